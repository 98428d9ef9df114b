import { Component, createContext, Fragment, useContext, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { t } from '@/i18n/i18n';
import { logError } from '@/platform/log';
import { renderMessageForLog } from '@/service/logMask';

export const SCREEN_FAILED = 'Screen failed:';

export interface FaultBoundaryProps {
  children: ReactNode;
  /**
   * What stands around the notice: a screen's header, so that the way back still works. A frame
   * that shows the notice's title itself (as a header's title) leaves it out of the notice.
   */
  frame?: { titled: boolean; around: (notice: ReactNode) => ReactNode };
  /** Secrets the error's message may carry (the signed-in key), masked in the log line. */
  secrets?: () => readonly string[];
}

/**
 * What the parts inside a boundary hand over to their next attempt: a form's unsent content and
 * photos live in its screen's state, which "Try again" renders anew. It lives as long as the
 * boundary, so it goes when the screen leaves its stack, as the screen's state does.
 */
const RetryKeepContext = createContext<Map<string, unknown> | null>(null);

/**
 * A value that outlasts the boundary's "Try again": `initial` is what the last attempt kept under
 * `name` (undefined at a first showing, or outside any boundary), and `keep` replaces it.
 */
export function useKeptAcrossRetry<T>(name: string): {
  initial: T | undefined;
  keep: (value: T) => void;
} {
  const kept = useContext(RetryKeepContext);
  // read once, as a first render's state is: the attempt starts from it and goes on by itself
  const [initial] = useState(() => kept?.get(name) as T | undefined);
  return {
    initial,
    keep: (value) => {
      kept?.set(name, value);
    },
  };
}

interface FaultBoundaryState {
  failed: boolean;
  // a new key remounts what failed, so that a lazy part asks for its code again
  attempt: number;
}

/**
 * Catches what a screen (or the whole app) throws while rendering, and shows a notice with a way
 * to try again in its place instead of an empty page. The outbox, the kept reports and the
 * sign-in live outside it, and trying again renders its part anew, from what that part handed
 * over (`useKeptAcrossRetry`): the add-resource form comes back with its text and its photos.
 */
export class FaultBoundary extends Component<FaultBoundaryProps, FaultBoundaryState> {
  override state: FaultBoundaryState = { failed: false, attempt: 0 };
  private readonly kept = new Map<string, unknown>();

  static getDerivedStateFromError(): Partial<FaultBoundaryState> {
    return { failed: true };
  }

  // only the message is logged: the component stack names no more than the screen does
  override componentDidCatch(error: unknown) {
    const message = error instanceof Error ? error.message : String(error);
    logError(SCREEN_FAILED, renderMessageForLog(message, this.props.secrets?.() ?? []));
  }

  private retry = () => {
    this.setState(({ attempt }) => ({ failed: false, attempt: attempt + 1 }));
  };

  override render() {
    const { children, frame } = this.props;
    if (this.state.failed) {
      const notice = <FaultNotice onRetry={this.retry} titled={!frame?.titled} />;
      return frame ? frame.around(notice) : notice;
    }
    return (
      <RetryKeepContext.Provider value={this.kept}>
        <Fragment key={this.state.attempt}>{children}</Fragment>
      </RetryKeepContext.Provider>
    );
  }
}

export function FaultNotice({ onRetry, titled }: { onRetry: () => void; titled: boolean }) {
  const theme = useTheme();
  // a plain pressable, as the sign-in forms' buttons: Paper's Button would join the first load
  return (
    <View style={styles.notice} role="alert" testID="fault-notice">
      {titled ? (
        <Text variant="titleMedium" accessibilityRole="header" style={styles.text}>
          {t('fault.title')}
        </Text>
      ) : null}
      <Text variant="bodyMedium" style={styles.text}>
        {t('fault.keptSafe')}
      </Text>
      <Pressable
        onPress={onRetry}
        accessibilityRole="button"
        style={({ pressed }) => [
          styles.button,
          { backgroundColor: theme.colors.primary },
          pressed && styles.pressed,
        ]}
      >
        <Text style={[styles.label, { color: theme.colors.onPrimary }]}>{t('fault.retry')}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    flex: 1,
    justifyContent: 'center',
    alignItems: 'center',
    padding: 20,
    gap: 12,
    backgroundColor: '#fff',
  },
  text: {
    textAlign: 'center',
  },
  button: {
    minHeight: 44,
    minWidth: 160,
    paddingHorizontal: 20,
    borderRadius: 8,
    marginTop: 8,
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
