import { renderHook } from '@testing-library/react-native';

// A catalog fetched when its language is chosen can fail to arrive (a lost connection on the web).
jest.mock('./compiled/fr', () => {
  throw new Error('Loading chunk fr failed.');
});

it('stays in English, ready, when the chosen language’s texts cannot be loaded', async () => {
  const { currentLanguage, formatDateTime, startLanguage, t, useLanguageReady } =
    jest.requireActual<typeof import('./i18n')>('./i18n');
  await startLanguage(['fr-FR', 'de-DE']);
  // read afresh, as the splash view does when it next renders: the app does not wait forever
  expect(renderHook(() => useLanguageReady()).result.current).toBe(true);
  expect(currentLanguage()).toBe('en');
  expect(t('login.submit')).toBe('Login');
  expect(t('home.waitingCount', { count: 2 })).toBe('2 reports waiting to send');
  // the texts fall back, the phone's region for dates does not
  const date = new Date(Date.UTC(2026, 11, 30, 3, 35, 7));
  expect(formatDateTime(date)).toBe(date.toLocaleString('fr-FR'));
});
