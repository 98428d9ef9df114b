/*
 * Renders screens with their service calls mocked, feeds them generated outcomes and checks what
 * the user sees, what is kept and what is logged. A drawn `Outcome` passes through `settle`, which
 * turns it into a resolved reply or a rejected `ServiceError` for `postMock` to return, and the
 * same value then decides the expected text through `failureText`. A run resets `postMock`, mounts
 * through `renderForRun`, drives the screen, waits for the request and calls `settleScreen` before
 * it asserts. The mocks, the memory stores, the outboxes and `mounted` outlive a run, so that
 * order keeps one run's leftovers out of the next.
 */
import { act, fireEvent, screen, waitFor, type RenderResult } from '@testing-library/react-native';
import * as fc from 'fast-check';
import { useEffect } from 'react';
import { Modal, Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { showAlert } from '@/platform/alert';
import { logError } from '@/platform/log';
import { pickFromGallery } from '@/platform/mediaPicker';
import { LoginScreen } from '@/screens/account/LoginScreen';
import { SignupScreen } from '@/screens/account/SignupScreen';
import { AddResourceScreen } from '@/screens/resources/AddResourceScreen';
import { ResourceHistoryScreen } from '@/screens/resources/ResourceHistoryScreen';
import { ServiceError, type ServiceResponse } from '@/service/serviceError';
import { sessionFromPayload } from '@/service/session';
import { standInPost } from '@/test/serviceStandIn';
import { ADD_RESOURCE, GET_COMPANIES, GET_RESOURCES, USER_REGISTRATION } from '@/service/endpoints';
import { memoryHistoryStore } from '@/test/memoryHistoryStore';
import { memoryOutboxStore, testOutboxes } from '@/test/memoryOutboxStore';
import { makeAuthState, renderInStack } from '@/test/renderWithProviders';

// the typed service functions, sending through a stand-in the test answers
jest.mock('@/service/account', () =>
  jest.requireActual('@/test/serviceStandIn').standInModule('@/service/account'),
);
// Jest hoists these calls above the imports, so the factory fetches its helper with
// `jest.requireActual` instead of using an imported binding that is not ready yet.
jest.mock('@/service/resources', () =>
  jest.requireActual('@/test/serviceStandIn').standInModule('@/service/resources'),
);
jest.mock('@/platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('@/platform/log', () => ({ logInfo: jest.fn(), logError: jest.fn() }));
jest.mock('@/platform/device', () => ({ getDeviceType: jest.fn(async () => 'phone') }));
// `pickFromGallery` has no answer of its own and returns undefined until `pickPhotos` queues one.
jest.mock('@/platform/mediaPicker', () => ({
  pickFromGallery: jest.fn(),
  takePhoto: jest.fn(),
  // nothing waits from a pick the system cut short
  takePendingPhotos: async () => [],
}));
// The history's picture viewer runs on reanimated, whose native half is absent under Jest.
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => jest.requireActual('react-native-reanimated/mock'));

/**
 * One mock stands behind both service modules, so a test tells requests apart by the path, the
 * first argument.
 */
const postMock = standInPost;
const alertMock = jest.mocked(showAlert);
const logErrorMock = jest.mocked(logError);
const galleryMock = jest.mocked(pickFromGallery);

const USER = { user_id: 41, comp_id: 3, api_key: 'key-41', f_name: 'Ada' };
const RUNS = 40;
/**
 * A property mounts and drives a screen 40 times inside a single `it`, which can outlast Jest's
 * usual five seconds per test.
 */
const PROPERTY_TIMEOUT_MS = 60_000;

/** What `post` does for one request, as the client would do it. */
type Outcome =
  | { kind: 'reply'; status: number; data: unknown }
  | { kind: 'failure'; status?: number; data?: unknown };

/**
 * 524,288 characters, built once and shared by the generated bodies that use it.
 */
const HUGE = 'h'.repeat(512 * 1024);

/** Reply bodies of every kind a service or a proxy in between could send. */
const body = fc.oneof(
  fc.jsonValue(),
  fc.record(
    {
      message: fc.oneof(fc.string(), fc.constant(''), fc.jsonValue()),
      response: fc.jsonValue(),
    },
    { requiredKeys: [] },
  ),
  fc.string().map((text) => `<html>${text}`),
  fc.constantFrom('', { message: HUGE }, HUGE, { message: '   ' }),
);

/**
 * The three kinds are drawn about equally often, and half of the replies are exactly 200. That
 * gives the success path roughly one run in six, or 6 to 7 of 40; a plain draw from 200 to 299
 * would seldom reach it.
 */
const outcome: fc.Arbitrary<Outcome> = fc.oneof(
  fc.record({
    kind: fc.constant('reply' as const),
    status: fc.oneof(fc.constant(200), fc.integer({ min: 201, max: 299 })),
    data: body,
  }),
  fc.record({
    kind: fc.constant('failure' as const),
    status: fc.integer({ min: 300, max: 599 }),
    data: body,
  }),
  // a time-out or a network failure: no response at all
  fc.constant({ kind: 'failure' as const }),
);

/**
 * Plays the client's part: a reply resolves whatever its 2xx status, and a failure rejects.
 * Deciding that 201 is not a success is therefore left to the code under test.
 */
function settle(result: Outcome): Promise<ServiceResponse> {
  if (result.kind === 'reply') {
    return Promise.resolve({ status: result.status, headers: {}, data: result.data });
  }
  // Without a status the error carries no response, as after a time-out. With one, say 503, the
  // status and body travel inside the error, where the service's own message can be found.
  const response =
    result.status === undefined
      ? undefined
      : { status: result.status, headers: {}, data: result.data };
  return Promise.reject(new ServiceError('Request failed', { response }));
}

/** The text a failure must show: the service's own when it is a non-empty text. */
function failureText(result: Outcome, fallback: string): string {
  const data = result.kind === 'failure' ? result.data : undefined;
  // `typeof null` is 'object', hence the separate null check. An array passes, but has no
  // `message` and so ends at the fallback.
  const message =
    data !== null && typeof data === 'object' ? (data as { message?: unknown }).message : undefined;
  // Nothing is trimmed: `{ message: '   ' }` must be shown as three spaces, while an empty text, a
  // number or a missing message gives the fallback.
  return typeof message === 'string' && message !== '' ? message : fallback;
}

/**
 * Walks the tree depth first and joins the strings without a separator, so a text split over
 * nested elements compares as one.
 */
function textOf(node: ReactTestInstance): string {
  return node.children.map((child) => (typeof child === 'string' ? child : textOf(child))).join('');
}

/** The message bar's text while it shows, or null when it does not. */
function shownBar(): string | null {
  // The query gives null for an absent bar but throws when two match, so a doubled bar fails the
  // run.
  const bar = screen.queryByTestId('message-bar');
  return bar ? textOf(bar) : null;
}

/** Lets every promise the screen is waiting on settle, and the renders they cause happen. */
async function settleScreen(): Promise<void> {
  // A zero timer fires only after the pending promise callbacks have run, and `act` flushes the
  // state updates they make. This needs real timers; under fake ones the promise would not resolve
  // by itself.
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}

/** Renders for one property run; the previous run's tree is unmounted first. */
let mounted: RenderResult | undefined;
/**
 * Jest's hooks run once per `it`, while fast-check repeats the property inside it, so the clean-up
 * between runs has to happen here. `postMock` is left to the callers, who set it before calling
 * because a screen may send as soon as it mounts.
 */
function renderForRun(render: () => RenderResult): RenderResult {
  mounted?.unmount();
  alertMock.mockClear();
  logErrorMock.mockClear();
  // each run starts with nothing kept from the one before
  for (const outbox of testOutboxes) outbox.dispose();
  // The set is emptied only after the loop above, which needs its members to dispose of them.
  testOutboxes.clear();
  memoryOutboxStore.reset();
  memoryHistoryStore.reset();
  mounted = render();
  return mounted;
}

beforeEach(() => {
  // This forgets recorded calls but keeps implementations, so `getDeviceType` goes on resolving to
  // 'phone'. `resetAllMocks` would strip that answer.
  jest.clearAllMocks();
});

afterEach(() => {
  mounted?.unmount();
  // Dropped so that the next test's first `renderForRun` does not unmount the same tree again.
  mounted = undefined;
});

describe('the login screen against any reply', () => {
  const FALLBACK = 'Login failed. Please check your credentials.';
  const responseOf = (data: unknown) =>
    data !== null && typeof data === 'object'
      ? (data as { response?: unknown }).response
      : undefined;

  it(
    'signs in only on 200, shows the right text, and keeps what was typed on failure',
    async () => {
      await fc.assert(
        fc.asyncProperty(outcome, async (result) => {
          // The reset makes the call count below belong to this run alone. `settle` runs inside
          // the implementation, so a rejected promise comes into being only when the screen sends
          // and can handle it.
          postMock.mockReset().mockImplementation(() => settle(result));
          const login = jest.fn(async () => {});
          renderForRun(() =>
            renderInStack(
              { Login: LoginScreen },
              { auth: makeAuthState({ isAuthenticated: false, login }) },
            ),
          );
          fireEvent.changeText(screen.getByPlaceholderText('Email'), 'ada@example.com');
          fireEvent.changeText(screen.getByPlaceholderText('Password'), 'pass-word-1');
          fireEvent.press(screen.getByRole('button', { name: 'Login' }));
          // The press need not send at once, so the request is awaited first; only then does
          // `settleScreen` have a reply to let through.
          await waitFor(() => expect(postMock).toHaveBeenCalledTimes(1));
          await settleScreen();
          expect(screen.queryByTestId('submit-spinner')).toBeNull();

          if (result.kind === 'reply' && result.status === 200) {
            // Any 200 signs in, even one without a record: for the body `<html>` `responseOf`
            // gives undefined, and `login` must receive the session built from that.
            expect(login).toHaveBeenCalledWith(sessionFromPayload(responseOf(result.data)));
            expect(shownBar()).toBe('Login successful!');
          } else if (result.kind === 'reply') {
            // A status from 201 to 299 is neither success nor failure here: no session is opened
            // and no message is shown.
            expect(login).not.toHaveBeenCalled();
            expect(shownBar()).toBeNull();
          } else {
            expect(login).not.toHaveBeenCalled();
            expect(shownBar()).toBe(failureText(result, FALLBACK));
            expect(screen.getByPlaceholderText('Email').props.value).toBe('ada@example.com');
            expect(screen.getByPlaceholderText('Password').props.value).toBe('pass-word-1');
          }
        }),
        { numRuns: RUNS },
      );
    },
    PROPERTY_TIMEOUT_MS,
  );
});

describe('the sign-up screen against any reply', () => {
  const FALLBACK = 'Signup failed. Please try again';
  const COMPANY = { user_id: 3, name: 'Harbour Stores' };

  /** Signup opened from a stand-in login screen, where a successful registration returns. */
  function LoginStandIn({ navigation }: { navigation: { navigate: (route: string) => void } }) {
    // Navigating from an effect puts Signup on top of a mounted Login, so there is a screen to go
    // back to. The effect does not run again while `navigation` stays the same object, so a return
    // to Login stays there.
    useEffect(() => navigation.navigate('Signup'), [navigation]);
    return <Text>Login stand-in</Text>;
  }

  function renderSignup() {
    return renderInStack({ Login: LoginStandIn, Signup: SignupScreen });
  }

  async function fillForm() {
    await screen.findByPlaceholderText('First Name');
    // The pickers get their chosen item straight through `onChange`, without a list being opened.
    // The value 3 is the `user_id` of `COMPANY`.
    fireEvent(screen.getByTestId('Company'), 'onChange', { label: COMPANY.name, value: 3 });
    fireEvent.changeText(screen.getByPlaceholderText('First Name'), 'Ada');
    fireEvent.changeText(screen.getByPlaceholderText('Last Name'), 'Lovelace');
    fireEvent.changeText(screen.getByPlaceholderText('Email'), 'ada@example.com');
    fireEvent(screen.getByTestId('Calling code'), 'onChange', { label: '44', value: '44' });
    fireEvent.changeText(screen.getByPlaceholderText('Phone'), '9876543210');
    fireEvent(screen.getByTestId('Gender'), 'onChange', { label: 'female', value: 'female' });
    fireEvent.changeText(screen.getByPlaceholderText('Password'), 'pass-word-1');
  }

  it(
    'registers only on 200, shows the right text, and keeps every value on failure',
    async () => {
      await fc.assert(
        fc.asyncProperty(outcome, async (result) => {
          // The sign-up screen also asks for the companies through this mock. That request gets a
          // good reply in every run, so the drawn outcome bears on the registration alone.
          postMock
            .mockReset()
            .mockImplementation((path) =>
              path === GET_COMPANIES
                ? settle({ kind: 'reply', status: 200, data: { response: [COMPANY] } })
                : settle(result),
            );
          renderForRun(renderSignup);
          await fillForm();
          fireEvent.press(screen.getByRole('button', { name: 'Sign Up' }));
          // The company request is recorded in the same mock, so a plain call count would not show
          // that exactly one registration went out.
          const registrations = () =>
            postMock.mock.calls.filter(([path]) => path === USER_REGISTRATION);
          await waitFor(() => expect(registrations()).toHaveLength(1));
          await settleScreen();

          if (result.kind === 'reply' && result.status === 200) {
            // back on Login; the form and its bar went with the sign-up screen
            expect(screen.queryByPlaceholderText('First Name')).toBeNull();
            expect(screen.getByText('Login stand-in')).toBeTruthy();
            // The checks below look up fields of the form, which is no longer there after a
            // successful registration.
            return;
          }
          expect(screen.queryByTestId('submit-spinner')).toBeNull();
          if (result.kind === 'reply') {
            // A 201 to 299 leaves the user on the form, with no spinner and no message.
            expect(shownBar()).toBeNull();
            expect(screen.getByPlaceholderText('First Name').props.value).toBe('Ada');
          } else {
            expect(shownBar()).toBe(failureText(result, FALLBACK));
            const kept = ['First Name', 'Last Name', 'Email', 'Phone', 'Password'].map(
              (field) => screen.getByPlaceholderText(field).props.value,
            );
            expect(kept).toEqual([
              'Ada',
              'Lovelace',
              'ada@example.com',
              '9876543210',
              'pass-word-1',
            ]);
          }
        }),
        { numRuns: RUNS },
      );
    },
    PROPERTY_TIMEOUT_MS,
  );

  it(
    'loads the company list or only logs its failure, and never tells the user',
    async () => {
      const entries = fc.array(
        fc.record({ user_id: fc.oneof(fc.nat(), fc.string()), name: fc.string({ minLength: 1 }) }),
        { maxLength: 5 },
      );
      // `outcome` alone would seldom give a 200 with an array in `response`, so about half the
      // runs use a ready-made list of zero to five entries.
      const companies: fc.Arbitrary<Outcome> = fc.oneof(
        outcome,
        entries.map((list) => ({ kind: 'reply' as const, status: 200, data: { response: list } })),
      );
      await fc.assert(
        fc.asyncProperty(companies, async (result) => {
          postMock.mockReset().mockImplementation(() => settle(result));
          renderForRun(renderSignup);
          await waitFor(() => expect(postMock).toHaveBeenCalledWith(GET_COMPANIES));
          await settleScreen();

          const list =
            result.kind === 'reply' && result.data !== null && typeof result.data === 'object'
              ? (result.data as { response?: unknown }).response
              : undefined;
          const loaded = result.kind === 'reply' && result.status === 200 && Array.isArray(list);
          // A failure, or a 200 without an array, must log exactly one line; a 201 to 299 must log
          // none. The body `{ response: {} }` is therefore logged with status 200 and passed over
          // with 204.
          const logsFailure =
            result.kind === 'failure' || (result.status === 200 && !Array.isArray(list));
          // Only lines with this prefix count, so another error logged during the run does not
          // upset the numbers.
          const failureLines = logErrorMock.mock.calls.filter(
            ([prefix]) => prefix === 'Error fetching companies:',
          );
          if (logsFailure) expect(failureLines).toHaveLength(1);
          if (!logsFailure && !loaded) expect(failureLines).toHaveLength(0);
          // These two hold for every outcome: the user learns nothing of a missing company list,
          // whether by bar or by alert.
          expect(shownBar()).toBeNull();
          expect(alertMock).not.toHaveBeenCalled();
        }),
        { numRuns: RUNS },
      );
    },
    PROPERTY_TIMEOUT_MS,
  );
});

describe('the resource history against any reply', () => {
  const FALLBACK = 'Unable to fetch resource history';

  // Records as a careless service might send them: wrong types in every member.
  const record = fc.oneof(
    fc.record(
      {
        description: fc.oneof(fc.string(), fc.jsonValue()),
        created: fc.oneof(fc.constant('2024-05-01 13:45:30'), fc.string(), fc.jsonValue()),
        Image: fc.oneof(
          fc.array(fc.record({ image_path: fc.oneof(fc.webUrl(), fc.jsonValue()) }), {
            maxLength: 4,
          }),
          fc.jsonValue(),
        ),
      },
      { requiredKeys: [] },
    ),
    fc.jsonValue(),
  );
  const listReply: fc.Arbitrary<Outcome> = fc.oneof(
    outcome,
    fc
      .array(record, { maxLength: 6 })
      .map((list) => ({ kind: 'reply' as const, status: 200, data: { response: list } })),
  );

  it(
    'lists what came, or says so in an alert, and never crashes',
    async () => {
      await fc.assert(
        fc.asyncProperty(listReply, async (result) => {
          postMock.mockReset().mockImplementation(() => settle(result));
          renderForRun(() =>
            renderInStack(
              { ResourceHistory: ResourceHistoryScreen },
              { auth: makeAuthState({ user: USER }) },
            ),
          );
          // `expect.anything()` accepts any argument but null and undefined, so the request must
          // have a body, whose content is not examined here.
          await waitFor(() =>
            expect(postMock).toHaveBeenCalledWith(GET_RESOURCES, expect.anything()),
          );
          await settleScreen();

          const list =
            result.kind === 'reply' && result.data !== null && typeof result.data === 'object'
              ? (result.data as { response?: unknown }).response
              : undefined;
          const cards = screen.queryAllByText(/^Created on:/);
          if (result.kind === 'failure') {
            // A failure gives both signs: the alert carries the reason, and the screen still shows
            // its empty text.
            expect(alertMock).toHaveBeenCalledWith(failureText(result, FALLBACK));
            expect(screen.getByText('No resources uploaded yet.')).toBeTruthy();
          } else if (result.status !== 200) {
            expect(alertMock).not.toHaveBeenCalled();
            expect(screen.getByText('No resources uploaded yet.')).toBeTruthy();
          } else if (Array.isArray(list) && list.length > 0) {
            expect(alertMock).not.toHaveBeenCalled();
            // Entries of any kind count, so even `[null]` must give a card. How many cards a
            // longer list gives is left open.
            expect(cards.length).toBeGreaterThan(0);
          } else if (list === undefined || list === null || Array.isArray(list)) {
            // A missing `response`, a null one and an empty array all mean no resources yet, which
            // is no reason for an alert.
            expect(alertMock).not.toHaveBeenCalled();
            expect(screen.getByText('No resources uploaded yet.')).toBeTruthy();
          } else {
            // Here `response` is present but not a list, such as `0`, `false` or `{}`. The
            // fallback is expected even when the body has a `message`, since the reply itself was
            // a 200.
            expect(alertMock).toHaveBeenCalledWith(FALLBACK);
          }
        }),
        {
          numRuns: RUNS,
          examples: [
            // once found: String() of this `created` throws, which took the card down
            [{ kind: 'reply', status: 200, data: { response: [{ created: { toString: 0 } }] } }],
          ],
        },
      );
    },
    PROPERTY_TIMEOUT_MS,
  );
});

describe('the add-resource screen against any reply', () => {
  const FALLBACK = 'Unable to add resource';
  const PHOTOS = [1, 2].map((n) => ({
    uri: `file:///cache/photo-${n}.jpg`,
    base64: `base64-of-${n}`,
    type: 'image/jpeg',
  }));
  // Reads the pictures back in screen order, so the comparisons below also catch photos that
  // changed places.
  const previews = () =>
    screen.queryAllByLabelText(/^Photo \d+$/).map((node) => node.props.source.uri as string);

  /** Picks the two photos through the sheet, as a user would. */
  async function pickPhotos() {
    // Queued for one call only and before the sheet is opened, so each run has to supply its own
    // pick.
    galleryMock.mockResolvedValueOnce({ cancelled: false, photos: PHOTOS });
    fireEvent.press(screen.getByRole('button', { name: 'Pick Images' }));
    // The callback is taken while the sheet is open, since the press on Gallery may close it. It
    // is then called by hand, as no native modal reports its dismissal under Jest.
    const { onDismiss } = screen.UNSAFE_getByType(Modal).props;
    fireEvent.press(screen.getByRole('button', { name: 'Gallery' }));
    await act(async () => onDismiss());
    await waitFor(() => expect(previews()).toHaveLength(2));
  }

  it(
    'empties the form only on 200, shows the right text, and keeps photos and text on failure',
    async () => {
      await fc.assert(
        fc.asyncProperty(outcome, async (result) => {
          postMock.mockReset().mockImplementation(() => settle(result));
          renderForRun(() =>
            renderInStack(
              { AddResource: AddResourceScreen },
              { auth: makeAuthState({ user: USER }) },
            ),
          );
          await pickPhotos();
          fireEvent.changeText(screen.getByPlaceholderText('Enter description'), 'Shelf 4');
          fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
          await waitFor(() => expect(postMock).toHaveBeenCalledTimes(1));
          await settleScreen();

          // Together with the single call awaited above, this shows that the submission was the
          // only request sent.
          expect(postMock.mock.calls[0][0]).toBe(ADD_RESOURCE);
          expect(screen.getByText('Submit')).toBeTruthy();
          const description = screen.getByPlaceholderText('Enter description').props.value;
          if (result.kind === 'reply' && result.status === 200) {
            expect(alertMock).toHaveBeenCalledWith('Resource submitted!');
            // Photos and description are compared as a pair, so a form emptied only halfway fails.
            expect([previews(), description]).toEqual([[], '']);
          } else {
            // a 401 ends the session, which says so itself: the form adds no alert of its own
            if (result.kind === 'reply' || result.status === 401) {
              // A 201 to 299 also ends here: no alert, and the form stays filled. Failures are
              // drawn from 300 to 599, where 401 would rarely turn up, so the `examples` below run
              // it every time.
              expect(alertMock).not.toHaveBeenCalled();
            } else {
              expect(alertMock).toHaveBeenCalledWith(failureText(result, FALLBACK));
            }
            // Both photos must still be there in the order they were picked, next to the untouched
            // description.
            expect([previews(), description]).toEqual([PHOTOS.map((p) => p.uri), 'Shelf 4']);
          }
        }),
        {
          numRuns: RUNS,
          examples: [
            [{ kind: 'failure', status: 401, data: { message: 'Your session has ended' } }],
            [{ kind: 'failure', status: 401, data: null }],
          ],
        },
      );
    },
    PROPERTY_TIMEOUT_MS,
  );
});
