import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar, useTheme } from 'react-native-paper';

import { useAppColours } from '@/app/theme';

const MESSAGE_BAR_DURATION_MS = 3000;

export interface MessageBarState {
  visible: boolean;
  message: string;
  error: boolean;
}

/** A message for the bar that comes from outside the form. */
export interface BarNotice {
  message: string;
  error: boolean;
}

const HIDDEN: MessageBarState = { visible: false, message: '', error: false };

/**
 * The transient bar of the sign-in forms: hiding keeps its text and style until the next show.
 * The bar's time is kept here rather than by the kit's bar, whose timer runs once per opening: a
 * message shown while another is up would otherwise go when the first one's time is up.
 */
export function useMessageBar() {
  const [bar, setBar] = useState<MessageBarState>(HIDDEN);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const stopTimer = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  const hideSnackbar = useCallback(() => {
    stopTimer();
    setBar((current) => ({ ...current, visible: false }));
  }, [stopTimer]);

  const showSnackbar = useCallback(
    (message: string, error = false) => {
      stopTimer();
      setBar({ visible: true, message, error });
      timer.current = setTimeout(hideSnackbar, MESSAGE_BAR_DURATION_MS);
    },
    [stopTimer, hideSnackbar],
  );

  useEffect(() => stopTimer, [stopTimer]);

  return { bar, showSnackbar, hideSnackbar };
}

export interface MessageBarProps {
  bar: MessageBarState;
  onDismiss: () => void;
}

/**
 * The bar takes its own place in the form, where it is put, rather than floating over the screen:
 * floating, it lay over the submit button or the first field for its whole time, whatever the
 * screen's size. It has a place only while it shows.
 */
export function MessageBar({ bar, onDismiss }: MessageBarProps) {
  const theme = useTheme();
  const colours = useAppColours();
  // The kit writes a bar's text in its `inverseOnSurface`, which is too faint on the brand's blue
  // (4.48:1) and, in the dark theme, dark on dark; the text takes the colour made for its ground.
  const textTheme = useMemo(
    () => ({ colors: { inverseOnSurface: bar.error ? theme.colors.onError : colours.onBrand } }),
    [bar.error, theme, colours],
  );
  return (
    <Snackbar
      visible={bar.visible}
      onDismiss={onDismiss}
      duration={Number.POSITIVE_INFINITY}
      wrapperStyle={styles.inFlow}
      style={{ backgroundColor: bar.error ? theme.colors.error : colours.brand }}
      theme={textTheme}
      testID="message-bar"
    >
      {bar.message}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  // the kit pads its floating bar clear of the screen's edges; in the form those are far away
  inFlow: {
    position: 'relative',
    bottom: undefined,
    paddingBottom: 0,
    paddingHorizontal: 0,
  },
});
