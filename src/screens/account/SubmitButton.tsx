import { ActivityIndicator, Pressable, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppColours } from '@/app/theme';

export interface SubmitButtonProps {
  label: string;
  submitting: boolean;
  onPress: () => void;
  /** Whether taps are refused while submitting; the sign-up form accepts a second one. */
  disableWhileSubmitting?: boolean;
}

/** The filled submit button of the sign-in forms: its label, or a spinner in its place. */
export function SubmitButton({
  label,
  submitting,
  onPress,
  disableWhileSubmitting = false,
}: SubmitButtonProps) {
  const colours = useAppColours();
  const disabled = submitting && disableWhileSubmitting;

  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, busy: submitting }}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: colours.brand },
        pressed && styles.pressed,
      ]}
    >
      {submitting ? (
        <ActivityIndicator color={colours.onBrand} testID="submit-spinner" />
      ) : (
        <Text style={[styles.label, { color: colours.onBrand }]}>{label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    height: 40,
    borderRadius: 8,
    marginTop: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: {
    opacity: 0.85,
  },
  label: {
    fontSize: 14,
    fontWeight: '500',
  },
});
