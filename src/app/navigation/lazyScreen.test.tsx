import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { ActivityIndicator, Text } from 'react-native';

import { lazyScreen } from './lazyScreen';

function Loaded({ name }: { name: string }) {
  return <Text>{`Loaded ${name}`}</Text>;
}

describe('lazyScreen', () => {
  it('keeps the splash view, and nothing else, until the code has come, then shows the screen', async () => {
    type Props = { name: string };
    let arrive: (component: ComponentType<Props>) => void = () => {};
    const Screen = lazyScreen<Props>(
      () => new Promise<ComponentType<Props>>((resolve) => (arrive = resolve)),
    );
    render(<Screen name="Home" />);

    expect(screen.getByTestId('splash-view')).toBeTruthy();
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(0);

    await act(async () => arrive(Loaded));
    expect(screen.getByText('Loaded Home')).toBeTruthy();
    expect(screen.queryByTestId('splash-view')).toBeNull();
  });
});
