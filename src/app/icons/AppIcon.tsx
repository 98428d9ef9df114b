import { StyleSheet } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { ICON_PATHS, isIconName } from './iconPaths';

export interface AppIconProps {
  name: string;
  size: number;
  color?: string;
  direction?: 'ltr' | 'rtl';
  testID?: string;
}

const MIRRORED = StyleSheet.create({ rtl: { transform: [{ scaleX: -1 }] } });

/**
 * Draws one of the app's icons from its outline (the web draws the same outline in AppIcon.web). An icon the app does not carry keeps its room
 * but draws nothing, so a layout never shifts when a name is wrong.
 */
export function AppIcon({ name, size, color = '#000', direction, testID }: AppIconProps) {
  const outline = isIconName(name) ? ICON_PATHS[name] : undefined;
  if (__DEV__ && !outline) console.warn(`No outline for the icon "${name}": add it to ICON_PATHS.`);
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      testID={testID}
      style={direction === 'rtl' ? MIRRORED.rtl : undefined}
      // decorative: the control around an icon carries the label
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    >
      {outline ? <Path d={outline} fill={color} /> : null}
    </Svg>
  );
}
