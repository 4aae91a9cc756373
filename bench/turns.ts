// Tasks timed in turns: round after round, each task once a round (or `repeats` times in a row,
// for a clock too coarse to time one run), until every one has run `minRuns` times and the rounds
// took `minMs` in all; each task's median time per run in milliseconds. Taking turns spreads the
// machine's ups and downs over all of them alike. No Node module is used: Hermes runs it too.

export interface TurnOptions {
  minRuns: number;
  maxRuns: number;
  minMs: number;
}

export async function medianTimesInTurns<K extends string>(
  tasks: Record<K, () => unknown>,
  { minRuns, maxRuns, minMs }: TurnOptions,
  nowMs: () => number,
  repeats: (name: K) => number = () => 1,
): Promise<Record<K, number>> {
  const names = Object.keys(tasks) as K[];
  const times = new Map<K, number[]>(names.map((name) => [name, []]));
  let total = 0;
  for (let round = 0; round < maxRuns && (round < minRuns || total < minMs); round++) {
    for (const name of names) {
      const runs = repeats(name);
      const start = nowMs();
      for (let i = 0; i < runs; i++) await tasks[name]();
      const took = nowMs() - start;
      times.get(name)?.push(took / runs);
      total += took;
    }
  }
  const medians = {} as Record<K, number>;
  for (const name of names) {
    const sorted = (times.get(name) ?? []).sort((a, b) => a - b);
    medians[name] = sorted[Math.floor(sorted.length / 2)] ?? NaN;
  }
  return medians;
}
