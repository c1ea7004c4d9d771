// Reliability tests note what they tried and what came of it; the report script collects the notes
// of one run into the table in docs/reliability.md. Outside that script nothing is written.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface Finding {
  /** the fault or input class tried */
  kind: string;
  /** how many cases (polls, payloads, values…) */
  cases: number;
  /** what came of it, in a few words */
  outcome: string;
}

export function record(file: string, findings: Finding[]): void {
  const dir = process.env.RELIABILITY_OUT;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `${file}.json`), JSON.stringify(findings, null, 2));
}

/** A small seeded generator, so a failing soak can be replayed from its seed. */
export function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
