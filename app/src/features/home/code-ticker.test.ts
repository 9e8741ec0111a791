/*
 * Checks the shared second clock under fake timers, so every tick comes from advancing time by
 * hand. Each test builds its own ticker after the fake clock is set, because the constructor reads
 * the time at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CodeTicker } from './code-ticker';

/**
 * Starts 400 ms into a second, so the first tick is due after 1000 - 400 + 1 = 601 ms.
 */
const START = Date.UTC(2026, 11, 20, 12, 0, 0) + 400;

beforeEach(() => {
  vi.useFakeTimers({ now: START });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('CodeTicker', () => {
  it('gives the time in whole seconds and moves on at each second boundary', () => {
    const ticker = new CodeTicker();
    const seen: number[] = [];
    ticker.subscribe(() => seen.push(ticker.now()));
    expect(ticker.now()).toBe(START - 400);
    vi.advanceTimersByTime(599);
    expect(seen).toEqual([]);
    // 599 + 2 = 601 ms reaches the tick, whose time is rounded down to START + 600.
    vi.advanceTimersByTime(2);
    expect(seen).toEqual([START + 600]);
    vi.advanceTimersByTime(2000);
    expect(seen).toEqual([START + 600, START + 1600, START + 2600]);
  });

  it('tells every listener once per tick and keeps one timer for all of them', () => {
    const ticker = new CodeTicker();
    const calls = [0, 0, 0];
    calls.forEach((_, index) => ticker.subscribe(() => (calls[index] = calls[index]! + 1)));
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(3000);
    expect(calls).toEqual([3, 3, 3]);
  });

  it('runs only while someone listens, and a later reader sees the time then', () => {
    const ticker = new CodeTicker();
    const stop = ticker.subscribe(() => undefined);
    stop();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(10_000);
    expect(ticker.now()).toBe(START - 400 + 10_000);
  });

  it('keeps to the boundaries when the phone clock is set in between', () => {
    const ticker = new CodeTicker();
    const seen: number[] = [];
    ticker.subscribe(() => seen.push(ticker.now()));
    vi.advanceTimersByTime(700);
    // The pending timeout keeps its remaining 901 ms, so it fires at 251 ms into a second and the
    // value must still be rounded down.
    vi.setSystemTime(Date.now() + 40_250);
    vi.advanceTimersByTime(1000);
    expect(seen.at(-1)! % 1000).toBe(0);
    expect(seen.at(-1)).toBe(Math.floor(Date.now() / 1000) * 1000);
  });
});
