import { StyleSheet } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

/** Says that the cards below are the list kept from an earlier load, and when it was loaded. */
export function KeptListLine({ savedAt }: { savedAt: number }) {
  const theme = useTheme();
  return (
    <Text style={[styles.line, { color: theme.colors.onBackground }]}>
      {`Showing the list from ${new Date(savedAt).toLocaleString()}`}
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
