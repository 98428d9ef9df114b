/*
 * Draws the label and the error line of a form field, each coloured from the current theme.
 */
import { StyleSheet } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

export function FieldLabel({ children }: { children: string }) {
  const theme = useTheme();
  return <Text style={[styles.label, { color: theme.colors.onBackground }]}>{children}</Text>;
}

/** A field's error line; renders nothing without a message. */
export function FieldError({ message }: { message?: string }) {
  // The theme hook stays above the early return, since React needs the same hooks on every render,
  // message or not.
  const theme = useTheme();
  if (!message) return null;
  return <Text style={[styles.error, { color: theme.colors.error }]}>{message}</Text>;
}

const styles = StyleSheet.create({
  label: {
    fontSize: 14,
    fontWeight: '600',
    marginTop: 10,
    marginBottom: 4,
  },
  error: {
    fontSize: 12,
    marginTop: 2,
  },
});
