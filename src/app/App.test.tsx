import { render, screen } from '@testing-library/react-native';

import { App } from '@/app/App';
import { memoryStorage } from '@/test/memoryStorage';

describe('App start', () => {
  it.each([
    { start: 'nothing stored', stored: undefined, expected: 'Login' },
    {
      start: 'a stored record',
      stored: JSON.stringify({ user_id: 7, api_key: 'k' }),
      expected: 'Home',
    },
    { start: 'text that is not JSON', stored: '{broken', expected: 'Login' },
    { start: 'the text null', stored: 'null', expected: 'Home' },
  ])('with $start shows the splash view, then $expected', async ({ stored, expected }) => {
    if (stored !== undefined) memoryStorage.entries.set('user', stored);
    render(<App />);
    expect(screen.getByTestId('splash-view')).toBeTruthy();
    expect(await screen.findByText(expected)).toBeTruthy();
    expect(screen.queryByTestId('splash-view')).toBeNull();
  });
});
