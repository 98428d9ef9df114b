/*
 * Drives the login form through its fields, button and keyboard, with the service's post replaced
 * by one mock whose reply each test chooses. A test that expects a reply sets it before
 * submitting, because `submitValid` returns once the request is sent, not once it is answered.
 * Signing in is observed on the auth state that `renderForm` returns, and outcomes on the message
 * bar. Checks that something is absent come after a wait for something present, since validation
 * and submission finish asynchronously.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { useState, type ComponentProps } from 'react';
import { Path } from 'react-native-svg';

import { ICON_PATHS } from '@/app/icons/iconPaths';

import { customTheme } from '@/app/theme';
import { ServiceError, type ServiceResponse } from '@/service/serviceError';
import { sessionFromPayload } from '@/service/session';
import { standInPost } from '@/test/serviceStandIn';
import { USER_LOGIN } from '@/service/endpoints';
import { makeAuthState, renderWithProviders } from '@/test/renderWithProviders';

import { LoginForm } from './LoginForm';
import type { BarNotice } from './MessageBar';

// the typed service functions, sending through a stand-in the test answers
jest.mock('@/service/account', () =>
  jest.requireActual('@/test/serviceStandIn').standInModule('@/service/account'),
);
// Jest lifts these mock calls above the imports, so the factory fetches its helper with
// `requireActual` when it runs instead of using an imported name.
jest.mock('@/service/resources', () =>
  jest.requireActual('@/test/serviceStandIn').standInModule('@/service/resources'),
);

const postMock = standInPost;

function reply(status: number, data: unknown): ServiceResponse {
  return { status, headers: {}, data };
}

/**
 * Without an argument the error carries no response, as when the service never replied. With one,
 * even an empty object, it carries a 401 reply with that body, so `failure()` and `failure({})`
 * are different cases.
 */
function failure(data?: unknown): ServiceError {
  return data === undefined
    ? new ServiceError('No reply within 10000 ms', { code: 'ETIMEDOUT' })
    : new ServiceError('Request failed with status code 401', { response: reply(401, data) });
}

/**
 * Starts signed out and returns the auth state, whose `login` mock tells whether the form signed
 * in.
 */
function renderForm(props: ComponentProps<typeof LoginForm> = {}) {
  const auth = makeAuthState({ isAuthenticated: false });
  renderWithProviders(<LoginForm {...props} />, { auth });
  return auth;
}

/** Return pressed in a field, as the keyboard's submit key. */
function pressReturn(placeholder: 'Email' | 'Password') {
  fireEvent(screen.getByPlaceholderText(placeholder), 'submitEditing', {
    nativeEvent: { text: '' },
  });
}

function type(placeholder: 'Email' | 'Password', text: string) {
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
}

/**
 * Leaving a field is what lets its message show; typing alone keeps it quiet.
 */
function leave(placeholder: 'Email' | 'Password') {
  fireEvent(screen.getByPlaceholderText(placeholder), 'blur', { nativeEvent: {} });
}

/**
 * Fills in values that pass validation, presses the button and waits for the post, which comes
 * only after the asynchronous validation. The reply may still be outstanding on return.
 */
async function submitValid() {
  type('Email', 'ann@example.com');
  type('Password', 'secret');
  fireEvent.press(screen.getByRole('button', { name: 'Login' }));
  await waitFor(() => expect(postMock).toHaveBeenCalled());
}

beforeEach(() => {
  // A reset drops the replies as well as the recorded calls, so an answer set by one test cannot
  // serve the next.
  postMock.mockReset();
});

describe('LoginForm rules', () => {
  it.each([
    {
      case: 'an address with nothing after "@"',
      email: 'a@',
      left: ['Email'],
      shown: ['Invalid email'],
      hidden: [],
    },
    {
      case: 'a left empty e-mail',
      email: '',
      left: ['Email'],
      shown: ['Email is required'],
      hidden: [],
    },
    {
      case: 'a left empty password',
      email: '',
      left: ['Password'],
      shown: ['Password is required'],
      hidden: ['Email is required'],
    },
    // the password's message proves validation ran; the e-mail was never left, so it stays quiet
    {
      case: 'an invalid e-mail still being typed',
      email: 'a@',
      left: ['Password'],
      shown: ['Password is required'],
      hidden: ['Invalid email'],
    },
    {
      case: 'a valid e-mail',
      email: 'ann@example.com',
      left: ['Email', 'Password'],
      shown: ['Password is required'],
      hidden: ['Invalid email', 'Email is required'],
    },
  ] as const)('$case', async ({ email, left, shown, hidden }) => {
    renderForm();
    type('Email', email);
    for (const field of left) leave(field);
    // The expected messages come first because finding them waits for validation to end. Looked at
    // earlier, the hidden ones would be missing whatever the rules did.
    for (const message of shown) expect(await screen.findByText(message)).toBeTruthy();
    for (const message of hidden) expect(screen.queryByText(message)).toBeNull();
  });

  it('shows both required messages at a submission of the empty form and sends nothing', async () => {
    renderForm();
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    expect(await screen.findByText('Email is required')).toBeTruthy();
    expect(screen.getByText('Password is required')).toBeTruthy();
    expect(postMock).not.toHaveBeenCalled();
  });
});

describe('LoginForm submission', () => {
  // The capitals in the address and the spaces around the password must reach the service
  // unchanged: trimming or lowering either would fail the comparison of the posted body.
  it("sends the values as typed and signs in with the reply's record", async () => {
    const record = { user_id: 7, api_key: 'k-1', f_name: 'Ann', extra: { kept: true } };
    postMock.mockResolvedValue(reply(200, { response: record }));
    const auth = renderForm();
    type('Email', 'Ann@Example.com');
    type('Password', ' pass word ');
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    expect(await screen.findByText('Login successful!')).toBeTruthy();
    expect(postMock).toHaveBeenCalledWith(USER_LOGIN, {
      email: 'Ann@Example.com',
      password: ' pass word ',
    });
    expect(auth.login).toHaveBeenCalledWith(sessionFromPayload(record));
    expect(screen.getByTestId('message-bar')).toHaveStyle({
      backgroundColor: customTheme.colors.primary,
    });
  });

  // The service's text is shown only if it is a non-empty string. The other four cases, no reply,
  // no message, an empty one and the number 42, all fall back to the same general text.
  it.each([
    {
      case: "the service's message",
      error: failure({ message: 'Wrong password.' }),
      text: 'Wrong password.',
    },
    {
      case: 'no reply at all',
      error: failure(),
      text: 'Login failed. Please check your credentials.',
    },
    {
      case: 'a body without message',
      error: failure({}),
      text: 'Login failed. Please check your credentials.',
    },
    {
      case: 'an empty message',
      error: failure({ message: '' }),
      text: 'Login failed. Please check your credentials.',
    },
    {
      case: 'a message that is not text',
      error: failure({ message: 42 }),
      text: 'Login failed. Please check your credentials.',
    },
  ])('a failure with $case shows "$text" in the error style', async ({ error, text }) => {
    postMock.mockRejectedValue(error);
    const auth = renderForm();
    await submitValid();
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByTestId('message-bar')).toHaveStyle({
      backgroundColor: customTheme.colors.error,
    });
    // After a failure the user can try again at once: no sign-in took place, the address is still
    // in its field and the button takes presses.
    expect(auth.login).not.toHaveBeenCalled();
    expect(screen.getByPlaceholderText('Email').props.value).toBe('ann@example.com');
    expect(screen.getByRole('button', { name: 'Login' })).toBeEnabled();
  });

  it('ignores a success status other than 200', async () => {
    postMock.mockResolvedValue(reply(201, { response: { user_id: 1 } }));
    const auth = renderForm();
    await submitValid();
    // The label gives way to a spinner during a request, so its return marks the end of the
    // submission. Only then does the absence of a sign-in and of a bar mean anything.
    await waitFor(() => expect(screen.getByText('Login')).toBeTruthy());
    expect(auth.login).not.toHaveBeenCalled();
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });

  it('shows a spinner and refuses taps while the request is under way', async () => {
    let answer: (response: ServiceResponse) => void = () => {};
    // The promise stays open until the test calls `answer`, which holds the form in its busy state
    // for as long as the checks need.
    postMock.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    renderForm();
    await submitValid();
    const button = screen.getByRole('button', { name: 'Login' });
    expect(screen.getByTestId('submit-spinner')).toBeTruthy();
    expect(screen.queryByText('Login')).toBeNull();
    expect(button).toBeDisabled();
    // This press must have no effect; the single call counted at the end proves it.
    fireEvent.press(button);
    // A 201 ends the request without signing in or showing a bar, so only the button's return to
    // its label is left to see.
    await act(async () => answer(reply(201, {})));
    expect(await screen.findByText('Login')).toBeTruthy();
    expect(postMock).toHaveBeenCalledTimes(1);
  });

  it('hides the bar once its time is up', async () => {
    jest.useFakeTimers();
    try {
      postMock.mockRejectedValue(failure());
      renderForm();
      await submitValid();
      expect(await screen.findByText('Login failed. Please check your credentials.')).toBeTruthy();
      // The bar lasts 3000 ms. The look at 2500 ms keeps clear of that limit, as the find query
      // before it may itself move the fake clock on a little.
      await act(async () => jest.advanceTimersByTime(2500));
      expect(screen.getByText('Login failed. Please check your credentials.')).toBeTruthy();
      // This step reaches 3500 ms, past the bar's time. The hiding begins only after the render
      // that follows, so a separate step of 500 ms lets it run to its end.
      await act(async () => jest.advanceTimersByTime(1000));
      await act(async () => jest.advanceTimersByTime(500));
      expect(screen.queryByText('Login failed. Please check your credentials.')).toBeNull();
    } finally {
      // Restored in `finally`, so that a failed expectation does not leave the later tests on a
      // stopped clock.
      jest.useRealTimers();
    }
  });
});

describe('LoginForm keyboard', () => {
  it('sends one login however often Return is pressed while it is under way', async () => {
    let answer: (response: ServiceResponse) => void = () => {};
    postMock.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    renderForm();
    type('Email', 'ann@example.com');
    type('Password', 'secret');
    pressReturn('Password');
    // The repeats below count only if the first request is already under way, so its arrival at
    // the mock is awaited first.
    await waitFor(() => expect(postMock).toHaveBeenCalledTimes(1));
    pressReturn('Password');
    pressReturn('Password');
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    // Ending the request makes the form ready again. Had any of the three extra attempts been
    // queued rather than dropped, the count after this would exceed one.
    await act(async () => answer(reply(201, {})));
    expect(await screen.findByText('Login')).toBeTruthy();
    expect(postMock).toHaveBeenCalledTimes(1);

    // once the first has ended, Return submits again
    pressReturn('Password');
    await waitFor(() => expect(postMock).toHaveBeenCalledTimes(2));
  });

  it('Return in the e-mail field moves on without sending', async () => {
    renderForm();
    type('Email', 'ann@example.com');
    type('Password', 'secret');
    // The asynchronous `act` lets pending promise work finish, so a submission started by this key
    // would have had its chance to reach the mock.
    await act(async () => pressReturn('Email'));
    expect(postMock).not.toHaveBeenCalled();
  });
});

describe('LoginForm notices from elsewhere', () => {
  it.each([
    { case: 'a finished sign-up', error: false, colour: customTheme.colors.primary },
    { case: 'an ended session', error: true, colour: customTheme.colors.error },
  ])('shows $case in its style and says so once', async ({ error, colour }) => {
    // The callback tells the owner of the notice that it has been shown; a second call for the
    // same notice would fail the count below.
    const onNoticeShown = jest.fn();
    renderForm({ notice: { message: 'A notice', error }, onNoticeShown });
    expect(await screen.findByText('A notice')).toBeTruthy();
    expect(screen.getByTestId('message-bar')).toHaveStyle({ backgroundColor: colour });
    expect(onNoticeShown).toHaveBeenCalledTimes(1);
  });

  it('lets a second message replace the first, with a full 3000 ms of its own', async () => {
    jest.useFakeTimers();
    try {
      let setNotice: (notice: BarNotice) => void = () => {};
      // Holds the notice in state and passes its setter out, so the test can change the prop on a
      // mounted form. Rendering a new form would start with a fresh bar and not test the
      // replacement.
      function WithNotices() {
        const [notice, set] = useState<BarNotice>({ message: 'Signup successful!', error: false });
        setNotice = set;
        return <LoginForm notice={notice} />;
      }
      renderWithProviders(<WithNotices />, { auth: makeAuthState({ isAuthenticated: false }) });
      expect(await screen.findByText('Signup successful!')).toBeTruthy();
      // With 2000 ms gone the first message has about 1000 ms left. If its timer survived the
      // replacement, it would take the second message down early, within the loop below.
      await act(async () => jest.advanceTimersByTime(2000));
      await act(async () => setNotice({ message: 'Another notice', error: true }));
      expect(await screen.findByText('Another notice')).toBeTruthy();
      expect(screen.queryByText('Signup successful!')).toBeNull();
      // in small steps, so that a bar told to go has rendered its going before each look;
      // past the first message's time and up to the end of the second's
      for (let waited = 250; waited <= 2750; waited += 250) {
        // Eleven steps of 250 ms bring the second message to 2750 ms, just short of its 3000 ms.
        await act(async () => jest.advanceTimersByTime(250));
        expect(screen.queryByText('Another notice')).not.toBeNull();
      }
      // The first step passes the limit at 3250 ms and the second gives the hiding time to finish
      // after its render.
      await act(async () => jest.advanceTimersByTime(500));
      await act(async () => jest.advanceTimersByTime(500));
      expect(screen.queryByText('Another notice')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  it('replaces a notice with the failure of a login that follows', async () => {
    postMock.mockRejectedValue(failure({ message: 'Wrong password.' }));
    renderForm({ notice: { message: 'Signup successful!', error: false } });
    expect(await screen.findByText('Signup successful!')).toBeTruthy();
    // The notice must be on screen before the login is sent, or its later absence would not show
    // that the failure replaced it.
    await submitValid();
    expect(await screen.findByText('Wrong password.')).toBeTruthy();
    expect(screen.queryByText('Signup successful!')).toBeNull();
    expect(screen.getByTestId('message-bar')).toHaveStyle({
      backgroundColor: customTheme.colors.error,
    });
  });
});

describe('LoginForm password visibility', () => {
  it('flips between hidden and shown characters without touching the value', async () => {
    renderForm();
    // typing starts a validation; let it settle before the toggling is looked at
    await act(async () => type('Password', 'secret'));
    // A function rather than a stored element, so each look reads the props of the latest render.
    const field = () => screen.getByPlaceholderText('Password');
    expect(field().props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByLabelText('Show password'));
    expect(field().props.secureTextEntry).toBe(false);
    expect(field().props.value).toBe('secret');
    fireEvent.press(screen.getByLabelText('Hide password'));
    expect(field().props.secureTextEntry).toBe(true);
    expect(field().props.value).toBe('secret');
  });

  it('draws a crossed-out eye while the password is hidden and an open eye while it shows', () => {
    renderForm();
    // Reads the outline from the drawn path itself. The query throws unless the button holds
    // exactly one `Path`, so the icon must stay a single shape.
    const outline = (label: string) =>
      within(screen.getByLabelText(label)).UNSAFE_getByType(Path).props.d;
    expect(outline('Show password')).toBe(ICON_PATHS['eye-off']);
    // The label names what a press will do, while the icon shows the present state: "Show
    // password" goes with the crossed-out eye, "Hide password" with the open one.
    fireEvent.press(screen.getByLabelText('Show password'));
    expect(outline('Hide password')).toBe(ICON_PATHS.eye);
  });
});
