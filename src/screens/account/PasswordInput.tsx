import type { ComponentProps } from 'react';
import { TextInput } from 'react-native-paper';

import { t } from '@/i18n/i18n';

import { useInstantPlaceholder } from './instantPlaceholder';

export type PasswordInputProps = Omit<
  ComponentProps<typeof TextInput>,
  'secureTextEntry' | 'right'
> & {
  /** The characters are shown instead of hidden; the form owns it, so it can hide them again. */
  shown: boolean;
  onToggleShown: () => void;
};

/** An outlined password field with the eye that shows or hides what was typed. */
export function PasswordInput({ shown, onToggleShown, ...field }: PasswordInputProps) {
  const renderInput = useInstantPlaceholder();
  return (
    <TextInput
      mode="outlined"
      render={renderInput}
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="current-password"
      textContentType="password"
      {...field}
      secureTextEntry={!shown}
      right={
        <TextInput.Icon
          icon={shown ? 'eye' : 'eye-off'}
          size={20}
          onPress={onToggleShown}
          accessibilityLabel={t(shown ? 'login.hidePassword' : 'login.showPassword')}
          forceTextInputFocus={false}
        />
      }
    />
  );
}
