import { StyleSheet } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { formatDateTime, t } from '@/i18n/i18n';

/** Says that the cards below are the list kept from an earlier load, and when it was loaded. */
export function KeptListLine({ savedAt }: { savedAt: number }) {
  const theme = useTheme();
  return (
    <Text style={[styles.line, { color: theme.colors.onBackground }]}>
      {t('history.offlineSince', { date: formatDateTime(new Date(savedAt)) })}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: {
    marginHorizontal: 16,
    marginBottom: 12,
    fontSize: 14,
    fontStyle: 'italic',
  },
});
