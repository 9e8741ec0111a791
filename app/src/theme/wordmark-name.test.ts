/*
 * Pins down which app names lose their ending in the wordmark, and that the font size steps from
 * 19 to 21 at a width of exactly 390.
 */
import { describe, expect, it } from 'vitest';
import { wordmarkName, wordmarkSizeFor } from './wordmark-name';

describe('wordmarkName', () => {
  // The ending goes only as a separate last word: "Cloudy", the joined "QuorvaneCloud" and a name
  // with a space after "Cloud" stay as they are.
  it.each([
    ['Quorvane Cloud', 'Quorvane'],
    ['Quorvane', 'Quorvane'],
    ['Quorvane \t  Cloud', 'Quorvane'],
    ['Quorvane Cloudy', 'Quorvane Cloudy'],
    ['Quorvane Clouds', 'Quorvane Clouds'],
    ['QuorvaneCloud', 'QuorvaneCloud'],
    ['Cloud Quorvane Cloud', 'Cloud Quorvane'],
    ['Quorvane Cloud ', 'Quorvane Cloud '],
  ])('shows %j as %j', (appName, shown) => {
    expect(wordmarkName(appName)).toBe(shown);
  });
});

describe('wordmarkSizeFor', () => {
  it.each([
    [320, 19],
    [389.5, 19],
    [390, 21],
    [412, 21],
  ])('a %d-wide top bar uses size %d', (width, size) => {
    expect(wordmarkSizeFor(width)).toBe(size);
  });
});
