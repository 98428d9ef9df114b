export interface Summary {
  n: number;
  median: number;
  min: number;
  max: number;
  /** first and third quartiles */
  q1: number;
  q3: number;
}

function quantile(sorted: readonly number[], q: number): number {
  const position = (sorted.length - 1) * q;
  const low = Math.floor(position);
  const high = Math.ceil(position);
  return sorted[low] + (sorted[high] - sorted[low]) * (position - low);
}

export function summarize(samples: readonly number[]): Summary {
  if (samples.length === 0) throw new Error('no samples to summarize');
  const sorted = [...samples].sort((a, b) => a - b);
  return {
    n: sorted.length,
    median: quantile(sorted, 0.5),
    min: sorted[0],
    max: sorted[sorted.length - 1],
    q1: quantile(sorted, 0.25),
    q3: quantile(sorted, 0.75),
  };
}

/**
 * Runs the two measurements alternately, so that drift in the machine's load (thermal, other
 * processes) falls on both sides of a ratio alike.
 */
export async function interleave(
  runs: number,
  subject: () => Promise<number>,
  baseline: () => Promise<number>,
): Promise<{ subject: number[]; baseline: number[] }> {
  const out = { subject: [] as number[], baseline: [] as number[] };
  for (let i = 0; i < runs; i += 1) {
    if (i % 2 === 0) {
      out.subject.push(await subject());
      out.baseline.push(await baseline());
    } else {
      out.baseline.push(await baseline());
      out.subject.push(await subject());
    }
  }
  return out;
}

/** Ratios of paired samples, so the spread of the ratio is reported, not only its median. */
export function pairedRatios(subject: readonly number[], baseline: readonly number[]): number[] {
  return subject.map((value, i) => value / baseline[i]);
}
