import { useCallback, type ComponentProps } from 'react';
import { TextInput as NativeTextInput } from 'react-native';
import { TextInput, useTheme } from 'react-native-paper';

type RenderInput = NonNullable<ComponentProps<typeof TextInput>['render']>;

/**
 * The input of a kit's text field with its placeholder there from the first frame. The kit keeps
 * a placeholder transparent for a moment, so as not to draw it over a floating label; these fields
 * have no label, and on a busy start that moment stretched to half a second of empty fields.
 */
export function useInstantPlaceholder(): RenderInput {
  const placeholderColour = useTheme().colors.onSurfaceVariant;
  return useCallback(
    (props) => <NativeTextInput {...props} placeholderTextColor={placeholderColour} />,
    [placeholderColour],
  );
}
