import { useCallback, useState, type ReactElement } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { Text } from 'react-native-paper';
import { Gallery, type SwipeDirection } from 'react-native-zoom-toolkit';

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

  return (
    // A modal is a window of its own on Android, so gestures need their own root in it.
    <GestureHandlerRootView style={styles.root}>
      {pictures.length > 0 ? (
        <>
          <Gallery
            data={pictures}
            initialIndex={startIndex}
            renderItem={renderItem}
            keyExtractor={pictureKey}
            onIndexChange={setPosition}
            onSwipe={handleSwipe}
          />
          <View style={styles.indicator} pointerEvents="none">
            <Text style={styles.indicatorText}>{`${position + 1} / ${pictures.length}`}</Text>
          </View>
        </>
      ) : null}
    </GestureHandlerRootView>
  );
}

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
    bottom: 30,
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
