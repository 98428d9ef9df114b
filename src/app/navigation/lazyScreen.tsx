import { lazy, Suspense, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

const preloads = new Set<() => Promise<unknown>>();

/**
 * A screen whose code is loaded apart from the first screen's. On the web each such screen is a
 * bundle of its own, so the first screen does not wait for code that only later screens need; on a
 * phone the code is already in the app. `preloadLazyScreens` fetches them all once the first screen
 * is up, so that a tap finds the screen ready. Should a tap come first, the screen's frame shows
 * empty for that moment: never the splash view, which belongs to the start alone.
 */
export function lazyScreen<Props extends object>(load: () => Promise<ComponentType<Props>>) {
  let loaded: ComponentType<Props> | undefined;
  let loading: Promise<ComponentType<Props>> | undefined;
  const preload = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // a bundle that could not be fetched (offline) is asked for again at the next render
        loading = undefined;
        throw error;
      },
    ));
  preloads.add(preload);
  const Screen = lazy(() => preload().then((component) => ({ default: component })));

  return function LazyScreen(props: Props) {
    // Code loaded before the screen mounts is rendered straight away: React would otherwise
    // suspend for a turn although the code is there. Chosen once, so the screen never remounts.
    const [Loaded] = useState(() => loaded);
    if (Loaded) return <Loaded {...props} />;
    return (
      <Suspense fallback={<EmptyFrame />}>
        <Screen {...props} />
      </Suspense>
    );
  };
}

/** Loads every lazy screen's code; a failure is left for the screen's own render to meet. */
export async function preloadLazyScreens(): Promise<void> {
  await Promise.all([...preloads].map((preload) => preload().catch(() => undefined)));
}

type IdleScheduler = (callback: () => void, options?: { timeout: number }) => number;

/** Runs `task` when the app has nothing else to do; returns a cancel. */
export function whenIdle(task: () => void): () => void {
  // Safari and Jest have no requestIdleCallback
  const requestIdle = (globalThis as { requestIdleCallback?: IdleScheduler }).requestIdleCallback;
  const cancelIdle = (globalThis as { cancelIdleCallback?: (handle: number) => void })
    .cancelIdleCallback;
  if (typeof requestIdle === 'function' && typeof cancelIdle === 'function') {
    const handle = requestIdle(task, { timeout: IDLE_TIMEOUT_MS });
    return () => cancelIdle(handle);
  }
  const timer = setTimeout(task, 0);
  return () => clearTimeout(timer);
}

// A page that never goes idle (a busy phone) still gets its screens loaded.
const IDLE_TIMEOUT_MS = 3000;

function EmptyFrame() {
  const theme = useTheme();
  return (
    <View
      style={[styles.frame, { backgroundColor: theme.colors.background }]}
      testID="lazy-screen-loading"
    />
  );
}

const styles = StyleSheet.create({
  frame: {
    flex: 1,
  },
});
