/*
 * Exercises the profile screen against a made auth state: the five detail rows for full, partial
 * and absent records, the gender's wording in several languages, and the logout and deletion
 * dialogs. `renderProfile` renders the screen and returns the auth state, so a test can act on the
 * screen and then check which auth functions were called. The dialog tests wait for a title to
 * appear or go before they check anything further.
 */
import {
  fireEvent,
  getDefaultNormalizer,
  screen,
  waitFor,
  within,
} from '@testing-library/react-native';

import { startLanguage, t } from '@/i18n/i18n';
import type { UserRecord } from '@/service/messages';
import { customTheme } from '@/app/theme';
import { makeAuthState, renderInStack } from '@/test/renderWithProviders';

import { ProfileScreen } from './ProfileScreen';

/**
 * The base record: cases spread it and override only the members they are about, so every other
 * row keeps its usual value.
 */
const FULL: UserRecord = {
  user_id: 7,
  api_key: 'k-1',
  f_name: 'Ann',
  l_name: 'Lee',
  email: 'ann.lee@example.com',
  c_code: '91',
  phone: '5550100123',
  gender: 'female',
};

/**
 * In the order of the expected arrays below: the value at index 3, for example, is the phone's.
 */
const LABELS = ['First Name:', 'Last Name:', 'Email:', 'Phone:', 'Gender:'];

/**
 * The library's default normalizer trims a text and collapses its runs of spaces before matching;
 * here both are turned off.
 */
const AS_SHOWN = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };

/** The five values in order, with their spaces exactly as shown. */
function shownValues(): string[] {
  // A row's accessibility label is its label followed by its value, so it is looked up by part of
  // the text with `exact: false`.
  return LABELS.map((label) => {
    const row = screen.getByLabelText(label, { exact: false });
    // `/^/` matches any text, the empty one included, so a row with a blank value still yields two
    // nodes: first the label, then the value.
    const [labelText, valueText] = within(row).getAllByText(/^/, AS_SHOWN);
    expect(labelText).toHaveTextContent(label);
    // Read from the prop itself, which keeps the spaces: a phone without its calling code stays '
    // 5550100123'.
    return String(valueText.props.children);
  });
}

/**
 * An explicit null stays null, as the default applies only to undefined; that is how the case
 * without a record gets through. Waiting for the heading lets callers query the screen directly
 * afterwards.
 */
async function renderProfile(user: UserRecord | null = FULL) {
  const auth = makeAuthState({ user });
  renderInStack({ Profile: ProfileScreen }, { auth });
  expect(await screen.findByText('Your Details')).toBeTruthy();
  return auth;
}

describe('ProfileScreen details', () => {
  // The phone row joins calling code and number with one space whatever is missing: '91' without a
  // number gives '91 ', a number without a code starts with the space, and no record at all leaves
  // ' '.
  it.each<[string, UserRecord | null, string[]]>([
    ['a full record', FULL, ['Ann', 'Lee', 'ann.lee@example.com', '91 5550100123', 'female']],
    [
      'numbers as the service sent them',
      { ...FULL, c_code: 44, phone: 7700900123 },
      ['Ann', 'Lee', 'ann.lee@example.com', '44 7700900123', 'female'],
    ],
    [
      'no gender',
      { ...FULL, gender: undefined },
      ['Ann', 'Lee', 'ann.lee@example.com', '91 5550100123', ''],
    ],
    [
      'no calling code',
      { ...FULL, c_code: undefined },
      ['Ann', 'Lee', 'ann.lee@example.com', ' 5550100123', 'female'],
    ],
    [
      'no phone',
      { ...FULL, phone: undefined },
      ['Ann', 'Lee', 'ann.lee@example.com', '91 ', 'female'],
    ],
    [
      'members that are null',
      { ...FULL, f_name: null as unknown as string, email: null as unknown as string },
      ['', 'Lee', '', '91 5550100123', 'female'],
    ],
    ['no record at all', null, ['', '', '', ' ', '']],
  ])('shows %s', async (_case, user, values) => {
    await renderProfile(user);
    expect(shownValues()).toEqual(values);
  });
});

describe('ProfileScreen gender', () => {
  // The language outlives a single render, so it is set back to English here; the later tests look
  // up English texts.
  afterEach(() => startLanguage(['en-US']));

  // 'Other' with a capital finds the same translation as 'other' would, hence 'Otro' in Spanish.
  it.each([
    { language: 'fr-FR', stored: 'other', shown: 'Autre' },
    { language: 'fr-FR', stored: 'female', shown: 'Femme' },
    { language: 'de-DE', stored: 'male', shown: 'männlich' },
    { language: 'es-ES', stored: 'Other', shown: 'Otro' },
    { language: 'en-US', stored: 'female', shown: 'female' },
    // a value the app never offered is the user's own word: shown as it is
    { language: 'fr-FR', stored: 'non-binary', shown: 'non-binary' },
  ])('stored as "$stored" reads "$shown" in $language', async ({ language, stored, shown }) => {
    // Set before rendering, because the screen looks up its texts while it renders.
    await startLanguage([language]);
    const auth = makeAuthState({ user: { ...FULL, gender: stored } });
    renderInStack({ Profile: ProfileScreen }, { auth });
    const row = await screen.findByLabelText(t('profile.gender'), { exact: false });
    // Index 1 is the value; index 0 is the label, which is translated too and so is looked up
    // through `t` above.
    expect(
      within(row)
        .getAllByText(/^/, AS_SHOWN)
        .map((node) => node.props.children)[1],
    ).toBe(shown);
  });
});

describe('ProfileScreen sign-out', () => {
  // While the dialog is closed, 'Logout' names one button only, so `getByRole` finds the screen's
  // own. With the dialog open there are two.
  async function openDialog() {
    const auth = await renderProfile();
    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    expect(await screen.findByText('Are you sure you want to logout?')).toBeTruthy();
    expect(screen.getByText('Confirm Logout')).toBeTruthy();
    return auth;
  }

  // Polls until the title has left the tree, since the dialog need not disappear in the same step
  // as the press.
  async function expectClosed() {
    await waitFor(() => expect(screen.queryByText('Confirm Logout')).toBeNull());
  }

  it('"Cancel" closes the dialog and keeps the user signed in', async () => {
    const auth = await openDialog();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await expectClosed();
    expect(auth.logout).not.toHaveBeenCalled();
    expect(screen.getByText('Your Details')).toBeTruthy();
  });

  it('a tap outside the dialog closes it like "Cancel"', async () => {
    const auth = await openDialog();
    // 'Close modal' is the label Paper gives the backdrop behind a dialog.
    fireEvent.press(screen.getByLabelText('Close modal'));
    await expectClosed();
    expect(auth.logout).not.toHaveBeenCalled();
  });

  it('"Logout" closes the dialog and signs out without waiting for it', async () => {
    const auth = await openDialog();
    // A promise that never settles: the dialog could not close here if the screen waited for
    // `logout` to finish.
    jest.mocked(auth.logout).mockReturnValue(new Promise(() => {}));
    // The first match is the screen's own button, the second the dialog's confirm button.
    const [, confirm] = screen.getAllByRole('button', { name: 'Logout' });
    fireEvent.press(confirm);
    await expectClosed();
    expect(auth.logout).toHaveBeenCalledTimes(1);
  });
});

describe('ProfileScreen account deletion', () => {
  it('puts "Delete account" under "Logout" as a text in the error colour', async () => {
    await renderProfile();
    // Each button becomes its matching text or undefined, and the filter drops the undefined ones.
    // What is left keeps the order of the tree, which is how the test knows that one stands under
    // the other.
    const names = screen
      .getAllByRole('button')
      .map((button) => within(button).queryByText(/^(Logout|Delete account)$/)?.props.children);
    expect(names.filter(Boolean)).toEqual(['Logout', 'Delete account']);
    expect(screen.getByText('Delete account')).toHaveStyle({ color: customTheme.colors.error });
  });

  it('"Cancel" closes the dialog, keeps the user signed in and forgets the typed password', async () => {
    const auth = await renderProfile();
    fireEvent.press(screen.getByRole('button', { name: 'Delete account' }));
    expect(await screen.findByText('Delete your account?')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('Password'), 'half typed');
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByText('Delete your account?')).toBeNull());
    expect(auth.logout).not.toHaveBeenCalled();
    expect(auth.accountDeleted).not.toHaveBeenCalled();

    // Opened a second time to look at the field: 'half typed' must not have survived the closing.
    fireEvent.press(screen.getByRole('button', { name: 'Delete account' }));
    expect(await screen.findByText('Delete your account?')).toBeTruthy();
    expect(screen.getByPlaceholderText('Password')).toHaveProp('value', '');
  });

  it('hides the password until the eye is tapped, as Login does', async () => {
    await renderProfile();
    fireEvent.press(screen.getByRole('button', { name: 'Delete account' }));
    const field = await screen.findByPlaceholderText('Password');
    // The eye flips both the field's `secureTextEntry` and its own label, so the two are checked
    // together.
    expect(field).toHaveProp('secureTextEntry', true);
    fireEvent.press(screen.getByLabelText('Show password'));
    expect(screen.getByPlaceholderText('Password')).toHaveProp('secureTextEntry', false);
    expect(screen.getByLabelText('Hide password')).toBeTruthy();
  });
});
