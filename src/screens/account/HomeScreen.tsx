import { FlatList, Platform, Pressable, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import type { MainScreenProps, MainStackParamList } from '@/app/navigation/routes';
import { useKeptCounts } from '@/app/OutboxContext';
import { shadows, useAppColours } from '@/app/theme';
import { AppLayout } from '@/frames/AppLayout';
import { t, type MessageId } from '@/i18n/i18n';

interface MenuEntry {
  title: MessageId;
  route: Extract<keyof MainStackParamList, 'AddResource' | 'ResourceHistory'>;
}

const MENU: MenuEntry[] = [
  { title: 'home.addResource', route: 'AddResource' },
  { title: 'home.resourceHistory', route: 'ResourceHistory' },
];

export function HomeScreen({ navigation }: MainScreenProps<'Home'>) {
  const colours = useAppColours();
  // null while the kept reports are unknown: no count rather than a false one. A refused report is
  // not waiting: it is counted apart, and read and deleted in the history.
  const kept = useKeptCounts();
  const waiting = kept?.waiting ?? 0;
  const refused = kept?.refused ?? 0;

  const renderCard = ({ item }: { item: MenuEntry }) => (
    <Pressable
      onPress={() => navigation.navigate(item.route)}
      accessibilityRole="button"
      style={({ pressed }) => [
        styles.card,
        { backgroundColor: colours.brand },
        pressed && styles.pressed,
      ]}
    >
      <Text style={[styles.title, { color: colours.onBrand }]}>{t(item.title)}</Text>
      {item.route === 'ResourceHistory' && waiting > 0 ? (
        <Text style={[styles.waiting, { color: colours.onBrand }]}>
          {t('home.waitingCount', { count: waiting })}
        </Text>
      ) : null}
      {item.route === 'ResourceHistory' && refused > 0 ? (
        <Text style={[styles.refused, { color: colours.onBrand }]}>
          {t('home.refusedCount', { count: refused })}
        </Text>
      ) : null}
    </Pressable>
  );

  return (
    <AppLayout title={t('home.title')}>
      <FlatList
        data={MENU}
        // the count is drawn inside a card, so the cards render again when it changes
        extraData={kept}
        keyExtractor={(item) => item.route}
        renderItem={renderCard}
        showsVerticalScrollIndicator={false}
      />
    </AppLayout>
  );
}

const styles = StyleSheet.create({
  card: {
    width: '100%',
    height: 140,
    borderRadius: 12,
    marginBottom: 16,
    alignItems: 'center',
    justifyContent: 'center',
    // Android draws elevation natively; elsewhere a shadow of the same depth stands in
    ...Platform.select({
      android: { elevation: 3 },
      default: { boxShadow: shadows.menuCard },
    }),
  },
  pressed: {
    opacity: 0.8,
  },
  title: {
    fontSize: 22,
    fontWeight: '500',
  },
  waiting: {
    marginTop: 8,
    fontSize: 16,
  },
  refused: {
    marginTop: 4,
    fontSize: 14,
  },
});
