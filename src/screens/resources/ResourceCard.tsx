import { Image } from 'expo-image';
import { memo, type ReactNode } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Icon, Surface, Text, useTheme } from 'react-native-paper';

import { fixedColours } from '@/app/theme';
import { t } from '@/i18n/i18n';
import type { PictureEntry, ResourceRecord } from '@/service/messages';

import { formatCreated } from './createdDate';

export interface ResourceCardProps {
  record: ResourceRecord;
  onOpen: (pictures: PictureEntry[], start: number) => void;
  /** Shown under the creation time (a kept report's status and buttons). */
  children?: ReactNode;
  /** The card's own look over the theme's `surface` (a kept report's tint and edge). */
  surfaceStyle?: StyleProp<ViewStyle>;
  /** Drawn over the cover's top left corner, as the photo count is over its bottom right. */
  coverMark?: ReactNode;
  /** Said before the description when the card is named (on the web, a named group). */
  label?: string;
}

function ResourceCardView({
  record,
  onOpen,
  children,
  surfaceStyle,
  coverMark,
  label,
}: ResourceCardProps) {
  const theme = useTheme();
  // The list comes from outside the app: a record or a path of the wrong type shows as missing
  // rather than taking the whole screen down.
  const pictures = Array.isArray(record?.Image) ? record.Image : [];
  const path = pictures[0]?.image_path;
  const cover = typeof path === 'string' ? path : undefined;
  const description =
    typeof record?.description === 'string' && record.description !== ''
      ? record.description
      : t('history.noDescription');
  const open = () => onOpen(pictures, 0);
  const bodyText = [styles.body, { color: theme.colors.onSurface }];

  return (
    <Surface
      style={[styles.card, { backgroundColor: theme.colors.surface }, surfaceStyle]}
      elevation={2}
      // A phone's screen reader cannot name a group whose buttons stay reachable; there the
      // card's mark says what the label says.
      role={label && Platform.OS === 'web' ? 'group' : undefined}
      aria-label={
        label && Platform.OS === 'web'
          ? `${label}. ${t('history.descriptionLabel')}${description}`
          : undefined
      }
    >
      <View style={styles.clip}>
        <View style={styles.coverArea}>
          <Pressable
            onPress={open}
            // "imagebutton" has no counterpart on the web, where the label would then be refused
            accessibilityRole="button"
            accessibilityLabel={t('history.openPhotos')}
            style={[styles.cover, { backgroundColor: theme.colors.surfaceVariant }]}
          >
            {cover ? (
              <Image
                source={{ uri: cover }}
                style={styles.cover}
                contentFit="cover"
                // kept on disk too, so a cover shown once shows again without a connection
                cachePolicy="memory-disk"
                recyclingKey={cover}
                // the button around it names it
                accessibilityLabel=""
              />
            ) : null}
          </Pressable>
          {coverMark ? <View style={styles.coverMark}>{coverMark}</View> : null}
          {pictures.length > 1 ? (
            <Pressable
              onPress={open}
              style={styles.badge}
              accessibilityRole="button"
              accessibilityLabel={t('history.photoCount', { count: pictures.length })}
            >
              <Icon source="image-multiple" size={18} color={fixedColours.onPhoto} />
              <View style={styles.bubble}>
                <Text style={styles.count}>{pictures.length}</Text>
              </View>
            </Pressable>
          ) : null}
        </View>
        <View style={styles.details}>
          <Text style={bodyText}>
            <Text style={styles.descriptionLabel}>{t('history.descriptionLabel')}</Text>
            {description}
          </Text>
          <Text style={[bodyText, styles.created]}>
            {t('history.createdOn', { date: formatCreated(record?.created) })}
          </Text>
          {children}
        </View>
      </View>
    </Surface>
  );
}

/** Cards re-render only when their record or the opener changes, so long lists scroll smoothly. */
export const ResourceCard = memo(ResourceCardView);

const styles = StyleSheet.create({
  card: {
    borderRadius: 12,
  },
  clip: {
    borderRadius: 12,
    overflow: 'hidden',
  },
  coverArea: {
    height: 180,
  },
  cover: {
    width: '100%',
    height: 180,
  },
  coverMark: {
    position: 'absolute',
    left: 8,
    top: 8,
  },
  badge: {
    position: 'absolute',
    right: 8,
    bottom: 8,
    height: 28,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    borderRadius: 14,
    backgroundColor: fixedColours.photoScrim,
  },
  bubble: {
    marginLeft: 4,
    minWidth: 16,
    height: 16,
    borderRadius: 8,
    paddingHorizontal: 4,
    backgroundColor: fixedColours.countBubble,
    alignItems: 'center',
    justifyContent: 'center',
  },
  count: {
    color: fixedColours.onPhoto,
    fontSize: 10,
    fontWeight: 'bold',
  },
  details: {
    padding: 12,
  },
  body: {
    fontSize: 14,
  },
  descriptionLabel: {
    fontSize: 16,
    fontWeight: 'bold',
  },
  created: {
    marginTop: 6,
    fontSize: 12,
    fontStyle: 'italic',
  },
});
