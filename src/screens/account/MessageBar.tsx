import { useCallback, useState } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Snackbar, useTheme } from 'react-native-paper';

const MESSAGE_BAR_DURATION_MS = 3000;

export interface MessageBarState {
  visible: boolean;
  message: string;
  error: boolean;
}

const HIDDEN: MessageBarState = { visible: false, message: '', error: false };

/** The transient bar of the sign-in forms: hiding keeps its text and style until the next show. */
export function useMessageBar() {
  const [bar, setBar] = useState<MessageBarState>(HIDDEN);

  const showSnackbar = useCallback((message: string, error = false) => {
    setBar({ visible: true, message, error });
  }, []);

  const hideSnackbar = useCallback(() => {
    setBar((current) => ({ ...current, visible: false }));
  }, []);

  return { bar, showSnackbar, hideSnackbar };
}

export interface MessageBarProps {
  bar: MessageBarState;
  onDismiss: () => void;
  wrapperStyle?: StyleProp<ViewStyle>;
}

export function MessageBar({ bar, onDismiss, wrapperStyle }: MessageBarProps) {
  const theme = useTheme();
  return (
    <Snackbar
      visible={bar.visible}
      onDismiss={onDismiss}
      duration={MESSAGE_BAR_DURATION_MS}
      wrapperStyle={wrapperStyle}
      style={{ backgroundColor: bar.error ? theme.colors.error : theme.colors.primary }}
      testID="message-bar"
    >
      {bar.message}
    </Snackbar>
  );
}
