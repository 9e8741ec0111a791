/**
 * A small seeded generator (mulberry32): the same seed gives the same walk on every machine, so a
 * failing walk printed with its seed can be run again exactly.
 */
export class WalkRandom {
  private _state: number;

  constructor(seed: number) {
    this._state = seed >>> 0;
  }

  /** A whole number from 0 up to (not including) 2^32. */
  nextUint32(): number {
    this._state = (this._state + 0x6d2b79f5) >>> 0;
    let mixed = this._state;
    mixed = Math.imul(mixed ^ (mixed >>> 15), mixed | 1);
    mixed ^= mixed + Math.imul(mixed ^ (mixed >>> 7), mixed | 61);
    return (mixed ^ (mixed >>> 14)) >>> 0;
  }

  /** A whole number from 0 up to (not including) `bound`. */
  below(bound: number): number {
    return this.nextUint32() % bound;
  }

  /** One of `items`, each as likely as its weight. */
  weighted<T>(items: readonly (readonly [T, number])[]): T {
    const total = items.reduce((sum, [, weight]) => sum + weight, 0);
    let left = this.below(total);
    for (const [item, weight] of items) {
      if (left < weight) return item;
      left -= weight;
    }
    return items[items.length - 1]![0];
  }
}

/** The seed of the `index`-th walk of a run started with `seed`. */
export function walkSeed(seed: number, index: number): number {
  return (seed + Math.imul(index, 0x9e3779b1)) >>> 0;
}
