/*
 * Drives the sign-up screen as a user would, finding fields by placeholder or spoken label, and
 * checks the messages, the registration body and the way back to a stub login screen. Requests end
 * in one shared post mock, which routes by endpoint path. Before each test the mocks are reset and
 * only the company list is served; a test that needs other answers must set them before opening
 * the screen, because the form asks for the companies and the device type as it mounts.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Pressable } from 'react-native';
import { Text } from 'react-native-paper';

import type { AuthScreenProps } from '@/app/navigation/routes';
import { customTheme } from '@/app/theme';
import { getDeviceType } from '@/platform/device';
import { logError } from '@/platform/log';
import { ServiceError, type ServiceResponse } from '@/service/serviceError';
import { standInPost } from '@/test/serviceStandIn';
import { GET_COMPANIES, USER_REGISTRATION, type EndpointPath } from '@/service/endpoints';
import { renderInStack } from '@/test/renderWithProviders';

import { SignupScreen } from './SignupScreen';

// the typed service functions, sending through a stand-in the test answers
jest.mock('@/service/account', () =>
  jest.requireActual('@/test/serviceStandIn').standInModule('@/service/account'),
);
jest.mock('@/service/resources', () =>
  jest.requireActual('@/test/serviceStandIn').standInModule('@/service/resources'),
);
// Bare mocks return undefined, so the setup before each test has to give the device lookup a
// promise.
jest.mock('@/platform/device', () => ({ getDeviceType: jest.fn() }));
jest.mock('@/platform/log', () => ({ logInfo: jest.fn(), logError: jest.fn() }));

const postMock = standInPost;
const deviceTypeMock = jest.mocked(getDeviceType);
const logErrorMock = jest.mocked(logError);

// The drop-down places its list below the field's position in the window, which the test
// renderer never reports on its own.
const nativeMethods = jest.requireActual(
  '@react-native/jest-preset/jest/MockNativeMethods',
).default;

/**
 * One id is a number and the other is text, so the tests can tell whether a company's value keeps
 * its type on the way from the list to the registration body.
 */
const COMPANIES = [
  { user_id: 3, name: 'Tarnwick Logistics' },
  { user_id: 'c-9', name: 'Quillfen Property Care' },
];

/**
 * A function rather than a ready promise: a refusal's rejection then comes into being only when a
 * request asks for it, not while the test tables are being built, where nothing would handle it.
 */
type Answer = () => Promise<ServiceResponse>;

function reply(status: number, data: unknown): Answer {
  return () => Promise.resolve({ status, headers: {}, data });
}

/**
 * Called without data, the error carries no response at all, as when no reply came. An empty
 * object still counts as data and gives a 409 response with an empty body.
 */
function refusal(data?: unknown): Answer {
  const response = data === undefined ? undefined : { status: 409, headers: {}, data };
  return () => Promise.reject(new ServiceError('Request failed', { response }));
}

/**
 * Each call replaces the whole routing. A test that adds the registration answer must therefore
 * list the companies again, or that request is rejected and the company drop-down stays empty. A
 * path without an answer is rejected with its name in the error.
 */
function serve(answers: Partial<Record<EndpointPath, Answer>>) {
  postMock.mockImplementation((path) => {
    const answer = answers[path];
    return answer ? answer() : Promise.reject(new Error(`nothing serves ${path}`));
  });
}

/**
 * Prints the notice it was handed, so a test can read what the sign-up form passed along; on the
 * first visit there is none.
 */
function LoginStub({ navigation, route }: AuthScreenProps<'Login'>) {
  return (
    <Pressable onPress={() => navigation.navigate('Signup')}>
      <Text>Login stub</Text>
      {route.params?.notice ? <Text>{`handed: ${route.params.notice}`}</Text> : null}
    </Pressable>
  );
}

/**
 * Goes through the login stub so that the stack holds a login entry below the sign-up screen, to
 * which a successful registration can return.
 */
async function openSignup() {
  renderInStack({ Login: LoginStub, Signup: SignupScreen });
  fireEvent.press(screen.getByText('Login stub'));
  expect(await screen.findByText('Sign Up')).toBeTruthy();
}

function type(placeholder: string, text: string) {
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
}

function leave(placeholder: string) {
  fireEvent(screen.getByPlaceholderText(placeholder), 'blur', { nativeEvent: {} });
}

/** The drop-down named `name`, by what a screen reader calls it ("Gender" or "Gender: male"). */
function dropDown(name: string) {
  // The name must be followed by a colon and a space or by the end. "Company" thus finds "Company"
  // and "Company: Tarnwick Logistics", but not the open list, which is labelled "Company
  // flatlist".
  return screen.getByLabelText(new RegExp(`^${name}(: |$)`));
}

/**
 * The entry is awaited because the companies arrive asynchronously after the screen has mounted.
 */
async function choose(name: string, entry: string) {
  fireEvent.press(dropDown(name));
  fireEvent.press(await screen.findByText(entry));
}

/**
 * Typing the code narrows the list first, and the exact text match then picks the entry. The code
 * must be one the list holds.
 */
async function chooseCode(code: string) {
  fireEvent.press(dropDown('Calling code'));
  fireEvent.changeText(await screen.findByPlaceholderText('eg: 91'), code);
  fireEvent.press(await screen.findByText(code));
}

/**
 * Gives the body of the first registration request, or undefined when none was sent; after two
 * submissions it still reads the first.
 */
function registrationBody() {
  const call = postMock.mock.calls.find(([path]) => path === USER_REGISTRATION);
  return call?.[1];
}

/**
 * Fills every field so that validation passes and a submission reaches the service. Only the names
 * vary, for the tests of how they are joined.
 */
async function fillValid(names = { first: 'Ann', last: 'Lee' }) {
  await choose('Company', 'Tarnwick Logistics');
  type('First Name', names.first);
  type('Last Name', names.last);
  type('Email', 'ann.lee@example.com');
  await chooseCode('91');
  type('Phone', '5550100123');
  await choose('Gender', 'female');
  type('Password', 'secret');
}

/**
 * Looks for the role and the accessibility label, since the visible text gives way to a spinner
 * during a request while the label stays.
 */
function submit() {
  fireEvent.press(screen.getByRole('button', { name: 'Sign Up' }));
}

// Resetting removes recorded calls and answers alike, so the defaults have to be installed after
// it. Without the position callback an opened drop-down would have no place for its list.
beforeEach(() => {
  postMock.mockReset();
  logErrorMock.mockReset();
  deviceTypeMock.mockReset().mockResolvedValue('phone');
  nativeMethods.measureInWindow.mockImplementation(
    (callback: (x: number, y: number, width: number, height: number) => void) =>
      callback(20, 200, 350, 40),
  );
  serve({ [GET_COMPANIES]: reply(200, { response: COMPANIES }) });
});

/**
 * Recognises an error by a word in it. A new message without any of these would go unnoticed by
 * the checks below.
 */
const ERROR_TEXT = /required|Invalid|at least/;

/**
 * Sorted, so comparisons ignore the position on screen and the expected list must be sorted too.
 * Duplicates are kept, so a message shown twice fails an exact comparison.
 */
function shownErrors(): string[] {
  return screen
    .queryAllByText(ERROR_TEXT)
    .map((node) => String(node.props.children))
    .sort();
}

/**
 * Leaves the fields, plus the empty last name as a witness: once its message shows, the
 * validation that follows the last blur has run and the other messages are final.
 */
async function leaveAndSettle(...placeholders: string[]) {
  for (const placeholder of [...placeholders, 'Last Name']) leave(placeholder);
  // This works only while the last name is empty; in a test that has filled it in, the wait would
  // time out.
  await waitFor(() => expect(shownErrors()).toContain('Last name is required'));
}

describe('SignupForm rules', () => {
  // Null means that no message joins the witness. The password limit is tested on both sides:
  // "abcd" with four characters fails and "abcde" with five passes. A first name of spaces alone
  // counts as filled in.
  it.each<[string, string, string | null]>([
    ['First Name', '', 'First name is required'],
    ['First Name', '   ', null],
    ['Email', '', 'Email is required'],
    ['Email', 'ann+tag@example.com', 'Invalid email format'],
    ['Email', 'ann@example.abcde', 'Invalid email format'],
    ['Email', 'a@b.co.uk', null],
    ['Password', '', 'Password is required'],
    ['Password', 'abcd', 'Password must be at least 5 characters long'],
    ['Password', 'abcde', null],
  ])('%s left as "%s" shows %s', async (placeholder, text, message) => {
    await openSignup();
    type(placeholder, text);
    await leaveAndSettle(placeholder);
    const expected = message ? [message, 'Last name is required'] : ['Last name is required'];
    expect(shownErrors()).toEqual(expected.sort());
  });

  // Five and sixteen digits are refused, six are accepted. Without a code, "12345" brings up the
  // code's message, because the phone's error opens the row and the code then speaks first;
  // "123456" has no error of its own, so the row stays quiet.
  it.each<[string | null, string, string | null]>([
    ['91', '12345', 'Invalid phone number'],
    ['91', '1234567890123456', 'Invalid phone number'],
    ['91', '+1234567', 'Invalid phone number'],
    ['91', '123456', null],
    [null, '12345', 'Country code is required'],
    [null, '123456', null],
    [null, '', 'Country code is required'],
  ])('phone row with code %s and phone "%s" left shows %s', async (code, phone, message) => {
    await openSignup();
    if (code) await chooseCode(code);
    type('Phone', phone);
    await leaveAndSettle('Phone');
    const expected = message ? [message, 'Last name is required'] : ['Last name is required'];
    expect(shownErrors()).toEqual(expected.sort());
  });

  // Eight fields are empty but seven messages appear: the phone's own error is hidden behind that
  // of the calling code.
  it('shows every required message at a submission of the empty form, one for the phone row', async () => {
    await openSignup();
    submit();
    await waitFor(() => expect(shownErrors()).toContain('Company Id is required'));
    expect(shownErrors()).toEqual(
      [
        'Company Id is required',
        'First name is required',
        'Last name is required',
        'Email is required',
        'Country code is required',
        'Gender is required',
        'Password is required',
      ].sort(),
    );
    expect(registrationBody()).toBeUndefined();
  });

  // Leaving the phone field touches only the phone. A submission touches every field, the calling
  // code included, and so brings its error into view.
  it('shows a valid phone without a code as an error only after a submission attempt', async () => {
    await openSignup();
    type('Phone', '123456');
    await leaveAndSettle('Phone');
    expect(shownErrors()).not.toContain('Country code is required');
    submit();
    expect(await screen.findByText('Country code is required')).toBeTruthy();
  });

  // The gender list is opened and pressed again without a choice, which must not count as leaving
  // a field.
  it('keeps the drop-downs quiet before a submission attempt, whatever is done with them', async () => {
    await openSignup();
    await choose('Company', 'Tarnwick Logistics');
    fireEvent.press(dropDown('Gender'));
    expect(await screen.findByText('other')).toBeTruthy();
    fireEvent.press(dropDown('Gender'));
    await leaveAndSettle('First Name', 'Email', 'Phone', 'Password');
    expect(shownErrors()).not.toContain('Gender is required');
    expect(shownErrors()).not.toContain('Company Id is required');
  });
});

describe('SignupForm submission', () => {
  // The names are sent as typed, while the joined name loses its outer spaces: " Ann" and "Lee "
  // give "Ann Lee", and spaces alone give empty text. A null device type and a failed lookup both
  // end as "unknown".
  it.each([
    {
      case: 'plain names',
      names: { first: 'Ann', last: 'Lee' },
      device: () => Promise.resolve('phone'),
      name: 'Ann Lee',
      deviceType: 'phone',
    },
    {
      case: 'names with outer spaces',
      names: { first: ' Ann', last: 'Lee ' },
      device: () => Promise.resolve('tablet'),
      name: 'Ann Lee',
      deviceType: 'tablet',
    },
    {
      case: 'names of spaces only',
      names: { first: '   ', last: '  ' },
      device: () => Promise.resolve(null),
      name: '',
      deviceType: 'unknown',
    },
    {
      case: 'a device that cannot tell its type',
      names: { first: 'Ann', last: 'Lee' },
      device: () => Promise.reject(new Error('no device information')),
      name: 'Ann Lee',
      deviceType: 'unknown',
    },
  ])('registers with $case and goes to "Login"', async ({ names, device, name, deviceType }) => {
    // Has to come before the screen opens, since the form reads the device type once, on mounting.
    deviceTypeMock.mockImplementation(device);
    serve({
      [GET_COMPANIES]: reply(200, { response: COMPANIES }),
      [USER_REGISTRATION]: reply(200, { response: { user_id: 12 } }),
    });
    await openSignup();
    await fillValid(names);
    submit();
    expect(await screen.findByText('Login stub')).toBeTruthy();
    // this screen leaves at once: its message goes to the login screen's bar
    expect(screen.getByText('handed: Signup successful!')).toBeTruthy();
    expect(screen.queryByText('Sign Up')).toBeNull();
    expect(registrationBody()).toEqual({
      f_name: names.first,
      l_name: names.last,
      name,
      c_code: '91',
      phone: '5550100123',
      gender: 'female',
      password: 'secret',
      device_type: deviceType,
      email: 'ann.lee@example.com',
      comp_id: 3,
    });
  });

  // The second choice replaces the company that the filling helper picked, and its text id must
  // arrive as text. The empty reply body shows that status 200 alone makes a success.
  it("sends the chosen company's value exactly as the service listed it", async () => {
    serve({
      [GET_COMPANIES]: reply(200, { response: COMPANIES }),
      [USER_REGISTRATION]: reply(200, {}),
    });
    await openSignup();
    await fillValid();
    await choose('Company', 'Quillfen Property Care');
    submit();
    expect(await screen.findByText('Login stub')).toBeTruthy();
    expect(registrationBody()).toMatchObject({ comp_id: 'c-9' });
  });

  // Expected whenever the failure offers no usable text: no reply, no message, an empty one, or
  // one that is not a string.
  const FALLBACK = 'Signup failed. Please try again';

  it.each([
    {
      case: "the service's message",
      answer: refusal({ message: 'This e-mail is taken.' }),
      text: 'This e-mail is taken.',
    },
    { case: 'no reply', answer: refusal(), text: FALLBACK },
    { case: 'a body without message', answer: refusal({}), text: FALLBACK },
    { case: 'an empty message', answer: refusal({ message: '' }), text: FALLBACK },
    { case: 'a message that is not text', answer: refusal({ message: ['taken'] }), text: FALLBACK },
  ])(
    'a failure with $case shows "$text" in the error style and stays',
    async ({ answer, text }) => {
      serve({ [GET_COMPANIES]: reply(200, { response: COMPANIES }), [USER_REGISTRATION]: answer });
      await openSignup();
      await fillValid();
      submit();
      expect(await screen.findByText(text)).toBeTruthy();
      expect(screen.getByTestId('message-bar')).toHaveStyle({
        backgroundColor: customTheme.colors.error,
      });
      expect(screen.getByText('Sign Up')).toBeTruthy();
      // What was typed survives the failure, so the user can correct it and submit again.
      expect(screen.getByPlaceholderText('Email').props.value).toBe('ann.lee@example.com');
    },
  );

  it('ignores a success status other than 200', async () => {
    serve({
      [GET_COMPANIES]: reply(200, { response: COMPANIES }),
      [USER_REGISTRATION]: reply(201, {}),
    });
    await openSignup();
    await fillValid();
    submit();
    // Waiting for the request first matters: before it is sent there is no bar and no login screen
    // either, and the checks for their absence would prove nothing.
    await waitFor(() => expect(registrationBody()).toBeDefined());
    // The spinner replaces this text during a submission, so finding it again means the submission
    // has ended.
    expect(await screen.findByText('Sign Up')).toBeTruthy();
    expect(screen.queryByTestId('message-bar')).toBeNull();
    expect(screen.queryByText('Login stub')).toBeNull();
  });

  it('shows a spinner and still takes a second tap while the request is under way', async () => {
    // Collects the resolvers of the registration requests, which keeps each one open until the
    // test settles it.
    const pending: ((response: ServiceResponse) => void)[] = [];
    postMock.mockImplementation((path) =>
      path === GET_COMPANIES
        ? Promise.resolve({ status: 200, headers: {}, data: { response: COMPANIES } })
        : new Promise((resolve) => pending.push(resolve)),
    );
    await openSignup();
    await fillValid();
    submit();
    await waitFor(() => expect(pending).toHaveLength(1));
    expect(screen.getByTestId('submit-spinner')).toBeTruthy();
    const button = screen.getByRole('button', { name: 'Sign Up' });
    expect(button).toBeEnabled();
    fireEvent.press(button);
    await waitFor(() => expect(pending).toHaveLength(2));
    // Settles both requests inside act so that the resulting state updates are applied. Status 201
    // keeps the form on screen, where the button's text can be seen to return.
    await act(async () =>
      pending.forEach((resolve) => resolve({ status: 201, headers: {}, data: {} })),
    );
    expect(await screen.findByText('Sign Up')).toBeTruthy();
  });
});

describe('SignupForm company list', () => {
  // The service's order is the reverse of the alphabetical one here, so a sorted list would fail.
  it("lists the companies by name, in the service's order", async () => {
    await openSignup();
    fireEvent.press(dropDown('Company'));
    const list = await screen.findByLabelText('Company flatlist');
    expect(
      within(list)
        .getAllByText(/./)
        .map((node) => node.props.children),
    ).toEqual(['Tarnwick Logistics', 'Quillfen Property Care']);
  });

  it.each([
    { case: 'a failed request', answer: refusal({ message: 'Down for maintenance.' }) },
    { case: 'a 200 reply without a list', answer: reply(200, { response: { name: 'x' } }) },
    { case: 'a 200 reply that is not an object', answer: reply(200, 'maintenance') },
  ])('after $case, logs the failure and shows nothing', async ({ answer }) => {
    serve({ [GET_COMPANIES]: answer });
    await openSignup();
    // The log entry marks the end of the request; only then do the checks for an absent message
    // mean anything.
    await waitFor(() =>
      expect(logErrorMock).toHaveBeenCalledWith('Error fetching companies:', expect.any(Error)),
    );
    expect(screen.queryByText('Down for maintenance.')).toBeNull();
    expect(screen.queryByTestId('message-bar')).toBeNull();
    // The drop-down still opens after the failure, with an empty list.
    fireEvent.press(dropDown('Company'));
    const list = await screen.findByLabelText('Company flatlist');
    expect(within(list).queryAllByText(/./)).toHaveLength(0);
  });
});

describe('SignupForm calling codes', () => {
  it('narrows the list to the codes that start with the typed digits', async () => {
    await openSignup();
    fireEvent.press(dropDown('Calling code'));
    // The plus sign is ignored, so this searches for "35" and leaves 350 to 359, while "34" and
    // "36" drop out.
    fireEvent.changeText(await screen.findByPlaceholderText('eg: 91'), '+35');
    const list = await screen.findByLabelText('Calling code flatlist');
    await waitFor(() =>
      expect(
        within(list)
          .getAllByText(/./)
          .map((node) => node.props.children),
      ).toEqual(['350', '351', '352', '353', '354', '355', '356', '357', '358', '359']),
    );
  });
});
