import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import type { PaperProvider } from 'react-native-paper';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];
type PaperSettings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;
export type DecorativeIconProps = Parameters<NonNullable<PaperSettings['icon']>>[0];

/**
 * The kit's icons, hidden from assistive technology. Every icon of the app sits in a control that
 * has its own name or beside a text that says the same; the kit's default marks each one as an
 * unnamed image on the web, which a screen reader announces as such.
 */
export function DecorativeIcon({
  name,
  color = '#000000',
  size,
  direction,
  allowFontScaling,
  testID,
}: DecorativeIconProps) {
  return (
    <MaterialCommunityIcons
      name={name as IconName}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      style={[styles.icon, { lineHeight: size }, direction === 'rtl' && styles.mirrored]}
      pointerEvents="none"
      selectable={false}
      testID={testID}
      aria-hidden
    />
  );
}

const styles = StyleSheet.create({
  icon: {
    backgroundColor: 'transparent',
  },
  mirrored: {
    transform: [{ scaleX: -1 }],
  },
});
