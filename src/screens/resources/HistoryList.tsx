import { FlashList, type FlashListProps, type ListRenderItem } from '@shopify/flash-list';
import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

// More cards than the tallest phone screen and FlashList's draw distance hold together.
const FIRST_ROWS = 10;

// A card reads well from this width on; narrower, its description wraps every few words.
const CARD_MIN_WIDTH = 320;
const COLUMN_GAP = 20;
const MOST_COLUMNS = 3;

/**
 * How many columns of cards fit a window `width` wide: one on a phone upright, two on a phone on
 * its side and a tablet upright, three on a tablet on its side.
 */
export function historyColumns(width: number): number {
  const fitting = Math.floor((width + COLUMN_GAP) / (CARD_MIN_WIDTH + COLUMN_GAP));
  return Math.min(MOST_COLUMNS, Math.max(1, fitting));
}

type LoadInfo = Parameters<NonNullable<FlashListProps<unknown>['onLoad']>>[0];

/**
 * FlashList that knows the whole list's height from its first screen on. FlashList places the
 * cards it has not measured with a fixed first guess, and after measuring the first ones it
 * corrects only the next few hundred: a drag to the end of a longer list lands short of it and
 * takes a second pass. Given the first screenful alone, and the rest once those are measured, it
 * places every later card from the measured sizes. On a wide screen the cards stand in columns.
 */
export function HistoryList<T>({ data, onLoad, renderItem, ...props }: FlashListProps<T>) {
  const columns = historyColumns(useWindowDimensions().width);
  const [measured, setMeasured] = useState(false);
  const handleLoad = useCallback(
    (info: LoadInfo) => {
      setMeasured(true);
      onLoad?.(info);
    },
    [onLoad],
  );
  const shown = useMemo(
    () => (measured || !data ? data : Array.from(data).slice(0, FIRST_ROWS * columns)),
    [data, measured, columns],
  );
  // each card keeps half the gap on its inner sides
  const renderInColumn = useMemo<ListRenderItem<T> | null | undefined>(() => {
    if (columns === 1 || !renderItem) return renderItem;
    return function CardInColumn(info) {
      const column = info.index % columns;
      return (
        <View style={[column > 0 && styles.afterGap, column < columns - 1 && styles.beforeGap]}>
          {renderItem(info)}
        </View>
      );
    };
  }, [columns, renderItem]);
  return (
    <FlashList
      {...props}
      // a turn of the screen lays the list out anew in its new columns
      key={columns}
      numColumns={columns}
      data={shown}
      renderItem={renderInColumn}
      onLoad={handleLoad}
    />
  );
}

const styles = StyleSheet.create({
  afterGap: {
    paddingLeft: COLUMN_GAP / 2,
  },
  beforeGap: {
    paddingRight: COLUMN_GAP / 2,
  },
});
