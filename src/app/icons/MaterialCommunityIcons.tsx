import { AppIcon, type AppIconProps } from './AppIcon';

/**
 * Stands in for `@expo/vector-icons/MaterialCommunityIcons` in the bundles (see metro.config.js).
 * Paper requires that module at load for its default icon, which would bring the whole glyph map
 * and font along although the provider hands Paper the app's own icons.
 */
export default function MaterialCommunityIcons({ name, size, color, testID }: AppIconProps) {
  return <AppIcon name={name} size={size} color={color} testID={testID} />;
}
