import type { AppIconProps } from './AppIcon';
import { ICON_PATHS, isIconName } from './iconPaths';

const MIRRORED = { transform: 'scaleX(-1)' };
const BLOCK = { display: 'block', flexShrink: 0 } as const;

/**
 * The browser draws the outline as an inline SVG element of its own, which costs the first
 * screen no drawing library.
 */
export function AppIcon({ name, size, color = '#000', direction, testID }: AppIconProps) {
  const outline = isIconName(name) ? ICON_PATHS[name] : undefined;
  if (__DEV__ && !outline) console.warn(`No outline for the icon "${name}": add it to ICON_PATHS.`);
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      data-testid={testID}
      style={direction === 'rtl' ? { ...BLOCK, ...MIRRORED } : BLOCK}
      // decorative: the control around an icon carries the label
      aria-hidden="true"
      focusable="false"
    >
      {outline ? <path d={outline} fill={color} /> : null}
    </svg>
  );
}
