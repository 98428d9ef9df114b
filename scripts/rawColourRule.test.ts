/** @jest-environment node */
import { Linter } from 'eslint';

// the project's own blocks, read as values (ESLint would load the file with import(), which Jest
// refuses); only those that set the rule are used, each with its own files and ignores
// eslint-disable-next-line @typescript-eslint/no-require-imports
const PROJECT_CONFIG = require('../eslint.config.js') as Linter.Config[];
/**
 * Blocks that leave the rule out are dropped, so their other rules cannot add messages to the
 * exact lists expected below.
 */
const RULE_BLOCKS = PROJECT_CONFIG.filter((block) => block.rules?.['no-restricted-syntax']);

/**
 * Matches every path used below, so a file that no rule block covers still has a configuration and
 * gives an empty list instead of ESLint's message about a missing one.
 */
const PARSER_BLOCK: Linter.Config = {
  files: ['**/*.{ts,tsx}'],
  languageOptions: {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    parser: require('@typescript-eslint/parser'),
    parserOptions: { ecmaFeatures: { jsx: true } },
  },
};

/**
 * The path is not opened; it decides which blocks' files and ignores match. Parse errors come back
 * as messages too, so an empty list also means the snippet parsed.
 */
function lint(code: string, file = 'src/screens/account/Fixture.tsx'): string[] {
  return new Linter()
    .verify(code, [PARSER_BLOCK, ...RULE_BLOCKS], file)
    .map((message) => message.message);
}

/**
 * Shared by both path tests, so that only the path can change the outcome.
 */
const RAW = `const s = { color: '#555' };`;

describe('the rule against colours written in a screen', () => {
  it.each([
    'src/screens/account/ProfileScreen.tsx',
    'src/frames/Header.tsx',
    'src/screens/resources/recordKeys.ts',
  ])('applies to %s', (file) => {
    // Comparing the whole array demands exactly one report: a colour caught twice would fail as
    // well.
    expect(lint(RAW, file)).toEqual([expect.stringMatching(/from the theme/)]);
  });

  it.each(['src/app/theme.ts', 'src/screens/account/ProfileScreen.test.tsx', 'e2e/home.test.ts'])(
    'leaves %s alone',
    (file) => {
      expect(lint(RAW, file)).toEqual([]);
    },
  );

  it.each([
    ['an eight-digit hex colour', `const s = { borderColor: '#0072BCFF' };`],
    ['rgba in a shadow', `const s = { boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.2)' };`],
    ['hsl', `const s = { backgroundColor: 'hsl(200, 50%, 50%)' };`],
    ['a colour in a template', 'const s = { shade: `rgb(${red}, 0, 0)` };'],
    ['a colour prop in JSX', `const e = <Icon source="close" color="#fff" />;`],
    ['a named colour in a style', `const s = { backgroundColor: 'white' };`],
    ['a named colour in JSX', `const e = <Icon source="close" color="black" />;`],
  ])('refuses %s', (_name, code) => {
    // No path is passed, so these snippets count as a screen, where the rule applies.
    expect(lint(code)).toEqual([expect.stringMatching(/from the theme/)]);
  });

  it.each([
    ['a colour from the theme', `const s = { color: theme.colors.primary };`],
    ['an icon name', `const e = <Icon source="image-multiple" color={colours.onBrand} />;`],
    ['a text with a number sign', `const s = label + ' #1';`],
    ['a word in a style that is not a colour', `const s = { fontStyle: 'italic' };`],
  ])('accepts %s', (_name, code) => {
    expect(lint(code)).toEqual([]);
  });
});
