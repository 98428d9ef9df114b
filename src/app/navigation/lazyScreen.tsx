import { lazy, Suspense, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

const preloads = new Set<() => Promise<unknown>>();

/** A component whose code is loaded apart, with the means to load it ahead of its first render. */
export interface LazyPart<Props extends object> {
  Component: ComponentType<Props>;
  /** Loads the code now; a failed load is tried again at the next call or render. */
  preload: () => Promise<ComponentType<Props>>;
}

/**
 * A component whose code is loaded apart from the code that renders it: on the web a bundle of its
 * own, on a phone code already in the app. Until the code has come, `Fallback` shows. If it cannot
 * be fetched, `Fallback` stays, or with `failure: 'throw'` the error goes to the nearest error
 * boundary; either way the code is asked for again at the next mount.
 */
export function lazyPart<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
  Fallback: ComponentType,
  failure: 'fallback' | 'throw' = 'fallback',
): LazyPart<Props> {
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

  function LazyComponent(props: Props) {
    // Code loaded before the component mounts is rendered straight away: React would otherwise
    // suspend for a turn although the code is there. Chosen once, so the component never remounts.
    const [Loaded] = useState(() => loaded);
    // One per mount, so that a mount after a failed fetch asks again. A bundle that could not be
    // fetched (offline) leaves the fallback showing, or is thrown to the boundary that offers to
    // try again, rather than taking the app down.
    const [Lazy] = useState(() =>
      lazy(() =>
        preload().then(
          (component) => ({ default: component }),
          (error: unknown) => {
            if (failure === 'throw') throw error;
            return { default: Fallback as ComponentType<Props> };
          },
        ),
      ),
    );
    if (Loaded) return <Loaded {...props} />;
    return (
      <Suspense fallback={<Fallback />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return { Component: LazyComponent, preload };
}

/**
 * A screen whose code is loaded apart from the first screen's. On the web each such screen is a
 * bundle of its own, so the first screen does not wait for code that only later screens need; on a
 * phone the code is already in the app. `preloadLazyScreens` fetches them all once the first screen
 * is up, so that a tap finds the screen ready. Should a tap come first, the screen's frame shows
 * empty for that moment: never the splash view, which belongs to the start alone. Code that cannot
 * be fetched is an error for the screen's boundary, whose "try again" mounts the screen anew and so
 * fetches it again.
 */
export function lazyScreen<Props extends object>(load: () => Promise<ComponentType<Props>>) {
  const part = lazyPart(load, EmptyFrame, 'throw');
  preloads.add(part.preload);
  return part.Component;
}

/** Loads every lazy screen's code; a failure is left for the screen's own render to meet. */
export async function preloadLazyScreens(): Promise<void> {
  await Promise.all([...preloads].map((preload) => preload().catch(() => undefined)));
}

type IdleScheduler = (callback: () => void, options?: { timeout: number }) => number;

/**
 * Runs `task` once the screen just rendered has been painted and the app has nothing else to do;
 * returns a cancel. A fetch started before that paint would share the network with what the
 * screen still needs, and make it show later.
 */
export function whenIdle(task: () => void): () => void {
  let cancel: () => void;
  // the frame that draws the screen, then a turn after it: by then the frame is on screen
  const frame = requestAnimationFrame(() => {
    const timer = setTimeout(() => {
      cancel = onIdle(task);
    }, 0);
    cancel = () => clearTimeout(timer);
  });
  cancel = () => cancelAnimationFrame(frame);
  return () => cancel();
}

function onIdle(task: () => void): () => void {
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
