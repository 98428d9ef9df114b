/*
 * Holds the static splash markup and CSS in public/index.html against the real SplashView, so that
 * the first paint and the app's own splash agree. The page is read once as text and searched with
 * regular expressions, while the other side is rendered under a theme and its styles flattened.
 * Both sides are brought to one spelling before they are compared.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { SplashView } from './navigation/SplashView';
import { themes } from './theme';

// The web page paints this copy of the splash view before any script has run.
const ROOT = path.resolve(__dirname, '../..');
const shell = readFileSync(path.join(ROOT, 'public', 'index.html'), 'utf8');

/**
 * The brace must follow the selector directly, so "#splash" does not match "#splash img {". The
 * first match in the sheet wins, and its body ends at the first closing brace. A declaration is
 * split at its colons and the first two parts are kept, so the values read here must hold no
 * colon.
 */
function cssRule(selector: string, sheet = shell): Record<string, string> {
  const body = sheet.match(
    new RegExp(`${selector.replace(/[#.]/g, '\\$&')}\\s*\\{([^}]*)\\}`),
  )?.[1];
  if (body === undefined) throw new Error(`no CSS rule for ${selector}`);
  return Object.fromEntries(
    body
      .split(';')
      .map((line) => line.split(':').map((part) => part.trim()))
      .filter(([name]) => name),
  );
}

/** The rules the page applies when the browser asks for the dark appearance. */
function darkRules(): string {
  const start = shell.indexOf('@media (prefers-color-scheme: dark)');
  if (start < 0) throw new Error('no rules for the dark appearance');
  // The block ends at the first closing brace indented by exactly six spaces, so the page's
  // indentation matters here.
  return shell.slice(start, shell.indexOf('\n      }\n', start));
}

/** #RGB and #RRGGBB in one spelling. */
function hex(colour: string | undefined): string {
  const digits = (colour ?? '').replace(/^#/, '').toLowerCase();
  // "#FfF" becomes "ffffff", and a missing colour becomes an empty text.
  return digits.length === 3 ? digits.replace(/./g, '$&$&') : digits;
}

describe('the web page before its scripts run', () => {
  it("shows the logo under the name the build gives assets/logo.jpeg, as the page's first image", () => {
    // The name carries a hash of the file's bytes, so replacing the logo means editing the page
    // too.
    const hash = createHash('md5')
      .update(readFileSync(path.join(ROOT, 'assets', 'logo.jpeg')))
      .digest('hex');
    const img = shell.match(/<img\b[^>]*>/)?.[0] ?? '';
    expect(img).toContain(`src="/assets/assets/logo.${hash}.jpeg"`);
    expect(img).toContain('fetchpriority="high"');
  });

  // The rules are looked up inside the test, so a missing one fails its own case.
  it.each([
    { appearance: 'light' as const, rule: () => cssRule('#splash') },
    { appearance: 'dark' as const, rule: () => cssRule('#splash', darkRules()) },
  ])(
    'draws its ground as the splash view does in the $appearance appearance',
    ({ appearance, rule }) => {
      render(
        <PaperProvider theme={themes[appearance]}>
          <SplashView />
        </PaperProvider>,
      );
      const container = StyleSheet.flatten(screen.getByTestId('splash-view').props.style);
      expect(hex(rule()['background-color'])).toBe(hex(String(container.backgroundColor)));
    },
  );

  it('draws what the splash view draws', () => {
    render(
      <PaperProvider theme={themes.light}>
        <SplashView />
      </PaperProvider>,
    );
    const container = StyleSheet.flatten(screen.getByTestId('splash-view').props.style);
    const logo = StyleSheet.flatten(screen.getByLabelText('norvale').props.style);
    const page = cssRule('#splash');
    const image = cssRule('#splash img');

    expect(page['align-items']).toBe(container.alignItems);
    expect(page['justify-content']).toBe(container.justifyContent);
    // React Native sizes are bare numbers, while CSS needs the unit: 96 is compared as "96px".
    expect(image.width).toBe(`${logo.width}px`);
    expect(image.height).toBe(`${logo.height}px`);
    expect(image['margin-bottom']).toBe(`${logo.marginBottom}px`);
    expect(image['object-fit']).toBe(screen.getByLabelText('norvale').props.resizeMode);
  });

  it('holds no script of its own and no inline handler, which the page policy refuses', () => {
    expect(shell).not.toMatch(/<script\b/i);
    expect(shell).not.toMatch(/\son[a-z]+\s*=/i);
  });
});
