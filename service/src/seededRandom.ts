/**
 * A seeded pseudo-random generator (mulberry32): numbers in [0, 1), the same run for the same seed,
 * with a full period of 2³² and exact 32-bit arithmetic, so that drawn positions do not repeat.
 * For benchmarks and tests, never for secrets.
 */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}
