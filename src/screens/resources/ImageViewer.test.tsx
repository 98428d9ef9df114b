import { fireEvent, render, screen } from '@testing-library/react-native';

import { ImageViewer } from './ImageViewer';

// The gallery runs on reanimated, whose native half is absent under Jest.
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => jest.requireActual('react-native-reanimated/mock'));

const PICTURES = ['https://service.test/photos/a.jpg', 'https://service.test/photos/b.jpg'];

it('can be closed while the gallery’s code is still coming, which then shows the photos', async () => {
  const onClose = jest.fn();
  render(<ImageViewer visible pictures={PICTURES} startIndex={1} onClose={onClose} />);

  // nothing loaded the gallery ahead here: its black ground shows, with the close button over it
  expect(screen.getByTestId('viewer-loading')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Close'));
  expect(onClose).toHaveBeenCalledTimes(1);

  expect(await screen.findByText('2 / 2')).toBeTruthy();
  expect(screen.queryByTestId('viewer-loading')).toBeNull();
  expect(screen.getByLabelText('Photo 2 of 2')).toBeTruthy();
});
