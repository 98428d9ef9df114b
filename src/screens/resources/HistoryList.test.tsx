/*
 * Checks that HistoryList can be scrolled to its last entry while mounting few cells, for a list
 * that fits the viewport and for one far longer.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { HistoryList } from './HistoryList';

// jest.setup.ts lays every cell out 300 high in a viewport 900 high.
const CELL = 300;

const items = (count: number) => Array.from({ length: count }, (_, index) => `entry ${index}`);

function renderList(data: string[], onLoad = jest.fn()) {
  render(
    <HistoryList
      testID="list"
      data={data}
      renderItem={({ item }) => <Text>{item}</Text>}
      keyExtractor={(item) => item}
      onLoad={onLoad}
    />,
  );
  return onLoad;
}

/**
 * The event carries the offset and sizes by hand, counting one row of `CELL` height per entry.
 */
async function scrollTo(y: number, total: number) {
  await act(async () => {
    fireEvent.scroll(screen.getByTestId('list'), {
      nativeEvent: {
        contentOffset: { x: 0, y },
        contentSize: { width: 400, height: total * CELL },
        layoutMeasurement: { width: 400, height: 900 },
      },
    });
  });
}

describe('HistoryList', () => {
  it.each([3, 1000])(
    'reaches the last of %i entries, mounting only those near the screen',
    async (count) => {
      const onLoad = renderList(items(count));
      expect(await screen.findByText('entry 0')).toBeTruthy();
      await waitFor(() => expect(onLoad).toHaveBeenCalledTimes(1));

      // The largest offset, content less viewport: 299100 for 1000 entries and 0 for 3.
      await scrollTo(count * CELL - 900, count);
      expect(await screen.findByText(`entry ${count - 1}`)).toBeTruthy();
      // Fails for 1000 entries if the list stops recycling and mounts them all.
      expect(screen.queryAllByText(/^entry /).length).toBeLessThan(20);
    },
  );
});
