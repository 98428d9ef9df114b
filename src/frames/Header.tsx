/*
 * Draws the coloured bar at the top of a screen in one of two forms, picked by the name of the
 * current route: Home gets the brand and a button to the profile, any other route a back button,
 * the title and an empty spacer. AppLayout puts it above its content and hands it the title, which
 * the Home form does not show. Route and navigation come from React Navigation's context, so it
 * has to be rendered inside a navigator's screen.
 */
import { useNavigation, useRoute, type NavigationProp } from '@react-navigation/native';
import { Image, Pressable, StyleSheet, TouchableOpacity, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { logo } from '@/app/assets';
import type { MainStackParamList } from '@/app/navigation/routes';
import { fixedColours, useAppColours } from '@/app/theme';
import { t } from '@/i18n/i18n';

export interface HeaderProps {
  title: string;
}

/**
 * The arrow's button is 24 + 2 × 10 = 44 points wide; the slop lets it answer touches over up to
 * 64.
 */
const BACK_HIT_SLOP = { top: 10, right: 10, bottom: 10, left: 10 };

export function Header({ title }: HeaderProps) {
  const colours = useAppColours();
  const route = useRoute();
  const navigation = useNavigation<NavigationProp<MainStackParamList>>();
  const onPrimary = colours.onBrand;
  // the bar's blue runs to the screen's edges; its buttons keep clear of a landscape notch
  const insets = useSafeAreaInsets();
  // The same sum as AppLayout's content padding, so the bar's buttons line up with what stands
  // below. A left inset of 47 gives 57; no inset gives 10.
  const sides = { paddingLeft: 10 + insets.left, paddingRight: 10 + insets.right };

  const handleProfile = () => navigation.navigate('Profile');
  const handleBack = () => {
    // On the first screen of a stack there is nothing to return to, and the press then does
    // nothing.
    if (navigation.canGoBack()) navigation.goBack();
  };

  return (
    // a landmark on the web (its <header>); nothing on a phone
    <View
      role="banner"
      style={[styles.bar, sides, { backgroundColor: colours.brand }]}
      testID="header"
    >
      {route.name === 'Home' ? (
        <>
          <View style={styles.brand}>
            <Image source={logo} style={styles.logo} resizeMode="contain" />
            {/* the brand reads the same in every language */}
            {/* eslint-disable-next-line i18next/no-literal-string */}
            <Text style={[styles.brandText, { color: onPrimary }]}>Kavrel</Text>
          </View>
          <Pressable
            onPress={handleProfile}
            accessibilityRole="button"
            accessibilityLabel={t('header.profile')}
            android_ripple={{ color: fixedColours.brandRipple, borderless: true }}
            style={({ pressed }) => [styles.iconButton, pressed && styles.pressed]}
          >
            <Icon source="account" size={24} color={onPrimary} />
          </Pressable>
        </>
      ) : (
        <>
          <TouchableOpacity
            onPress={handleBack}
            hitSlop={BACK_HIT_SLOP}
            activeOpacity={0.9}
            accessibilityRole="button"
            accessibilityLabel={t('common.back')}
            style={styles.iconButton}
          >
            <Icon source="chevron-left" size={24} color={onPrimary} />
          </TouchableOpacity>
          <Text
            accessibilityRole="header"
            // two lines fit the bar, for the languages whose titles run longer than English
            numberOfLines={2}
            style={[styles.title, { color: onPrimary }]}
          >
            {title}
          </Text>
          <View style={styles.spacer} />
        </>
      )}
    </View>
  );
}

/**
 * With `flex: 1` the title takes the width the back button and the spacer leave. The spacer's 40
 * nearly equals the button's 44, so the centred title sits 2 points off the bar's middle; change
 * one and the other has to follow.
 */
const styles = StyleSheet.create({
  bar: {
    height: 60,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  brand: {
    flexDirection: 'row',
    alignItems: 'center',
  },
  logo: {
    width: 40,
    height: 40,
  },
  brandText: {
    marginLeft: 8,
    fontSize: 20,
    fontWeight: 'bold',
  },
  iconButton: {
    padding: 10,
  },
  pressed: {
    opacity: 0.7,
  },
  title: {
    flex: 1,
    textAlign: 'center',
    fontSize: 18,
    fontWeight: 'bold',
  },
  spacer: {
    width: 40,
  },
});
