import { Image } from 'expo-image';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { lazyPart } from '@/app/navigation/lazyScreen';
import { useBackCloses } from '@/app/navigation/useBackCloses';
import { fixedColours } from '@/app/theme';
import { t } from '@/i18n/i18n';

import type { PictureRenderer, ViewerContentProps } from './ImageViewerContent';

export interface ImageViewerProps {
  visible: boolean;
  pictures: string[];
  startIndex: number;
  onClose: () => void;
}

// The gallery's zoom, gesture and animation libraries are most of the main stack's code: on the
// web they come in a bundle of their own, which the main stack fetches once it is up.
const content = lazyPart<ViewerContentProps>(
  () => import('./ImageViewerContent').then((module) => module.ViewerContent),
  ViewerLoading,
);

/** Loads the viewer's code ahead of its first opening. */
export const preloadImageViewer = content.preload;

/** Full-screen photos with zoom and paging; closes on its button, a swipe down and back. */
export function ImageViewer({ visible, pictures, startIndex, onClose }: ImageViewerProps) {
  useBackCloses(visible, onClose);
  // on its side a phone's notch is at the left or the right
  const insets = useSafeAreaInsets();
  const closePlace = { top: Math.max(40, insets.top + 10), right: 20 + insets.right };
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      accessibilityLabel={t('viewer.name')}
    >
      {/* Mounted per opening, so every opening starts at its own position. */}
      {visible ? (
        <View style={styles.ground}>
          <content.Component
            pictures={pictures}
            startIndex={startIndex}
            onClose={onClose}
            renderPicture={renderPicture}
          />
          {/* over the gallery, and already there while its code is still coming */}
          <Pressable
            style={[styles.close, closePlace]}
            onPress={onClose}
            accessibilityRole="button"
            accessibilityLabel={t('viewer.close')}
            hitSlop={8}
          >
            <Icon source="close" size={28} color={fixedColours.onPhoto} />
          </Pressable>
        </View>
      ) : null}
    </Modal>
  );
}

// Drawn here, with the list's covers, rather than in the gallery's bundle: two bundles that both
// hold expo-image would have it moved into the first screen's bundle.
const renderPicture: PictureRenderer = (uri, number, total, size) => (
  <Image
    source={{ uri }}
    style={size}
    contentFit="contain"
    // the cover's cached copy serves here too when there is no connection
    cachePolicy="memory-disk"
    recyclingKey={uri}
    accessibilityLabel={t('viewer.photo', { number, total })}
  />
);

/** The viewer's black ground, while its code is still coming (or could not be fetched). */
function ViewerLoading() {
  return <View style={styles.ground} testID="viewer-loading" />;
}

const styles = StyleSheet.create({
  ground: {
    flex: 1,
    backgroundColor: fixedColours.viewerGround,
  },
  close: {
    position: 'absolute',
    zIndex: 1,
    padding: 6,
    borderRadius: 20,
    backgroundColor: fixedColours.viewerScrim,
  },
});
