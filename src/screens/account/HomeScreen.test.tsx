/*
 * Checks the home screen inside a stack with two stub screens: that its cards navigate, and that
 * the counts on the history card follow the outbox. Reports are seeded into the shared memory
 * store first and read by the outbox once it starts, so a test calls `keep` before `renderHome`.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native-paper';

import type { ReportState, SealedReport } from '@/outbox/entry';
import { ServiceError } from '@/service/serviceError';
import { standInPost } from '@/test/serviceStandIn';
import { memoryOutboxStore } from '@/test/memoryOutboxStore';
import { makeAuthState, makeTestOutbox, renderInStack } from '@/test/renderWithProviders';

import { HomeScreen } from './HomeScreen';

const AddResourceStub = () => <Text>Add resource stub</Text>;
const ResourceHistoryStub = () => <Text>Resource history stub</Text>;

const postMock = standInPost;

const USER = { user_id: 41, comp_id: 3, api_key: 'key-41' };

/**
 * The report belongs to user 41, the one signed in here, unless the overrides give another
 * `emp_id`. Kept without a state, it is expected to count as waiting.
 */
function keep(id: string, overrides: Partial<SealedReport> = {}, state?: ReportState) {
  memoryOutboxStore.seed(id, { emp_id: 41, ...overrides }, state);
}

/**
 * Hands the outbox back so that a test can start it or remove reports while the screen is up.
 */
function renderHome(outbox = makeTestOutbox()) {
  renderInStack(
    { Home: HomeScreen, AddResource: AddResourceStub, ResourceHistory: ResourceHistoryStub },
    { auth: makeAuthState({ user: USER }), outbox },
  );
  return outbox;
}

describe('HomeScreen', () => {
  it.each([
    ['Add Resource', 'Add resource stub'],
    ['Resource History', 'Resource history stub'],
  ])('"%s" opens its route', async (title, shown) => {
    renderHome();
    expect(await screen.findByText('Kavrel')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: title }));
    expect(await screen.findByText(shown)).toBeTruthy();
  });

  it('shows no count while nothing of the user is kept', async () => {
    keep('other', { emp_id: 52 });
    const outbox = renderHome();
    // Waiting for the start matters: before the load has ended a missing count would prove
    // nothing. The store holds a report of user 52, so its absence shows the choice by owner.
    await act(() => outbox.start());
    expect(screen.getByRole('button', { name: 'Resource History' })).toBeTruthy();
    expect(screen.queryByText(/waiting to send/)).toBeNull();
  });

  it('shows no count while the kept reports cannot be read, and the count once they are', async () => {
    keep('first');
    memoryOutboxStore.failLoads = true;
    const outbox = renderHome();
    // A rejection of the failed load is swallowed here, so the test can go on to look at the
    // screen.
    await act(() => outbox.start().catch(() => undefined));
    expect(screen.getByRole('button', { name: 'Resource History' })).toBeTruthy();
    expect(screen.queryByText(/waiting to send/)).toBeNull();

    memoryOutboxStore.failLoads = false;
    await act(() => outbox.start());
    expect(await screen.findByText('1 report waiting to send')).toBeTruthy();
  });

  it('counts only the reports that will still be sent, the refused ones apart', async () => {
    keep('first', { created: '2026-01-01T09:00:00.000Z' });
    keep('second', {}, { state: 'refused', refusal: 'Photo too large' });
    keep('other', { emp_id: 52 });
    // Of three kept reports one waits, one is refused and one is user 52's, so the screen must say
    // 1 and 1.
    const outbox = renderHome();
    expect(await screen.findByText('1 report waiting to send')).toBeTruthy();
    expect(screen.getByText('1 report not accepted')).toBeTruthy();

    await act(() => outbox.remove('first'));
    expect(screen.queryByText(/waiting to send/)).toBeNull();
    expect(screen.getByText('1 report not accepted')).toBeTruthy();

    await act(() => outbox.remove('second'));
    expect(screen.queryByText(/not accepted/)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Resource History' }));
    expect(await screen.findByText('Resource history stub')).toBeTruthy();
  });

  it('takes a report the service refused off the waiting count, and keeps it on the phone', async () => {
    keep('first');
    // The mock is shared by the tests of this file; clearing its calls lets the count of one below
    // stand for this test alone.
    postMock.mockClear();
    postMock.mockRejectedValueOnce(
      new ServiceError('Request failed', {
        response: { status: 422, headers: {}, data: { message: 'Photo too large' } },
      }),
    );
    // the sign-in's round sends it as soon as the screen is up
    renderHome();
    expect(await screen.findByText('1 report not accepted')).toBeTruthy();
    expect(postMock).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(/waiting to send/)).toBeNull();
    // still on the phone, to be read and deleted in the history
    expect(memoryOutboxStore.ids()).toEqual(['first']);
  });
});
