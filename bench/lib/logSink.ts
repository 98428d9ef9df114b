import { format } from 'node:util';

/**
 * Collects the client's log lines instead of printing them: the figures count the work of
 * rendering each line (what console.info does before its write), not the terminal's speed.
 */
export interface LogSink {
  lines: string[];
  longestLineBytes(): number;
  restore(): void;
}

export function captureLog(): LogSink {
  const original = { info: console.info, error: console.error };
  const lines: string[] = [];
  const record = (...args: unknown[]) => {
    lines.push(format(...args));
  };
  console.info = record;
  console.error = record;
  return {
    lines,
    longestLineBytes: () => Math.max(0, ...lines.map((line) => Buffer.byteLength(line))),
    restore() {
      console.info = original.info;
      console.error = original.error;
    },
  };
}
