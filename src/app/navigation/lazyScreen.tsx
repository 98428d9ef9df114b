import { lazy, Suspense, type ComponentType } from 'react';

import { SplashView } from './SplashView';

/**
 * A screen whose code is loaded when it is first shown. On the web each such screen is a bundle
 * of its own, so the first screen does not wait for code that only later screens need; on a phone
 * the code is already in the app and it resolves at once. While it loads the splash view stays,
 * so the user sees the splash and then the screen, with no blank step between them.
 */
export function lazyScreen<Props extends object>(load: () => Promise<ComponentType<Props>>) {
  const Screen = lazy(() => load().then((component) => ({ default: component })));
  return function LazyScreen(props: Props) {
    return (
      <Suspense fallback={<SplashView />}>
        <Screen {...props} />
      </Suspense>
    );
  };
}
