import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ImageViewer } from './ImageViewer';

// The gallery runs on reanimated, whose native half is absent under Jest.
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => jest.requireActual('react-native-reanimated/mock'));

const PICTURES = ['https://service.test/photos/a.jpg', 'https://service.test/photos/b.jpg'];

// a phone on its side, its notch at the left, its rounded corners at both sides
const LANDSCAPE = {
  frame: { x: 0, y: 0, width: 844, height: 390 },
  insets: { top: 0, left: 47, right: 47, bottom: 21 },
};

function renderViewer(onClose: () => void, metrics = LANDSCAPE) {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <ImageViewer visible pictures={PICTURES} startIndex={1} onClose={onClose} />
    </SafeAreaProvider>,
  );
}

it('can be closed while the gallery’s code is still coming, which then shows the photos', async () => {
  const onClose = jest.fn();
  renderViewer(onClose);

  // nothing loaded the gallery ahead here: its black ground shows, with the close button over it
  expect(screen.getByTestId('viewer-loading')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Close'));
  expect(onClose).toHaveBeenCalledTimes(1);

  expect(await screen.findByText('2 / 2')).toBeTruthy();
  expect(screen.queryByTestId('viewer-loading')).toBeNull();
  expect(screen.getByLabelText('Photo 2 of 2')).toBeTruthy();
});

it('keeps its close button and position clear of a landscape notch and the home indicator', async () => {
  renderViewer(jest.fn());
  await screen.findByText('2 / 2');
  const close = StyleSheet.flatten(screen.getByLabelText('Close').props.style);
  expect(close).toMatchObject({ top: 40, right: 20 + 47 });
  const indicator = StyleSheet.flatten(screen.getByTestId('viewer-position').props.style);
  expect(indicator).toMatchObject({ bottom: 30 + 21 });
});
