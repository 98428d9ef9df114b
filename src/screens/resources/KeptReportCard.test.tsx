/*
 * Checks the kept report card from the outside: its tinted surface and contrast, the order in
 * which a screen reader meets its texts, its web group name, its refusal texts in four languages,
 * and the colour mixing behind the tint. The cards are rendered inside the app's own theme and
 * icon settings, and the tests then search the host tree. Two helpers do the measuring, one for
 * contrast and one for spoken order. Platform and language are switched before rendering, because
 * the card reads both while it draws.
 */
import { render, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { Platform, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ICON_PATHS } from '@/app/icons/iconPaths';
import { paperSettings } from '@/app/icons/paperSettings';
import { customTheme } from '@/app/theme';
import { startLanguage } from '@/i18n/i18n';
import type { KeptReport } from '@/outbox/view';

import { keptSurface, KeptReportCard, KEPT_ON_THIS_PHONE, mixColours } from './KeptReportCard';
import { ResourceCard } from './ResourceCard';

/**
 * Waiting and without a `lastTry`, so the card shows its status but no line about an earlier
 * attempt.
 */
const REPORT: KeptReport = {
  id: 'r-1',
  description: 'Broken gate',
  created: '2024-05-01 10:00:00',
  photoUris: ['file:///kept/r-1/1.jpg'],
  status: 'waiting',
};

/**
 * The real theme is needed here: the surface test compares rendered colours with `customTheme`,
 * and the glyph test looks for a path from the app's own icon set.
 */
function renderCard(element: React.ReactElement) {
  return render(
    <PaperProvider theme={customTheme} settings={paperSettings}>
      {element}
    </PaperProvider>,
  );
}

const noop = () => {};

/** The WCAG contrast ratio of two #RRGGBB colours. */
function contrast(a: string, b: string): number {
  // Relative luminance, from 0 for black to 1 for white. The slices start at 1, 3 and 5 to step
  // over the "#".
  const luminance = (hex: string) => {
    const [r, g, bl] = [1, 3, 5].map((start) => {
      const c = parseInt(hex.slice(start, start + 2), 16) / 255;
      // Undoes the sRGB curve, which is linear near black and a power above it; the weights below
      // apply to linear light only.
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorted lighter first, so the order of the arguments does not matter and the ratio is at least
  // 1. Black and white give 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** The accessible names in the card, in the order a screen reader meets them. */
function spokenOrder(root: ReactTestInstance): string[] {
  const names: string[] = [];
  const visit = (node: ReactTestInstance | string) => {
    if (typeof node === 'string') {
      names.push(node);
      return;
    }
    // Only host elements count, as a component passing the same label down would be named twice.
    // The walk stops at a label, because it stands for everything inside that element.
    if (typeof node.type === 'string' && node.props.accessibilityLabel) {
      names.push(node.props.accessibilityLabel);
      return;
    }
    node.children.forEach(visit);
  };
  visit(root);
  return names;
}

describe('a kept card', () => {
  it('has a surface of its own, tinted from the theme, that primary text still reads on', () => {
    renderCard(<KeptReportCard report={REPORT} onOpen={noop} onSendNow={noop} onDelete={noop} />);
    const tinted = keptSurface(customTheme.colors);
    // Styles arrive as nested arrays, so they are flattened to see which background wins.
    const withTint = screen.root.findAll(
      (node) =>
        typeof node.type === 'string' &&
        StyleSheet.flatten(node.props.style)?.backgroundColor === tinted,
    );
    expect(withTint.length).toBeGreaterThan(0);
    expect(tinted).not.toBe(customTheme.colors.surface);
    // 4.5:1 is the WCAG AA minimum for text of normal size.
    expect(contrast(tinted, customTheme.colors.primary)).toBeGreaterThanOrEqual(4.5);
  });

  it('draws the phone glyph over its cover', () => {
    renderCard(<KeptReportCard report={REPORT} onOpen={noop} onSendNow={noop} onDelete={noop} />);
    const mark = screen.getByTestId('kept-mark');
    // `findByProps` throws unless it finds a match, so the lookup itself is the check.
    expect(mark.findByProps({ d: ICON_PATHS.cellphone })).toBeTruthy();
  });

  it.each(['android', 'ios'] as const)(
    'on %s says "Kept on this phone" before its description',
    (os) => {
      jest.replaceProperty(Platform, 'OS', os);
      renderCard(<KeptReportCard report={REPORT} onOpen={noop} onSendNow={noop} onDelete={noop} />);
      const spoken = spokenOrder(screen.root);
      const label = spoken.indexOf(KEPT_ON_THIS_PHONE);
      // A missing label gives -1, which would pass the order check below on its own.
      expect(label).toBeGreaterThanOrEqual(0);
      expect(label).toBeLessThan(spoken.indexOf('Description: '));
    },
  );

  it('on the web is a group named "Kept on this phone" and then its description', () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    renderCard(<KeptReportCard report={REPORT} onOpen={noop} onSendNow={noop} onDelete={noop} />);
    const [group] = screen.root.findAll(
      (node) => typeof node.type === 'string' && node.props.role === 'group',
    );
    // With no group found, `?.` gives undefined and the comparison fails with a readable message.
    expect(group?.props['aria-label']).toBe('Kept on this phone. Description: Broken gate');
    // said once: the glyph is hidden where the group names the card
    expect(
      screen.getByTestId('kept-mark', { includeHiddenElements: true }).props['aria-hidden'],
    ).toBe(true);
  });

  it('leaves the service’s cards as they were', () => {
    renderCard(<ResourceCard record={{ description: 'From the service' }} onOpen={noop} />);
    // Hidden elements are included, so a mark that is merely hidden would be found too.
    expect(screen.queryByTestId('kept-mark', { includeHiddenElements: true })).toBeNull();
    expect(screen.root.findAll((node) => node.props.role === 'group')).toHaveLength(0);
  });
});

describe('a report not accepted', () => {
  // The chosen language outlasts a render, so English is put back for whatever runs next.
  afterEach(() => startLanguage(['en-US']));

  it.each<{ language: string; refusal?: string; shown: string }>([
    { language: 'en-US', refusal: 'Photo too large', shown: 'Not accepted: Photo too large' },
    { language: 'en-US', refusal: undefined, shown: 'Not accepted by the service' },
    { language: 'fr-FR', refusal: undefined, shown: 'Refusé par le service' },
    { language: 'es-ES', refusal: undefined, shown: 'No aceptado por el servicio' },
    { language: 'pt-BR', refusal: undefined, shown: 'Não aceito pelo serviço' },
  ])('in $language with $refusal reads "$shown"', async ({ language, refusal, shown }) => {
    // Awaited before rendering, since the card takes its texts from the current language as it
    // draws.
    await startLanguage([language]);
    renderCard(
      <KeptReportCard
        report={{ ...REPORT, status: 'refused', refusal }}
        onOpen={noop}
        onSendNow={noop}
        onDelete={noop}
      />,
    );
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.queryByText(/Unable to add resource/)).toBeNull();
  });
});

describe('mixColours', () => {
  // Halfway from 0 to 255 is 127.5, which rounds to 128, or 80 in hex. Amounts 0 and 1 return
  // either end in lower case, and a base that is not #RRGGBB comes back untouched.
  it.each([
    { base: '#000000', tint: '#ffffff', amount: 0.5, mixed: '#808080' },
    { base: '#F4F8FB', tint: '#7EB9E5', amount: 0, mixed: '#f4f8fb' },
    { base: '#F4F8FB', tint: '#7EB9E5', amount: 1, mixed: '#7eb9e5' },
    { base: 'rgb(1, 2, 3)', tint: '#7EB9E5', amount: 0.5, mixed: 'rgb(1, 2, 3)' },
  ])('mixes $amount of $tint into $base as $mixed', ({ base, tint, amount, mixed }) => {
    expect(mixColours(base, tint, amount)).toBe(mixed);
  });
});
