import { FlashList, type FlashListProps } from '@shopify/flash-list';
import { useCallback, useMemo, useState } from 'react';

// More cards than the tallest phone screen and FlashList's draw distance hold together.
const FIRST_CARDS = 10;

type LoadInfo = Parameters<NonNullable<FlashListProps<unknown>['onLoad']>>[0];

/**
 * FlashList that knows the whole list's height from its first screen on. FlashList places the
 * cards it has not measured with a fixed first guess, and after measuring the first ones it
 * corrects only the next few hundred: a drag to the end of a longer list lands short of it and
 * takes a second pass. Given the first screenful alone, and the rest once those are measured, it
 * places every later card from the measured sizes.
 */
export function HistoryList<T>({ data, onLoad, ...props }: FlashListProps<T>) {
  const [measured, setMeasured] = useState(false);
  const handleLoad = useCallback(
    (info: LoadInfo) => {
      setMeasured(true);
      onLoad?.(info);
    },
    [onLoad],
  );
  const shown = useMemo(
    () => (measured || !data ? data : Array.from(data).slice(0, FIRST_CARDS)),
    [data, measured],
  );
  return <FlashList {...props} data={shown} onLoad={handleLoad} />;
}
