/*
 * Exercises lazy screens while their code is on its way, already there or failing to come, and the
 * timing of `whenIdle`. Each test settles its loader's promises by hand, so it can look at the
 * tree on both sides of the arrival. The set of preloads belongs to the module and outlives a
 * test: `preloadLazyScreens` also calls the loaders of the tests before. A test therefore has to
 * end with its screen loaded, or a later `await preloaded` would wait forever.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { ActivityIndicator, Text } from 'react-native';

import { FaultBoundary } from './FaultBoundary';
import { lazyScreen, preloadLazyScreens, whenIdle } from './lazyScreen';

type Props = { name: string };

function Loaded({ name }: { name: string }) {
  return <Text>{`Loaded ${name}`}</Text>;
}

/** A screen whose code arrives when the test says, counting how often it was asked for. */
function controlledScreen() {
  // One entry for each call of `load`, in order: `pending[0]` settles the first fetch and
  // `pending[1]` the one made after a failure.
  const pending: { arrive: (component: ComponentType<Props>) => void; fail: (e: Error) => void }[] =
    [];
  const load = jest.fn(
    () =>
      new Promise<ComponentType<Props>>((resolve, reject) =>
        pending.push({ arrive: resolve, fail: reject }),
      ),
  );
  return { Screen: lazyScreen<Props>(load), load, pending };
}

describe('lazyScreen', () => {
  it('shows an empty frame, not the splash view nor a spinner, until the code has come', async () => {
    const { Screen, pending } = controlledScreen();
    render(<Screen name="Home" />);

    expect(screen.getByTestId('lazy-screen-loading')).toBeTruthy();
    expect(screen.queryByTestId('splash-view')).toBeNull();
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(0);

    // The async `act` lets the promise callbacks and React's retry of the suspended screen finish
    // before the next line looks.
    await act(async () => pending[0].arrive(Loaded));
    expect(screen.getByText('Loaded Home')).toBeTruthy();
    expect(screen.queryByTestId('lazy-screen-loading')).toBeNull();
  });

  it('renders a preloaded screen at once, and loads its code only once', async () => {
    const { Screen, load, pending } = controlledScreen();
    // Not awaited yet: the loaders are called synchronously, so `pending[0]` exists on the next
    // line, and awaiting first would never end.
    const preloaded = preloadLazyScreens();
    await act(async () => pending[0].arrive(Loaded));
    await preloaded;

    render(<Screen name="Signup" />);
    expect(screen.getByText('Loaded Signup')).toBeTruthy();
    expect(screen.queryByTestId('lazy-screen-loading')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('hands a failed fetch to its boundary, and asks again when the boundary tries again', async () => {
    // React reports errors caught by a boundary through `console.error`; the spy keeps that out of
    // the test output.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { Screen, load, pending } = controlledScreen();
    render(
      <FaultBoundary>
        <Screen name="Home" />
      </FaultBoundary>,
    );
    await act(async () => pending[0].fail(new Error('offline')));
    expect(screen.getByTestId('fault-notice')).toBeTruthy();
    expect(screen.queryByTestId('lazy-screen-loading')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    // The failure cleared the remembered promise, and the boundary's new key mounts a new `lazy`,
    // so the press alone starts the second fetch.
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('lazy-screen-loading')).toBeTruthy();
    await act(async () => pending[1].arrive(Loaded));
    expect(screen.getByText('Loaded Home')).toBeTruthy();
    errors.mockRestore();
  });

  it('asks again at the next mount after a failed fetch', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { Screen, load, pending } = controlledScreen();
    const first = render(
      <FaultBoundary>
        <Screen name="Home" />
      </FaultBoundary>,
    );
    await act(async () => pending[0].fail(new Error('offline')));
    first.unmount();

    render(<Screen name="Home" />);
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => pending[1].arrive(Loaded));
    expect(screen.getByText('Loaded Home')).toBeTruthy();
    errors.mockRestore();
  });

  it('asks again when a preload failed, as after a load while offline', async () => {
    const { Screen, load, pending } = controlledScreen();
    const preloaded = preloadLazyScreens();
    await act(async () => pending[0].fail(new Error('offline')));
    // The rejection is swallowed per screen, so one failed bundle neither rejects the whole
    // preload nor hides the others.
    await expect(preloaded).resolves.toBeUndefined();

    render(<Screen name="Home" />);
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => pending[1].arrive(Loaded));
    expect(screen.getByText('Loaded Home')).toBeTruthy();
  });
});

describe('whenIdle', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('runs the task after the next frame has been drawn, not before', () => {
    const task = jest.fn();
    whenIdle(task);
    expect(task).not.toHaveBeenCalled();
    jest.runAllTimers();
    expect(task).toHaveBeenCalledTimes(1);
  });

  it.each([
    { stage: 'before the frame', steps: 0 },
    { stage: 'after the frame, before the idle moment', steps: 1 },
  ])('never runs a task cancelled $stage', ({ steps }) => {
    const task = jest.fn();
    const cancel = whenIdle(task);
    // One step runs the frame's callback, which sets the zero-delay timer without running it. The
    // cancel returned earlier must then clear that timer, not the frame that is already over.
    for (let step = 0; step < steps; step += 1) jest.runOnlyPendingTimers();
    cancel();
    jest.runAllTimers();
    expect(task).not.toHaveBeenCalled();
  });
});
