// The phone's transport (axios' browser build over React Native's XMLHttpRequest), which reports
// progress on a timer of its own, after the request may have settled.
import { createServiceClient, ServiceError } from './client';
import { USER_LOGIN } from './endpoints';

const IDLE_MS = 4321;

beforeEach(() => {
  jest.spyOn(console, 'info').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
});

it('leaves no idle deadline running once a request has settled', async () => {
  const set = jest.spyOn(global, 'setTimeout');
  const clear = jest.spyOn(global, 'clearTimeout');
  const client = createServiceClient({ origin: 'http://127.0.0.1:9', idleTimeoutMs: IDLE_MS });
  // nothing listens there: the request fails at once
  const failure = await client.post(USER_LOGIN, { email: 'ada@example.com' }).catch((e) => e);
  expect(failure).toBeInstanceOf(ServiceError);
  // whatever the transport reports after that, over the next second
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const deadlines = set.mock.calls.flatMap(([, ms], index) =>
    ms === IDLE_MS ? [set.mock.results[index].value] : [],
  );
  const cleared = new Set(clear.mock.calls.map(([timer]) => timer));
  expect(deadlines.length).toBeGreaterThan(0);
  expect(deadlines.filter((timer) => !cleared.has(timer))).toHaveLength(0);
});
