import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Gallery, type GalleryRefType, type SwipeDirection } from 'react-native-zoom-toolkit';

import { fixedColours } from '@/app/theme';

/** One photo at the given size; `number` counts from 1. */
export type PictureRenderer = (
  uri: string,
  number: number,
  total: number,
  size: { width: number; height: number },
) => ReactElement;

export interface ViewerContentProps {
  pictures: string[];
  startIndex: number;
  onClose: () => void;
  renderPicture: PictureRenderer;
}

/**
 * The viewer's gallery and its position; its gesture and animation libraries load with it, apart
 * from the list's. The close button is the viewer's own, over it.
 */
export function ViewerContent({
  pictures,
  startIndex,
  onClose,
  renderPicture,
}: ViewerContentProps) {
  // The gallery needs its items' sizes in pixels: percentages render nothing on the web.
  const { width, height } = useWindowDimensions();
  const [position, setPosition] = useState(startIndex);
  // read by the keys, which may come faster than the gallery reports its moves
  const positionRef = useRef(startIndex);
  const showPosition = useCallback((index: number) => {
    positionRef.current = index;
    setPosition(index);
  }, []);
  const gallery = useRef<GalleryRefType>(null);
  const insets = useSafeAreaInsets();

  const renderItem = useCallback(
    (uri: string, index: number) =>
      renderPicture(uri, index + 1, pictures.length, { width, height }),
    [renderPicture, width, height, pictures.length],
  );
  const handleSwipe = useCallback(
    (direction: SwipeDirection) => {
      if (direction === 'down') onClose();
    },
    [onClose],
  );
  // On the web the arrow keys page, as a swipe does, and a drag down with the mouse closes: the
  // gallery takes a swipe only from a quick flick, which a mouse seldom makes.
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    let dragStart: { x: number; y: number } | null = null;
    const handlePointerDown = (event: PointerEvent) => {
      dragStart = event.pointerType === 'mouse' ? { x: event.clientX, y: event.clientY } : null;
    };
    const handlePointerUp = (event: PointerEvent) => {
      if (!dragStart || event.pointerType !== 'mouse') return;
      const down = event.clientY - dragStart.y;
      const across = Math.abs(event.clientX - dragStart.x);
      dragStart = null;
      // a zoomed photo is moved by the drag, not closed
      const zoomed = (gallery.current?.getState().scale ?? 1) > 1;
      if (down >= DRAG_TO_CLOSE && down > across && !zoomed) onClose();
    };
    const handleKey = (event: KeyboardEvent) => {
      const step = KEY_STEPS[event.key];
      if (step === undefined || event.altKey || event.ctrlKey || event.metaKey) return;
      if (pictures.length < 2) return;
      event.preventDefault();
      const next = Math.min(pictures.length - 1, Math.max(0, positionRef.current + step));
      gallery.current?.setIndex(next);
      showPosition(next);
    };
    // seen before the gallery's own handlers, which may keep the events to themselves
    document.addEventListener('pointerdown', handlePointerDown, true);
    document.addEventListener('pointerup', handlePointerUp, true);
    document.addEventListener('keydown', handleKey);
    return () => {
      document.removeEventListener('pointerdown', handlePointerDown, true);
      document.removeEventListener('pointerup', handlePointerUp, true);
      document.removeEventListener('keydown', handleKey);
    };
  }, [pictures.length, showPosition, onClose]);

  return (
    // A modal is a window of its own on Android, so gestures need their own root in it.
    <GestureHandlerRootView style={styles.root}>
      {pictures.length > 0 ? (
        <>
          <Gallery
            ref={gallery}
            data={pictures}
            initialIndex={startIndex}
            renderItem={renderItem}
            keyExtractor={pictureKey}
            onIndexChange={showPosition}
            onSwipe={handleSwipe}
          />
          <View
            style={[styles.indicator, { bottom: 30 + insets.bottom }]}
            pointerEvents="none"
            testID="viewer-position"
          >
            <Text style={styles.indicatorText}>{`${position + 1} / ${pictures.length}`}</Text>
          </View>
        </>
      ) : null}
    </GestureHandlerRootView>
  );
}

// How far the mouse is dragged down, from press to release, to close the viewer.
const DRAG_TO_CLOSE = 100;

const KEY_STEPS: Record<string, number> = { ArrowLeft: -1, ArrowRight: 1 };

function pictureKey(uri: string, index: number): string {
  return `${index}:${uri}`;
}

const styles = StyleSheet.create({
  // on the viewer's black ground
  root: {
    flex: 1,
  },
  indicator: {
    position: 'absolute',
    alignSelf: 'center',
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: fixedColours.viewerScrim,
  },
  indicatorText: {
    color: fixedColours.onPhoto,
    fontSize: 14,
  },
});
