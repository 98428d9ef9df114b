/*
 * Runs KeptHistory against an in-memory store to check who gets a kept list back, what happens to
 * damaged or unreachable storage, and how sign-out cuts across loads. Most tests take a keeper
 * from `keeperFor`, call it to write, then read with `load`; some put text straight into the store
 * or replace one store call to force a failure or a delay.
 */
import { MemoryHistoryStore } from '@/test/memoryHistoryStore';
import { testSession } from '@/test/testSession';

import { KeptHistory, UNREADABLE_LIST, UNKEPT_LIST } from './keptHistory';

const ADA = { user_id: 41, comp_id: 3, api_key: 'key-41' };
const LIST = [{ description: 'fence', created: '2026-01-02 09:00:00', Image: [] }];

/**
 * Rebuilt before each test, so no stored text, logged call or sign-out count carries over.
 */
let store: MemoryHistoryStore;
let logError: jest.Mock;
let kept: KeptHistory;

beforeEach(() => {
  store = new MemoryHistoryStore();
  logError = jest.fn();
  kept = new KeptHistory({ store, logError });
});

it('gives back the list its user kept, with its time', async () => {
  // The first call fixes the owner and the current sign-out count; the second writes the list
  // under them.
  await kept.keeperFor(testSession(ADA))(LIST, 1767000000000);
  // a record restored from storage may carry its identifiers as text
  expect(await kept.load(testSession({ ...ADA, user_id: '41', comp_id: '3' }))).toEqual({
    resources: LIST,
    savedAt: 1767000000000,
  });
  expect(logError).not.toHaveBeenCalled();
});

it.each([
  { user: 'without a user_id', record: { comp_id: 3, api_key: 'k' } },
  { user: 'that is null', record: null },
])('keeps and shows nothing for a user record $user', async ({ record }) => {
  // With no owner the keeper returns before it reaches the store.
  await kept.keeperFor(testSession(record))(LIST, 1);
  expect(store.text).toBeNull();
  // A list of another user is put in place first, so the null that follows comes from the missing
  // owner and not from an empty store.
  await kept.keeperFor(testSession(ADA))(LIST, 1);
  expect(await kept.load(testSession(record))).toBeNull();
});

// The list is kept for one user of one company; the key and the other members do not count.
it.each([
  { kept: ADA, loader: { user_id: '41', comp_id: '3', api_key: 'new-key' }, shown: true },
  { kept: ADA, loader: { ...ADA, comp_id: 7 }, shown: false },
  { kept: ADA, loader: { ...ADA, user_id: 52 }, shown: false },
  { kept: ADA, loader: { user_id: 41, api_key: 'key-41' }, shown: false },
  { kept: { user_id: 41, api_key: 'key-41' }, loader: { user_id: 41 }, shown: true },
  { kept: { user_id: 41, api_key: 'key-41' }, loader: ADA, shown: false },
])('a list kept by $kept shows to $loader: $shown', async ({ kept: owner, loader, shown }) => {
  // A missing comp_id is a value of its own: a list kept without a company shows to a loader
  // without one, but not to the same user in company 3.
  await kept.keeperFor(testSession(owner))(LIST, 7);
  expect(await kept.load(testSession(loader))).toEqual(shown ? { resources: LIST, savedAt: 7 } : null);
});

/**
 * Passes each check `load` makes for ADA, whose identifiers are stored as text. The cases that
 * spread it spoil one member each, so the null can only come from that member.
 */
const valid = { version: 1, owner: { user_id: '41', comp_id: '3' }, savedAt: 5, resources: [] };

it.each([
  { stored: 'text that is not JSON', text: '{"version":1,' },
  { stored: 'null', text: 'null' },
  { stored: 'a list', text: '[]' },
  { stored: 'another version', text: JSON.stringify({ ...valid, version: 2 }) },
  { stored: 'no owner', text: JSON.stringify({ ...valid, owner: undefined }) },
  { stored: 'an owner of numbers', text: JSON.stringify({ ...valid, owner: { user_id: 41 } }) },
  { stored: 'a time as text', text: JSON.stringify({ ...valid, savedAt: '2026-01-05' }) },
  { stored: 'records that are no list', text: JSON.stringify({ ...valid, resources: {} }) },
])('ignores $stored with one error line that does not quote it', async ({ text }) => {
  // Set directly, since a keeper would write only well-formed text.
  store.text = text;
  expect(await kept.load(testSession(ADA))).toBeNull();
  expect(logError).toHaveBeenCalledTimes(1);
  expect(logError.mock.calls[0][0]).toBe(UNREADABLE_LIST);
  // A stored list is a JSON object, so a brace in the log would mean its text had leaked there.
  // For broken JSON, `load` logs "not JSON" in place of the parser's message.
  expect(String(logError.mock.calls[0][1])).not.toContain('{');
});

it('ignores a store it cannot read, with one error line', async () => {
  jest.spyOn(store, 'read').mockRejectedValueOnce(new Error('I/O error'));
  expect(await kept.load(testSession(ADA))).toBeNull();
  expect(logError).toHaveBeenCalledWith(UNREADABLE_LIST, 'Error: I/O error');
});

it('logs a write that fails and keeps the list before', async () => {
  await kept.keeperFor(testSession(ADA))(LIST, 1);
  store.failWrites = true;
  // The failed write is caught inside the keeper, so this await resolves instead of throwing.
  await kept.keeperFor(testSession(ADA))([], 2);
  expect(logError).toHaveBeenCalledWith(UNKEPT_LIST, 'Error: disk full');
  // Time 1 is that of the first list: the failed second write, with time 2, replaced nothing.
  expect((await kept.load(testSession(ADA)))?.savedAt).toBe(1);
});

it('removes the list after a write still under way, never before it', async () => {
  let finish: () => void = () => {};
  const write = store.write.bind(store);
  jest.spyOn(store, 'write').mockImplementationOnce(async (text) => {
    await new Promise<void>((resolve) => (finish = resolve));
    await write(text);
  });
  const writing = kept.keeperFor(testSession(ADA))(LIST, 1);
  const clearing = kept.clear();
  finish();
  await Promise.all([writing, clearing]);
  expect(store.text).toBeNull();
});

it('shows nothing that was read back across a sign-out', async () => {
  await kept.keeperFor(testSession(ADA))(LIST, 1);
  let release: () => void = () => {};
  const read = store.read.bind(store);
  jest.spyOn(store, 'read').mockImplementationOnce(async () => {
    // The text is fetched before the pause, so `load` does receive ADA's list; only the changed
    // sign-out count can make it return null.
    const text = await read();
    await new Promise<void>((resolve) => (release = resolve));
    return text;
  });
  const loading = kept.load(testSession(ADA));
  // Lets the pending promise steps run, so that the read has finished and `release` holds the real
  // resolver. Without this wait `release` could still be the empty function and the load would
  // hang.
  await new Promise((resolve) => setImmediate(resolve));
  // Raises the sign-out count from 0 to 1 while the load still holds 0.
  await kept.clear();
  release();
  expect(await loading).toBeNull();
});
