/*
 * Tests the app's background task together with the screens' outbox provider, over in-memory
 * storage and a mocked `post`. Importing `./backgroundSending` defines the task, which
 * `fakeBackgroundTask.runTask` then starts as the system would. The last two tests hold a sending
 * open and bring in the other user of the outbox, to show that both share one instance and a
 * report goes out once.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AuthContext } from '@/auth/AuthContext';
import { post, USER_STORAGE_KEY, type ServiceResponse } from '@/service/client';
import { fakeBackgroundTask } from '@/test/fakeBackgroundTask';
import { memoryOutboxStore } from '@/test/memoryOutboxStore';
import { memoryStorage } from '@/test/memoryStorage';
import { makeAuthState } from '@/test/renderWithProviders';

import './backgroundSending';
import { useKeptReports } from './OutboxContext';
import { OutboxProvider } from './OutboxProvider';

// Only `post` is replaced. The session is still read by the real code, so the stored record and
// the phone's lock state decide what a run does.
jest.mock('@/service/client', () => {
  const actual = jest.requireActual('@/service/client');
  return { ...actual, post: jest.fn() };
});

const postMock = jest.mocked(post);
const ADA = { user_id: 41, comp_id: 3, api_key: 'key-ada' };
const reply = (status: number): ServiceResponse => ({ status, headers: {}, data: {} });

function keep(id: string) {
  memoryOutboxStore.seed(id, { emp_id: 41 });
}

/** The next sending stays open until `answer` is called, as a slow upload would. */
function holdNextSending() {
  // `answer` gets its real value when `post` is called. The returned function looks it up at the
  // time of its own call, so it can be handed out earlier, but does nothing before the sending has
  // begun.
  let answer: (response: ServiceResponse) => void = () => {};
  postMock.mockImplementationOnce(
    () => new Promise<ServiceResponse>((resolve) => (answer = resolve)),
  );
  return (response: ServiceResponse) => answer(response);
}

function KeptCount() {
  return <Text>{`kept: ${useKeptReports().length}`}</Text>;
}

function renderApp() {
  return render(
    <AuthContext.Provider value={makeAuthState({ user: ADA })}>
      <OutboxProvider>
        <KeptCount />
      </OutboxProvider>
    </AuthContext.Provider>,
  );
}

/**
 * The report's id travels as its idempotency key, so keeping 'a' and sending it once gives ['a'],
 * and a repeat would give ['a', 'a'].
 */
const sentKeys = () =>
  postMock.mock.calls.map(([, , options]) => options?.headers?.['Idempotency-Key']);

beforeEach(() => {
  // A reset, not just a clear, also drops a held sending that an earlier test queued but never
  // used.
  postMock.mockReset();
  postMock.mockResolvedValue(reply(200));
  memoryStorage.entries.set(USER_STORAGE_KEY, JSON.stringify(ADA));
});

describe('the background task of the app', () => {
  it('is defined as the module loads', () => {
    expect(fakeBackgroundTask.task).toEqual(expect.any(Function));
  });

  it('sends for the stored record with the app closed, then unregisters itself', async () => {
    keep('a');
    // Starts from the state an earlier run of the app would leave: a report waiting and the task
    // registered.
    fakeBackgroundTask.registered = true;
    expect(await fakeBackgroundTask.runTask()).toBe('success');
    expect(sentKeys()).toEqual(['a']);
    expect(postMock.mock.calls[0][1]).toMatchObject({ emp_id: 41, api_key: 'key-ada' });
    expect(memoryOutboxStore.ids()).toEqual([]);
    await waitFor(() => expect(fakeBackgroundTask.registered).toBe(false));
  });

  it('sends nothing after sign-out, and stays registered for the report', async () => {
    keep('a');
    fakeBackgroundTask.registered = true;
    // Without the stored record nobody is signed in. That is an ordinary end to a run, so it
    // answers 'success' and the report waits.
    memoryStorage.entries.delete(USER_STORAGE_KEY);
    expect(await fakeBackgroundTask.runTask()).toBe('success');
    expect(postMock).not.toHaveBeenCalled();
    expect(memoryOutboxStore.ids()).toEqual(['a']);
    expect(fakeBackgroundTask.registered).toBe(true);
  });

  it.each([
    {
      phone: 'locked',
      arrange: () => (memoryStorage.phone = 'locked'),
      result: 'success',
      sent: ['a'],
    },
    {
      phone: 'not unlocked since it restarted',
      // Here the stored session cannot be read at all, which is kept apart from a missing one: the
      // run answers 'failed'.
      arrange: () => (memoryStorage.phone = 'beforeFirstUnlock'),
      result: 'failed',
      sent: [],
    },
  ])('with the phone $phone answers $result', async ({ arrange, result, sent }) => {
    keep('a');
    fakeBackgroundTask.registered = true;
    arrange();
    expect(await fakeBackgroundTask.runTask()).toBe(result);
    expect(sentKeys()).toEqual(sent);
    // a refused read is not a sign-out: the report waits, and the system runs the task again
    if (result === 'failed') {
      expect(memoryOutboxStore.ids()).toEqual(['a']);
      expect(fakeBackgroundTask.registered).toBe(true);
    }
  });

  it('is not sent twice when the app comes to the foreground during the run', async () => {
    keep('a');
    const answer = holdNextSending();
    // Not awaited here: the run cannot end until the held sending is answered further down.
    const run = fakeBackgroundTask.runTask();
    // The screens mount only once the sending is under way, so the two really overlap.
    await waitFor(() => expect(postMock).toHaveBeenCalledTimes(1));

    renderApp();
    // the screens see the report the run is sending, from the same outbox
    expect(await screen.findByText('kept: 1')).toBeTruthy();
    answer(reply(200));
    expect(await run).toBe('success');
    expect(await screen.findByText('kept: 0')).toBeTruthy();
    expect(sentKeys()).toEqual(['a']);
  });

  it('does not send what the open app is sending when the system starts a run', async () => {
    keep('a');
    const answer = holdNextSending();
    renderApp();
    await waitFor(() => expect(postMock).toHaveBeenCalledTimes(1));

    const run = fakeBackgroundTask.runTask();
    // The reply is held back until the task is registered, so the run begins while the screens'
    // sending is still open.
    await waitFor(() => expect(fakeBackgroundTask.registered).toBe(true));
    answer(reply(200));
    expect(await run).toBe('success');
    expect(await screen.findByText('kept: 0')).toBeTruthy();
    expect(sentKeys()).toEqual(['a']);
  });
});
