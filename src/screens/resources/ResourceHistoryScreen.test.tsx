/*
 * Renders the resource history screen in a navigation stack as a signed-in user and checks it
 * through what is on screen, which requests go out and what the in-memory stores hold. A test
 * first queues the service's answers on `postMock` and seeds the outbox or the kept history, then
 * renders, because the screen asks for its list as soon as it mounts. It then waits for text to
 * appear and acts by pressing labels or by calling props of the list, gallery or modal directly.
 * `postMock` and `alertMock` are shared by all tests and reset before each one, so call counts
 * start at zero. Later groups add reports waiting on the phone and the list kept for reading
 * offline.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Modal } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { Gallery } from 'react-native-zoom-toolkit';

import { showAlert } from '@/platform/alert';
import { ServiceError, type ServiceResponse } from '@/service/serviceError';
import { standInPost } from '@/test/serviceStandIn';
import type { ResourceRecord, UserRecord } from '@/service/messages';
import type { AlertButton } from '@/platform/alert';
import type { ReportState, SealedReport } from '@/outbox/entry';
import { ADD_RESOURCE, GET_RESOURCES } from '@/service/endpoints';
import { keptHistory } from '@/history/appKeptHistory';
import { memoryHistoryStore } from '@/test/memoryHistoryStore';
import { memoryOutboxStore } from '@/test/memoryOutboxStore';
import { makeAuthState, renderInStack } from '@/test/renderWithProviders';
import { testSession } from '@/test/testSession';

import { HistoryList } from './HistoryList';
import { preloadImageViewer } from './ImageViewer';
import { ResourceHistoryScreen } from './ResourceHistoryScreen';

// the typed service functions, sending through a stand-in the test answers
jest.mock('@/service/account', () =>
  jest.requireActual('@/test/serviceStandIn').standInModule('@/service/account'),
);
jest.mock('@/service/resources', () =>
  jest.requireActual('@/test/serviceStandIn').standInModule('@/service/resources'),
);
// With the alert replaced by a bare mock no dialog opens, so a test "presses" an alert button by
// taking it from the recorded arguments and calling its `onPress`.
jest.mock('@/platform/alert', () => ({ showAlert: jest.fn() }));
// The picture viewer runs on reanimated, whose native half is absent under Jest.
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => jest.requireActual('react-native-reanimated/mock'));

const postMock = standInPost;
const alertMock = jest.mocked(showAlert);

/**
 * Other fixtures lean on these numbers: the outbox reports seeded without an `emp_id` are sent as
 * 41, and a kept history list is found again only for the same `user_id` and `comp_id`. Change one
 * here and those tests must follow.
 */
const USER = { user_id: 41, comp_id: 3, api_key: 'key-41', f_name: 'Ada' };

function reply(status: number, data: unknown): ServiceResponse {
  return { status, headers: {}, data };
}

/**
 * Called without data, it gives an error with no `response`, which stands for a request that got
 * no answer. With data it becomes a 400 reply, so the screen can read a `message` from it.
 */
function failure(data?: unknown): ServiceError {
  return new ServiceError('Request failed', {
    response: data === undefined ? undefined : reply(400, data),
  });
}

/**
 * Paths count from 1, so `photos(2)` ends in `1.jpg` and `2.jpg`. Two calls with the same count
 * give equal lists, which lets a test compare the gallery's data with a fresh `photos(3)`.
 * Different records therefore share paths, and tests tell cards apart by description or by number
 * of photos.
 */
function photos(count: number) {
  return Array.from({ length: count }, (_, index) => ({
    image_path: `https://photos.example/r/${index + 1}.jpg`,
  }));
}

function renderHistory() {
  return renderInStack(
    { ResourceHistory: ResourceHistoryScreen },
    { auth: makeAuthState({ user: USER }) },
  );
}

/**
 * Queues the reply before rendering, since the first request leaves on mount. It then waits for at
 * least one "Description: " line, so an empty list passes only when a report kept on the phone
 * supplies that line; with nothing to show, the wait times out and fails the test.
 */
async function showList(records: ResourceRecord[]) {
  postMock.mockResolvedValueOnce(reply(200, { response: records }));
  renderHistory();
  await screen.findAllByText(/^Description: /);
}

/**
 * Walks the children depth first and joins the strings, because one line of text may be held in
 * several pieces: the children "Description: " and "first" come out as "Description: first".
 */
function textOf(node: ReactTestInstance): string {
  return node.children.map((child) => (typeof child === 'string' ? child : textOf(child))).join('');
}

// the viewer's code, loaded ahead as the main stack loads it once it is up
beforeAll(() => preloadImageViewer());

// Reset rather than clear: it also drops answers queued with the `Once` methods, so one that a
// test left unused cannot reply to the next test's request.
beforeEach(() => {
  postMock.mockReset();
  alertMock.mockReset();
});

describe('loading the history', () => {
  it('shows the spinner from the first frame, never the empty text before it', () => {
    // A promise that never settles holds the screen in its loading state. The checks below run
    // straight after the render without waiting, so they see the first frame and not a later one.
    postMock.mockReturnValueOnce(new Promise(() => {}));
    renderHistory();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('No resources uploaded yet.')).toBeNull();
  });

  it('loads the service’s list again on a pull', async () => {
    await showList([{ description: 'first', Image: photos(1) }]);
    postMock.mockResolvedValueOnce(
      reply(200, { response: [{ description: 'newer', Image: photos(1) }] }),
    );
    // Calls the list's refresh handler directly in place of a pull gesture. Returning its result
    // from the async callback lets `act` wait for a promise it may give back, so the new list is
    // in place for the checks below.
    await act(async () => screen.UNSAFE_getByType(HistoryList).props.onRefresh());
    expect(postMock.mock.calls.map(([path]) => path)).toEqual([GET_RESOURCES, GET_RESOURCES]);
    expect(screen.getByText('Description: newer')).toBeTruthy();
    expect(screen.queryByText('Description: first')).toBeNull();
  });

  it('asks for the signed-in user’s resources once, showing a spinner meanwhile', async () => {
    // The promise's executor runs at once and hands its `resolve` to `answer`, so the test decides
    // when the reply arrives and can look at the screen before that. The empty function is there
    // just to give the variable a value until then.
    let answer: (value: ServiceResponse) => void = () => {};
    postMock.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    renderHistory();

    expect(await screen.findByRole('progressbar')).toBeTruthy();
    expect(postMock).toHaveBeenCalledTimes(1);
    const [path, body] = postMock.mock.calls[0];
    expect(path).toBe(GET_RESOURCES);
    // Comparing the serialized text fixes more than the values: the order of the members, `emp_id`
    // being a number and not "41", and the absence of further members in what is sent.
    expect(JSON.stringify(body)).toBe('{"api_key":"key-41","emp_id":41}');

    await act(async () => answer(reply(200, { response: [] })));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('No resources uploaded yet.')).toBeTruthy();
  });

  it('lists the records in the order the service sent them', async () => {
    await showList([
      { description: 'first', Image: photos(1) },
      { description: 'second', Image: photos(1) },
      { description: 'third', Image: photos(1) },
    ]);
    const texts = screen.getAllByText(/^Description: /).map(textOf);
    expect(texts).toEqual(['Description: first', 'Description: second', 'Description: third']);
    expect(screen.queryByText('No resources uploaded yet.')).toBeNull();
  });

  it('mounts only the cards near the screen of a long history', async () => {
    const records = Array.from({ length: 1000 }, (_, index) => ({
      description: `report ${index}`,
      Image: photos(2),
    }));
    await showList(records);
    expect(screen.getByText('Description: report 0')).toBeTruthy();
    // Rendering the whole history would put 1000 such lines in the tree. The bound is loose on
    // purpose of the check: it proves that most cards are not mounted without fixing how many are.
    expect(screen.getAllByText(/^Description: /).length).toBeLessThan(20);
  });

  it.each([
    { outcome: 'a reply without response', answer: () => reply(200, {}) },
    { outcome: 'a reply with response null', answer: () => reply(200, { response: null }) },
    {
      outcome: 'a 201 reply, which keeps the list as it was',
      // The record is there to prove that a 201 is not read: the list stays as it was, which on a
      // first load means empty.
      answer: () => reply(201, { response: [{ description: 'not taken', Image: photos(1) }] }),
    },
  ])('shows the empty text after $outcome, without an alert', async ({ answer }) => {
    postMock.mockResolvedValueOnce(answer());
    renderHistory();
    expect(await screen.findByText('No resources uploaded yet.')).toBeTruthy();
    // `exact: false` matches part of a text. A card would read "Description: not taken", which an
    // exact search for "not taken" would miss, so the check would pass for the wrong reason.
    expect(screen.queryByText('not taken', { exact: false })).toBeNull();
    expect(alertMock).not.toHaveBeenCalled();
  });

  it('leaves a 401 to the session-ended notice: no alert of its own', async () => {
    postMock.mockRejectedValueOnce(
      new ServiceError('Request failed', { response: reply(401, { message: 'Key expired' }) }),
    );
    renderHistory();
    expect(await screen.findByText('No resources uploaded yet.')).toBeTruthy();
    expect(alertMock).not.toHaveBeenCalled();
  });

  it.each([
    {
      failed: 'with the service’s message',
      error: failure({ message: 'Key expired' }),
      title: 'Key expired',
    },
    {
      failed: 'with an empty message',
      error: failure({ message: '' }),
      title: 'Unable to fetch resource history',
    },
    { failed: 'without an answer', error: failure(), title: 'Unable to fetch resource history' },
    {
      failed: 'with a reply that holds no list',
      error: null,
      title: 'Unable to fetch resource history',
    },
  ])(
    'alerts once when the load fails $failed, then shows the empty text',
    async ({ error, title }) => {
      // The row with a null error stands for a reply that arrives with status 200 but carries a
      // string where the list belongs. That counts as a failed load and raises the alert, unlike a
      // missing or null `response`, which counts as an empty history.
      if (error) postMock.mockRejectedValueOnce(error);
      else postMock.mockResolvedValueOnce(reply(200, { response: 'nothing' }));
      renderHistory();
      expect(await screen.findByText('No resources uploaded yet.')).toBeTruthy();
      expect(alertMock).toHaveBeenCalledTimes(1);
      expect(alertMock).toHaveBeenCalledWith(title);
      // One request in total: a failed load is not tried again by itself.
      expect(postMock).toHaveBeenCalledTimes(1);
    },
  );
});

describe('a card', () => {
  it.each([
    { photos: 1, badge: null },
    { photos: 2, badge: '2' },
    { photos: 3, badge: '3' },
  ])('with $photos photo(s) shows badge $badge', async ({ photos: count, badge }) => {
    // The row's `photos` is renamed to `count` in the parameters so that the helper `photos()`
    // stays reachable here.
    await showList([{ description: 'd', Image: photos(count) }]);
    // The label is looked up for a single photo too, as "1 photos", and must then be missing: a
    // badge appears from two photos on.
    const badgeButton = screen.queryByLabelText(`${count} photos`);
    if (badge === null) {
      expect(badgeButton).toBeNull();
    } else {
      expect(within(badgeButton!).getByText(badge)).toBeTruthy();
    }
  });

  it.each([
    { given: 'an empty description', description: '' },
    { given: 'no description', description: undefined },
    { given: 'a null description', description: null },
  ])('reads "No description" for $given', async ({ description }) => {
    await showList([{ description, Image: photos(1) }]);
    expect(screen.getByText('Description: No description')).toBeTruthy();
  });

  // A time without a zone is read as UTC, so 17:05:00 stays 17:05 UTC. With +02:00 the same clock
  // time is 15:05 UTC. Text that is no date is shown as it came, and a missing value leaves the
  // label alone. The expected strings go through `toLocaleString()` as well, so they hold in
  // whatever time zone and locale the tests run.
  it.each([
    {
      created: '2024-03-09 17:05:00',
      shown: new Date(Date.UTC(2024, 2, 9, 17, 5, 0)).toLocaleString(),
    },
    {
      created: '2024-03-09T17:05:00+02:00',
      shown: new Date(Date.UTC(2024, 2, 9, 15, 5, 0)).toLocaleString(),
    },
    { created: 'last Tuesday', shown: 'last Tuesday' },
    { created: undefined, shown: '' },
  ])('shows created $created as "$shown"', async ({ created, shown }) => {
    await showList([{ description: 'd', created, Image: photos(1) }]);
    // For the missing date the template ends in a space, which `trim()` removes: "Created on: "
    // becomes "Created on:".
    expect(screen.getByText(`Created on: ${shown}`.trim())).toBeTruthy();
  });
});

describe('the viewer', () => {
  // A function and not a stored element, so each use finds the gallery of the current render with
  // its current props. It throws when no gallery is mounted.
  const gallery = () => screen.UNSAFE_getByType(Gallery);

  it('opens on the first photo of the card tapped and follows the gallery’s position', async () => {
    await showList([
      { description: 'one', Image: photos(1) },
      { description: 'three', Image: photos(3) },
    ]);
    fireEvent.press(screen.getAllByLabelText('Open photos')[1]);

    expect(screen.getByText('1 / 3')).toBeTruthy();
    expect(gallery().props.data).toEqual(photos(3).map((entry) => entry.image_path));
    expect(gallery().props.initialIndex).toBe(0);

    // The gallery reports positions from 0 while the counter reads from 1, so index 1 must show as
    // "2 / 3".
    await act(async () => gallery().props.onIndexChange(1));
    expect(screen.getByText('2 / 3')).toBeTruthy();
  });

  it('starts again at the first photo when opened anew', async () => {
    await showList([{ description: 'three', Image: photos(3) }]);
    fireEvent.press(screen.getByLabelText('Open photos'));
    // Moves to the last photo before closing, so that a position left over from this visit would
    // show as "3 / 3" on the next opening instead of "1 / 3".
    await act(async () => gallery().props.onIndexChange(2));
    expect(screen.getByText('3 / 3')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Close'));

    fireEvent.press(screen.getByLabelText('Open photos'));
    expect(screen.getByText('1 / 3')).toBeTruthy();
    expect(gallery().props.initialIndex).toBe(0);
  });

  it('opens from the badge as from the cover', async () => {
    await showList([{ description: 'three', Image: photos(3) }]);
    fireEvent.press(screen.getByLabelText('3 photos'));
    expect(screen.getByText('1 / 3')).toBeTruthy();
  });

  it.each([
    { how: 'the close button', close: () => fireEvent.press(screen.getByLabelText('Close')) },
    { how: 'a swipe down', close: () => act(() => gallery().props.onSwipe('down')) },
    {
      how: 'the back action',
      // React Native calls `onRequestClose` for the hardware back button on Android. `at(-1)`
      // takes the last modal in the tree, since more than one may be mounted.
      close: () => act(() => screen.UNSAFE_getAllByType(Modal).at(-1)!.props.onRequestClose()),
    },
  ])('closes on $how', async ({ close }) => {
    await showList([{ description: 'two', Image: photos(2) }]);
    fireEvent.press(screen.getByLabelText('Open photos'));
    expect(screen.getByText('1 / 2')).toBeTruthy();

    await close();
    expect(screen.queryByText('1 / 2')).toBeNull();
    expect(screen.queryByLabelText('Close')).toBeNull();
  });

  it.each(['left', 'right', 'up'] as const)('stays open on a swipe %s', async (direction) => {
    await showList([{ description: 'two', Image: photos(2) }]);
    fireEvent.press(screen.getByLabelText('Open photos'));
    await act(async () => gallery().props.onSwipe(direction));
    expect(screen.getByText('1 / 2')).toBeTruthy();
  });

  it.each([
    { given: 'no Image member', record: { description: 'bare' } },
    { given: 'an empty Image list', record: { description: 'bare', Image: [] } },
  ])(
    'for a record with $given shows no badge and opens with only the close button',
    async ({ record }) => {
      // The card can still be pressed without photos, and the viewer must then leave out both the
      // gallery and the counter, or it would have to show something like "1 / 0". The close button
      // remains as a way out.
      await showList([record]);
      expect(screen.queryByLabelText(/^\d+ photos$/)).toBeNull();

      fireEvent.press(screen.getByLabelText('Open photos'));
      expect(screen.getByLabelText('Close')).toBeTruthy();
      expect(screen.UNSAFE_queryByType(Gallery)).toBeNull();
      expect(screen.queryByText(/ \/ /)).toBeNull();
    },
  );
});

describe('reports kept on the phone', () => {
  // Seeds one report with two photos whose contents differ by id. The id is what the tests
  // recognise it by later: "newer" reads "kept newer" on its card, and a send carries the id as
  // its `Idempotency-Key`. Left without a state, a report shows as waiting.
  function keep(id: string, overrides: Partial<SealedReport> = {}, state?: ReportState) {
    memoryOutboxStore.seed(id, overrides, state, [
      { type: 'image/jpeg', base64: `${id}one` },
      { type: 'image/jpeg', base64: `${id}two` },
    ]);
  }

  const keptTexts = () => screen.getAllByText(/^Description: /).map(textOf);
  // Buttons are the third argument of the latest alert. For the delete question index 0 is Cancel
  // and index 1 is Delete. It throws if no alert has been raised yet.
  const lastAlertButtons = () => alertMock.mock.calls.at(-1)![2] as AlertButton[];

  // The creation times give the card order newer (11:00), older (09:00), refused (08:00), and the
  // tests below rely on those positions as indexes 0, 1 and 2. Seeding "older" before "newer"
  // makes sure that the order shown does not simply follow the order of storing. "bens" belongs to
  // user 52 and must stay hidden and untouched.
  beforeEach(() => {
    keep('older', { created: '2026-01-01T09:00:00.000Z' });
    keep('newer', { created: '2026-01-01T11:00:00.000Z' });
    keep(
      'refused',
      { created: '2026-01-01T08:00:00.000Z' },
      { state: 'refused', refusal: 'Photo too large' },
    );
    keep('bens', { emp_id: 52 });
  });

  it('shows the signed-in user’s, newest first, above the service’s list, with their state', async () => {
    await showList([{ description: 'from the service', Image: photos(1) }]);
    await screen.findByText('Description: kept newer');
    expect(keptTexts()).toEqual([
      'Description: kept newer',
      'Description: kept older',
      'Description: kept refused',
      'Description: from the service',
    ]);
    expect(screen.getAllByText('Waiting to send')).toHaveLength(2);
    expect(screen.getByText('Not accepted: Photo too large')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: 'Send now' })).toHaveLength(3);
    expect(screen.getAllByRole('button', { name: 'Delete' })).toHaveLength(3);
    expect(screen.queryByText('Description: kept bens')).toBeNull();
  });

  it('shows them when the service has nothing, without the empty text until the last goes', async () => {
    postMock.mockResolvedValueOnce(reply(200, { response: [] }));
    renderHistory();
    await screen.findByText('Description: kept newer');
    expect(screen.queryByText('No resources uploaded yet.')).toBeNull();

    // Each pass deletes the top card, so the reports go in the order newer, older, refused. The
    // empty text is checked before each deletion, the last one included, when a single report is
    // left.
    for (let left = 3; left > 0; left -= 1) {
      expect(screen.queryByText('No resources uploaded yet.')).toBeNull();
      fireEvent.press(screen.getAllByRole('button', { name: 'Delete' })[0]);
      await act(async () => lastAlertButtons()[1].onPress?.());
    }
    // another user's report, still on the phone, is not this user's to count
    expect(memoryOutboxStore.ids()).toEqual(['bens']);
    expect(await screen.findByText('No resources uploaded yet.')).toBeTruthy();
  });

  it('opens a kept report’s photos in the viewer', async () => {
    await showList([]);
    await screen.findByText('Description: kept newer');
    fireEvent.press(screen.getAllByLabelText('Open photos')[0]);
    expect(screen.UNSAFE_getByType(Gallery).props.data).toEqual([
      'file:///kept/newer/1.jpg',
      'file:///kept/newer/2.jpg',
    ]);
  });

  it('sends one on "Send now", then lists the service’s record in its place', async () => {
    let answer: (value: ServiceResponse) => void = () => {};
    let listed: ResourceRecord[] = [];
    // Answers by path and key for as long as the test runs, because the screen and the outbox send
    // requests in an order the test does not fix. The list request reads `listed` at the moment of
    // the call, the send of "refused" hangs until `answer` is called, and sends of the other
    // reports fail as if there were no network, so they stay on the phone.
    postMock.mockImplementation(async (path, _body, options) => {
      if (path === GET_RESOURCES) return reply(200, { response: listed });
      const key = (options?.headers as Record<string, string>)['Idempotency-Key'];
      if (key === 'refused') return new Promise((resolve) => (answer = resolve));
      throw new ServiceError('Network Error', { code: 'ERR_NETWORK' });
    });
    renderHistory();
    await screen.findByText('Description: kept refused');

    // Index 2 is "refused", the oldest of the three cards.
    fireEvent.press(screen.getAllByRole('button', { name: 'Send now' })[2]);
    expect(await screen.findByText('Sending…')).toBeTruthy();
    const sent = postMock.mock.calls.filter(
      ([, , options]) =>
        (options?.headers as Record<string, string>)?.['Idempotency-Key'] === 'refused',
    );
    expect(sent).toHaveLength(1);
    expect(sent[0][0]).toBe(ADD_RESOURCE);
    expect(sent[0][1]).toMatchObject({ description: 'kept refused', emp_id: 41 });

    // Has to change before the send is answered: success makes the screen load the list again, and
    // that second request must already find the new record.
    listed = [{ description: 'kept refused', Image: photos(2) }];
    await act(async () => answer(reply(200, {})));
    await waitFor(() => expect(screen.queryByText('Not accepted: Photo too large')).toBeNull());
    await waitFor(() => expect(screen.queryByText('No resources uploaded yet.')).toBeNull());
    // Exactly one card with this description means that the service's record has replaced the kept
    // report and does not stand beside it. The two list requests are the one on mount and the one
    // after the send.
    expect(screen.getAllByText('Description: kept refused')).toHaveLength(1);
    expect(postMock.mock.calls.filter(([path]) => path === GET_RESOURCES)).toHaveLength(2);
    expect(memoryOutboxStore.ids()).not.toContain('refused');
  });

  it('shows the last try under "Waiting to send", in the device’s time format, as its created date writes it', async () => {
    // 09:30 UTC is expected as 3:00 PM, which is a time zone 5 hours 30 minutes ahead of UTC. A
    // try without a message reads "no reply". The patterns use `\s` before PM because date
    // formatting may put a narrow no-break space there instead of a plain one.
    const at = '2026-01-01T09:30:00.000Z';
    keep(
      'tried',
      { created: '2026-01-01T12:00:00.000Z' },
      { state: 'waiting', lastTry: { at, message: 'Service Unavailable' } },
    );
    keep(
      'silent',
      { created: '2026-01-01T12:30:00.000Z' },
      { state: 'waiting', lastTry: { at, message: null } },
    );
    await showList([]);
    // 15:00 in the test run's time zone, written as American English writes it: no leading zero
    expect(await screen.findByText(/^Last try at 3:00\sPM: Service Unavailable$/)).toBeTruthy();
    expect(screen.getByText(/^Last try at 3:00\sPM: no reply$/)).toBeTruthy();
  });

  it('shows a tapped report waiting its turn behind the one being sent, both without Delete', async () => {
    // Sends never settle here, so the first report stays in flight and whatever is tapped next has
    // to queue behind it.
    postMock.mockImplementation(async (path) => {
      if (path === GET_RESOURCES) return reply(200, { response: [] });
      return new Promise(() => {});
    });
    renderHistory();
    await screen.findByText('Description: kept newer');
    // the round at sign-in has taken the oldest waiting one ("older"); "Send now" asks for "newer"
    await screen.findByText('Sending…');
    fireEvent.press(screen.getAllByRole('button', { name: 'Send now' })[0]);
    expect(await screen.findByText('Waiting its turn to send…')).toBeTruthy();
    expect(screen.getAllByText('Sending…')).toHaveLength(1);
    // The tap on "newer" must not post anything yet: sends go one at a time, so the one request is
    // still that of "older".
    expect(postMock.mock.calls.filter(([path]) => path === ADD_RESOURCE)).toHaveLength(1);
    // Cards 0 and 1 are "newer", waiting its turn, and "older", being sent. Both buttons of each
    // are disabled, so neither can be deleted or asked for twice on its way out. "refused", at
    // index 2, is not in the queue and can still be deleted.
    const sendNows = screen.getAllByRole('button', { name: 'Send now' });
    const deletes = screen.getAllByRole('button', { name: 'Delete' });
    for (const button of [sendNows[0], sendNows[1], deletes[0], deletes[1]]) {
      expect(button).toBeDisabled();
    }
    expect(deletes[2]).not.toBeDisabled();
  });

  it('says how a tapped try went when the service cannot be reached, even in the same minute', async () => {
    // Clears this user's other reports, so that there is a single "Send now" button and each send
    // counted below belongs to "silent".
    for (const id of ['older', 'newer', 'refused']) await memoryOutboxStore.remove(id);
    keep(
      'silent',
      {},
      { state: 'waiting', lastTry: { at: new Date().toISOString(), message: null } },
    );
    postMock.mockImplementation(async (path) => {
      if (path === GET_RESOURCES) return reply(200, { response: [] });
      throw new ServiceError('Network Error', { code: 'ERR_NETWORK' });
    });
    renderHistory();
    // the sign-in's round has tried it too, in the same minute
    const earlier = await screen.findByText(/^Last try at \d{1,2}:\d\d\s[AP]M: no reply$/);
    // The round started at sign-in has to finish before the tap, since the buttons are disabled
    // while a report is being sent.
    await waitFor(() => expect(screen.queryByText('Sending…')).toBeNull());
    expect(earlier).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Send now' }));
    // A second failure within the same minute would leave "Last try at" reading the same, and the
    // tap would seem to have done nothing. The line after a tap therefore has its own wording and
    // shows seconds, and `aria-live` lets a screen reader announce it.
    const line = await screen.findByText(/^Tried again at \d{1,2}:\d\d:\d\d\s[AP]M: no reply$/);
    expect(line.props['aria-live']).toBe('polite');
    expect(screen.queryByText(/^Last try at/)).toBeNull();
    // One send from the round at sign-in and one from the tap. Neither failure takes the report
    // off the phone.
    expect(postMock.mock.calls.filter(([path]) => path === ADD_RESOURCE)).toHaveLength(2);
    expect(memoryOutboxStore.ids()).toEqual(['bens', 'silent']);
  });

  it('deletes one only once "Delete" is confirmed', async () => {
    await showList([]);
    await screen.findByText('Description: kept newer');
    fireEvent.press(screen.getAllByRole('button', { name: 'Delete' })[0]);
    expect(alertMock).toHaveBeenLastCalledWith(
      'Delete this report?',
      'Its photos will be removed from this phone.',
      expect.any(Array),
    );
    expect(lastAlertButtons().map(({ text, style }) => [text, style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete', 'destructive'],
    ]);
    // Cancel may come without a handler, hence the optional call. In either case the report must
    // still be stored afterwards.
    lastAlertButtons()[0].onPress?.();
    expect(memoryOutboxStore.ids()).toContain('newer');

    await act(async () => lastAlertButtons()[1].onPress?.());
    expect(screen.queryByText('Description: kept newer')).toBeNull();
    expect(memoryOutboxStore.ids()).not.toContain('newer');
    expect(memoryOutboxStore.ids()).toContain('bens');
  });
});

describe('the list kept for reading offline', () => {
  const EARLIER = [{ description: 'kept earlier', Image: photos(1) }];
  const SAVED_AT = Date.UTC(2026, 0, 5, 8, 30, 0);
  const keptLine = `Showing the list from ${new Date(SAVED_AT).toLocaleString()}`;
  const offline = () => new ServiceError('Network Error', { code: 'ERR_NETWORK' });
  // Picks the logged errors whose first argument is exactly this prefix, so unrelated errors do
  // not disturb the counts. It depends on the `console.error` spy set up before each test of this
  // group.
  const errorLines = (prefix: string) =>
    jest.mocked(console.error).mock.calls.filter(([first]) => first === prefix);

  // Stores a list through the same `keptHistory` the test later reads, under the given user's
  // session, so that ownership is recorded as in a real save. Passing another `user_id` or
  // `comp_id` yields a list that USER must not see.
  async function keepFor(user: UserRecord, records: ResourceRecord[], savedAt = SAVED_AT) {
    await keptHistory.keeperFor(testSession(user))(records, savedAt);
  }
  // Reads back what USER would get offline. Null means that nothing is kept for this user, which
  // differs from a kept empty list.
  const keptNow = async () => (await keptHistory.load(testSession(USER)))?.resources ?? null;

  beforeEach(() => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    jest.mocked(console.error).mockRestore();
  });

  // The answers are functions because the table is built before any test runs: a reply queued at
  // that point would be wiped by the reset before each test. An empty 200 replaces the earlier
  // list with an empty one, while a 201, a failure or a reply without a proper list leaves it
  // alone.
  it.each([
    {
      load: 'a 200 with records',
      answer: () => postMock.mockResolvedValueOnce(reply(200, { response: photosRecords() })),
      kept: photosRecords(),
      keeps: 'the reply’s list',
    },
    {
      load: 'a 200 without response',
      answer: () => postMock.mockResolvedValueOnce(reply(200, {})),
      kept: [],
      keeps: 'an empty list',
    },
    {
      load: 'a 201',
      answer: () => postMock.mockResolvedValueOnce(reply(201, { response: photosRecords() })),
      kept: EARLIER,
      keeps: 'the earlier list',
    },
    {
      load: 'a failure',
      answer: () => postMock.mockRejectedValueOnce(offline()),
      kept: EARLIER,
      keeps: 'the earlier list',
    },
    {
      load: 'a 200 that holds no list',
      answer: () => postMock.mockResolvedValueOnce(reply(200, { response: 'nothing' })),
      kept: EARLIER,
      keeps: 'the earlier list',
    },
  ])('after $load, keeps $keeps', async ({ answer, kept }) => {
    await keepFor(USER, EARLIER);
    answer();
    renderHistory();
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    // Polls the store, because the list is written after it has been shown and may not be there
    // yet when the spinner goes.
    await waitFor(async () => expect(await keptNow()).toEqual(kept));
  });

  it('keeps the time of the load and no key', async () => {
    // The save time cannot be known exactly, so it is enclosed between a reading taken before the
    // load and one taken after the write has been seen.
    const before = Date.now();
    await showList(photosRecords());
    await waitFor(() => expect(memoryHistoryStore.text).not.toBeNull());
    const after = Date.now();
    const kept = await keptHistory.load(testSession(USER));
    expect(kept!.savedAt).toBeGreaterThanOrEqual(before);
    expect(kept!.savedAt).toBeLessThanOrEqual(after);
    expect(memoryHistoryStore.text).not.toContain(USER.api_key);
  });

  it('writes the list only once it is on screen', async () => {
    const onScreenAtWrite: boolean[] = [];
    // Records at the moment of each write whether the card is already on screen. The expected
    // `[true]` therefore says two things: one write took place, and the list was visible before
    // it.
    memoryHistoryStore.onWrite = () =>
      onScreenAtWrite.push(screen.queryByText('Description: first') !== null);
    await showList([{ description: 'first', Image: photos(1) }]);
    await waitFor(() => expect(onScreenAtWrite).toEqual([true]));
  });

  it('after a failed load shows the alert, then the kept list under its line', async () => {
    await keepFor(USER, [
      { description: 'fence', Image: photos(1) },
      { description: 'gate', Image: photos(3) },
    ]);
    postMock.mockRejectedValueOnce(failure({ message: 'Service unavailable' }));
    renderHistory();
    expect(await screen.findByText(keptLine)).toBeTruthy();
    expect(alertMock).toHaveBeenCalledTimes(1);
    expect(alertMock).toHaveBeenCalledWith('Service unavailable');
    expect(screen.getAllByText(/^Description: /).map(textOf)).toEqual([
      'Description: fence',
      'Description: gate',
    ]);
    expect(screen.queryByText('No resources uploaded yet.')).toBeNull();

    fireEvent.press(screen.getAllByLabelText('Open photos')[1]);
    expect(screen.UNSAFE_getByType(Gallery).props.data).toEqual(
      photos(3).map((entry) => entry.image_path),
    );
  });

  it('puts the line under the kept reports and above the cards', async () => {
    memoryOutboxStore.seed('waiting', { description: 'not sent' });
    await keepFor(USER, EARLIER);
    postMock.mockRejectedValueOnce(offline());
    renderHistory();
    await screen.findByText('Description: not sent');
    // Matches come in the order of the tree, so this one query gives the order of cards and line
    // together. The dated line is swapped for a fixed name to keep the expected list readable.
    const order = screen
      .getAllByText(/^(Description: |Showing the list from )/)
      .map((node) => (textOf(node) === keptLine ? 'the line' : textOf(node)));
    expect(order).toEqual(['Description: not sent', 'the line', 'Description: kept earlier']);
  });

  // `logged` tells ordinary absence from damage. Nothing kept, or a list of another user or
  // company, is passed over silently, while stored text that cannot be parsed or has the wrong
  // shape leaves one line in the log. On screen all five end the same way.
  it.each([
    { given: 'nothing kept', prepare: async () => {}, logged: 0 },
    {
      given: 'a list of another user',
      prepare: () => keepFor({ ...USER, user_id: 52, api_key: 'key-52' }, EARLIER),
      logged: 0,
    },
    {
      given: 'a list of the same user number in another company',
      prepare: () => keepFor({ ...USER, comp_id: 4 }, EARLIER),
      logged: 0,
    },
    {
      given: 'a damaged store',
      // The JSON breaks off in the middle, so parsing it fails. `void` discards the value of the
      // assignment, so the function resolves to undefined like the other rows.
      prepare: async () => void (memoryHistoryStore.text = '{"version":1,"owner":'),
      logged: 1,
    },
    {
      given: 'a list of an unknown shape',
      prepare: async () =>
        void (memoryHistoryStore.text = JSON.stringify({
          version: 1,
          owner: { user_id: '41', comp_id: '3' },
          savedAt: SAVED_AT,
          resources: { description: 'not a list' },
        })),
      logged: 1,
    },
  ])(
    'with $given, a failed load shows the alert, then the empty text',
    async ({ prepare, logged }) => {
      await prepare();
      postMock.mockRejectedValueOnce(offline());
      renderHistory();
      expect(await screen.findByText('No resources uploaded yet.')).toBeTruthy();
      expect(alertMock).toHaveBeenCalledWith('Unable to fetch resource history');
      expect(screen.queryByText(/^Showing the list from /)).toBeNull();
      expect(screen.queryByText(/^Description: /)).toBeNull();
      expect(errorLines('Kept history list ignored:')).toHaveLength(logged);
    },
  );

  it('on a pull: the line goes when the service answers, and stays when it fails', async () => {
    await keepFor(USER, EARLIER);
    postMock.mockRejectedValueOnce(offline());
    renderHistory();
    await screen.findByText(keptLine);
    const pull = () => act(async () => screen.UNSAFE_getByType(HistoryList).props.onRefresh());

    // Each answer is queued before its pull, since the pull sends the request at once. The two
    // alerts counted below are the failed load on mount and this failed pull.
    postMock.mockRejectedValueOnce(offline());
    await pull();
    expect(alertMock).toHaveBeenCalledTimes(2);
    expect(screen.getByText(keptLine)).toBeTruthy();
    expect(screen.getByText('Description: kept earlier')).toBeTruthy();

    postMock.mockResolvedValueOnce(
      reply(200, { response: [{ description: 'now', Image: photos(1) }] }),
    );
    await pull();
    // Line and kept cards must go together: once the service has answered, nothing from the
    // earlier list may remain among the new records.
    expect(screen.queryByText(/^Showing the list from /)).toBeNull();
    expect(screen.getByText('Description: now')).toBeTruthy();
    expect(screen.queryByText('Description: kept earlier')).toBeNull();

    // the list the service gave this screen stays on a later failure, as a plain load's would
    postMock.mockRejectedValueOnce(offline());
    await pull();
    expect(screen.getByText('Description: now')).toBeTruthy();
    expect(screen.queryByText(/^Showing the list from /)).toBeNull();
  });

  it('shows the list all the same when it cannot be kept, and says so in the log', async () => {
    await keepFor(USER, EARLIER);
    // Set after `keepFor`, which needs a working write to store the earlier list in the first
    // place.
    memoryHistoryStore.failWrites = true;
    await showList([{ description: 'fresh', Image: photos(1) }]);
    await waitFor(() => expect(errorLines('Kept history list not written:')).toHaveLength(1));
    expect(screen.getByText('Description: fresh')).toBeTruthy();
    expect(alertMock).not.toHaveBeenCalled();
    // only the offline view loses: it still has the list before
    expect(await keptNow()).toEqual(EARLIER);
  });
});

/**
 * A function declaration, so the table in the group above can call it although it stands below.
 * Each call builds a new list, and tests compare by value. The second record has an empty `Image`
 * list, so that a record without photos also goes through saving and loading.
 */
function photosRecords(): ResourceRecord[] {
  return [
    { description: 'one', created: '2026-01-02 09:00:00', Image: photos(2) },
    { description: 'two', created: '2026-01-03 09:00:00', Image: [] },
  ];
}
