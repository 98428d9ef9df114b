/*
 * Draws a wrapping row of small photo previews and reports a press on a photo's remove button by
 * that photo's position. It holds no list of its own: the owner passes the images in, drops the
 * entry it is told about and renders again.
 */
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { Icon, useTheme } from 'react-native-paper';

import { t } from '@/i18n/i18n';

import type { ImageEntry } from './addResourceSchema';

export interface ImagePreviewsProps {
  images: readonly ImageEntry[];
  /**
   * Gets the photo's position in `images` counted from 0, while the spoken labels count from 1.
   */
  onRemove: (index: number) => void;
}

/**
 * Widens the touch area by 6 on each side, so the 20-wide icon answers over 32.
 */
const REMOVE_HIT_SLOP = { top: 6, right: 6, bottom: 6, left: 6 };

/** The picked photos in form order, each with its remove button. */
export function ImagePreviews({ images, onRemove }: ImagePreviewsProps) {
  const theme = useTheme();
  if (images.length === 0) return null;

  return (
    <View style={styles.row}>
      {images.map((image, index) => (
        // Every re-encoded photo is written to a file of its own, so its location is unique.
        <View key={image.uri} style={styles.preview}>
          <Image
            source={{ uri: image.uri }}
            style={styles.image}
            accessibilityLabel={t('addResource.photo', { number: index + 1 })}
          />
          <Pressable
            style={[styles.remove, { backgroundColor: theme.colors.background }]}
            onPress={() => onRemove(index)}
            hitSlop={REMOVE_HIT_SLOP}
            accessibilityRole="button"
            accessibilityLabel={t('addResource.removePhoto', { number: index + 1 })}
          >
            <Icon source="close-circle" size={20} color={theme.colors.error} />
          </Pressable>
        </View>
      ))}
    </View>
  );
}

/**
 * The remove button sticks out 6 past the photo's corner, which the gap and top margin of 10 leave
 * room for.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 10,
    marginTop: 10,
  },
  preview: {
    width: 100,
    height: 100,
  },
  image: {
    width: 100,
    height: 100,
    borderRadius: 8,
  },
  remove: {
    position: 'absolute',
    top: -6,
    right: -6,
    borderRadius: 10,
  },
});
