import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';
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
 * The bar's own state and timer: hiding keeps its text and style until the next show. The bar's
 * time is kept here rather than by the kit's bar, whose timer runs once per opening: a message
 * shown while another is up would otherwise go when the first one's time is up.
 */
function useBarState() {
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

type BarControl = ReturnType<typeof useBarState>;

const BarStripContext = createContext<BarControl | null>(null);

/**
 * The transient bar of the sign-in forms. Inside a `MessageBarFrame` (the sign-in screens' frame)
 * it is the frame's bar, drawn in the frame's strip; elsewhere the form's own.
 */
export function useMessageBar(): BarControl {
  const own = useBarState();
  return useContext(BarStripContext) ?? own;
}

/** Gives the forms inside it one bar, drawn where `MessageBarStrip` stands. */
export function MessageBarFrame({ children }: { children: ReactNode }) {
  const control = useBarState();
  return <BarStripContext.Provider value={control}>{children}</BarStripContext.Provider>;
}

/**
 * Where the frame's bar shows: a strip of its own below the scrolling form, always kept at the
 * height of a bar of two lines. A bar there is wholly on screen whatever the form's length or
 * scroll, lies over no control, and its coming and going moves nothing.
 */
export function MessageBarStrip() {
  const control = useContext(BarStripContext);
  return (
    <View style={styles.strip}>
      {control ? (
        <View style={styles.stripBar}>
          <BarView bar={control.bar} onDismiss={control.hideSnackbar} />
        </View>
      ) : null}
    </View>
  );
}

export interface MessageBarProps {
  bar: MessageBarState;
  onDismiss: () => void;
}

/**
 * The form's bar where the form puts it; inside a `MessageBarFrame` the frame's strip draws it
 * instead, and this draws nothing.
 */
export function MessageBar(props: MessageBarProps) {
  const inStrip = useContext(BarStripContext) !== null;
  return inStrip ? null : <BarView {...props} />;
}

function BarView({ bar, onDismiss }: MessageBarProps) {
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

// The kit's bar is 48 high at least with a margin of 8 round it; its text, 20 a line, has 14
// above and below: two lines make 84.
export const MESSAGE_STRIP_HEIGHT = 84;

const styles = StyleSheet.create({
  strip: {
    height: MESSAGE_STRIP_HEIGHT,
    width: '100%',
  },
  // a longer text grows the bar upwards from the strip's foot
  stripBar: {
    position: 'absolute',
    bottom: 0,
    left: 0,
    right: 0,
  },
  // the kit pads its floating bar clear of the screen's edges; in the strip those are far away
  inFlow: {
    position: 'relative',
    bottom: undefined,
    paddingBottom: 0,
    paddingHorizontal: 0,
  },
});
