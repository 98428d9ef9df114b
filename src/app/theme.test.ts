import { DefaultTheme as PaperLight } from 'react-native-paper';

import { keptSurface } from '@/screens/resources/KeptReportCard';

import { appColours, customTheme, themes, type Appearance } from './theme';

/** A #RGB, #RRGGBB or rgb()/rgba() colour as its red, green and blue channels. */
function channels(colour: string): [number, number, number] {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(colour)?.[1];
  if (hex) {
    const full = hex.length === 3 ? hex.replace(/./g, '$&$&') : hex;
    return [0, 2, 4].map((start) => parseInt(full.slice(start, start + 2), 16)) as [
      number,
      number,
      number,
    ];
  }
  const rgb = /^rgba?\((\d+),\s*(\d+),\s*(\d+)(?:,\s*1)?\)$/.exec(colour);
  if (rgb) return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3])];
  throw new Error(`not an opaque colour: ${colour}`);
}

function luminance(colour: string): number {
  const [r, g, b] = channels(colour).map((value) => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The WCAG contrast ratio of two opaque colours. */
function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

type Role = keyof typeof customTheme.colors | `app.${keyof (typeof appColours)['light']}` | 'kept';

function colourOf(appearance: Appearance, role: Role): string {
  const theme = themes[appearance];
  if (role === 'kept') return keptSurface(theme.colors);
  if (role.startsWith('app.')) {
    return appColours[appearance][role.slice(4) as keyof (typeof appColours)['light']];
  }
  const colour = theme.colors[role as keyof typeof theme.colors];
  if (typeof colour !== 'string') throw new Error(`${role} is not a colour`);
  return colour;
}

// What the screens draw on what, and how it has to read: text at 4.5:1, icons, spinners and the
// outlines of controls at 3:1.
const BODY = 4.5;
const LARGE_OR_ICON = 3;
const PAIRS: { use: string; fore: Role; back: Role; least: number }[] = [
  {
    use: 'labels, the picker sheet, the history lines',
    fore: 'onBackground',
    back: 'background',
    least: BODY,
  },
  { use: 'typed text in a field', fore: 'onSurface', back: 'background', least: BODY },
  {
    use: 'placeholders and field labels',
    fore: 'onSurfaceVariant',
    back: 'background',
    least: BODY,
  },
  { use: 'card text, dialog titles', fore: 'onSurface', back: 'surface', least: BODY },
  { use: 'a dialog message', fore: 'onSurfaceVariant', back: 'surface', least: BODY },
  {
    use: 'links, the back row, the photo picker, the profile heading',
    fore: 'primary',
    back: 'background',
    least: BODY,
  },
  { use: 'dialog and card buttons', fore: 'primary', back: 'surface', least: BODY },
  { use: 'field errors', fore: 'error', back: 'background', least: BODY },
  { use: 'the picker sheet Cancel', fore: 'error', back: 'surface', least: BODY },
  { use: 'a kept card: text', fore: 'onSurface', back: 'kept', least: BODY },
  { use: 'a kept card: status and Delete', fore: 'primary', back: 'kept', least: BODY },
  { use: 'a kept card: refused', fore: 'error', back: 'kept', least: BODY },
  {
    use: 'header, menu cards, main buttons, message bar',
    fore: 'app.onBrand',
    back: 'app.brand',
    least: BODY,
  },
  {
    use: 'Logout in the dialog, the error message bar',
    fore: 'onError',
    back: 'error',
    least: BODY,
  },
  { use: 'a profile label', fore: 'app.fieldLabel', back: 'surface', least: BODY },
  { use: 'a profile value', fore: 'app.fieldValue', back: 'surface', least: BODY },
  { use: 'icons and spinners', fore: 'primary', back: 'background', least: LARGE_OR_ICON },
  { use: 'a photo preview’s remove icon', fore: 'error', back: 'background', least: LARGE_OR_ICON },
  {
    use: 'outlines of fields and drop-downs',
    fore: 'outline',
    back: 'background',
    least: LARGE_OR_ICON,
  },
];

describe('the theme pairs', () => {
  const rows = (['light', 'dark'] as const).flatMap((appearance) =>
    PAIRS.map((pair) => ({ appearance, ...pair })),
  );

  it.each(rows)(
    '$appearance: $fore on $back ($use) reads at $least:1',
    ({ appearance, fore, back, least }) => {
      expect(
        contrast(colourOf(appearance, fore), colourOf(appearance, back)),
      ).toBeGreaterThanOrEqual(least);
    },
  );
});

describe('the two themes', () => {
  it('keep the light theme as it was made: the brand roles replaced, the rest the baseline', () => {
    expect(customTheme.colors).toEqual({
      ...PaperLight.colors,
      primary: '#0072BC',
      secondary: '#7EB9E5',
      background: '#FFFFFF',
      surface: '#F4F8FB',
      onPrimary: '#FFFFFF',
      onSecondary: '#000000',
      onBackground: '#000000',
      onSurface: '#000000',
    });
    expect(customTheme.dark).toBe(false);
  });

  it('keep the brand’s blue as the ground of the header and the main buttons in both', () => {
    expect(appColours.dark.brand).toBe(customTheme.colors.primary);
    expect(appColours.light.brand).toBe(customTheme.colors.primary);
  });

  it.each(['light', 'dark'] as const)(
    'keep a kept card distinct from a service card (%s)',
    (appearance) => {
      const { colors } = themes[appearance];
      expect(keptSurface(colors)).not.toBe(colors.surface);
      // its edge stands out from the card's ground at least as well as it does in light
      const lightEdge = contrast(customTheme.colors.secondary, customTheme.colors.surface);
      expect(contrast(colors.secondary, keptSurface(colors))).toBeGreaterThanOrEqual(
        contrast(customTheme.colors.secondary, keptSurface(customTheme.colors)),
      );
      expect(contrast(colors.secondary, colors.surface)).toBeGreaterThanOrEqual(lightEdge);
    },
  );
});
