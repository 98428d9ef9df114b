// How a lane script reports: one JSON row a line, through Hermes' `print` or Node's console.

declare const print: ((line: string) => void) | undefined;

export const write: (line: string) => void =
  typeof print === 'function' ? print : (line) => (globalThis as any).console.log(line);

let failed = 0;

/** JSON that tells undefined, NaN and -0 apart, so that a difference in them is one. */
export function show(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value === 'number' && !Number.isFinite(value)) return String(value);
  if (Object.is(value, -0)) return '-0';
  return JSON.stringify(value, (_key, member) => (member === undefined ? '«undefined»' : member));
}

export function check(name: string, actual: unknown, expected: unknown) {
  const ok = show(actual) === show(expected);
  if (!ok) failed++;
  write(
    JSON.stringify(
      ok ? { name, ok } : { name, ok, actual: show(actual), expected: show(expected) },
    ),
  );
}

export function refer(name: string, value: unknown) {
  write(JSON.stringify({ name, value: show(value) }));
}

export function attempt(run: () => unknown): unknown {
  try {
    return run();
  } catch (error) {
    return { threw: error instanceof Error ? error.message : String(error) };
  }
}

/** Reports the end of the lane once `run` settles; an exception is one more failed case. */
export function finish(run: Promise<void>): void {
  run.then(
    () => write(JSON.stringify({ done: true, failed })),
    (error: unknown) => {
      check('the lane itself', String(error), 'no exception');
      write(JSON.stringify({ done: true, failed }));
    },
  );
}
