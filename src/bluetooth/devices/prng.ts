// A small seeded pseudo-random generator (mulberry32), so that a virtual night is the same night
// every time it is played with the same seed.

// Math's functions are taken once: looking a global up on every call is slow inside sandboxed
// script contexts (Jest's test environment among them), and a night draws millions of numbers.
const { imul, sqrt, log, cos, floor, max, PI } = Math;
const EPSILON = Number.EPSILON;

export class Prng {
  private state: number;

  constructor(seed: number) {
    this.state = seed >>> 0;
  }

  /** A number in [0, 1). */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = imul(t ^ (t >>> 15), t | 1);
    t ^= t + imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** A number in [min, max). */
  range(min: number, max: number): number {
    return min + (max - min) * this.next();
  }

  /** An integer in [min, max]. */
  int(min: number, max: number): number {
    return floor(this.range(min, max + 1));
  }

  /** True with the given probability. */
  chance(probability: number): boolean {
    return this.next() < probability;
  }

  /** A normally distributed number (Box-Muller). */
  gaussian(mean = 0, deviation = 1): number {
    const u = max(this.next(), EPSILON);
    const v = this.next();
    return mean + deviation * sqrt(-2 * log(u)) * cos(2 * PI * v);
  }
}
