/*
 * Runs the loader property 300 times, with a fixed seed so that a failure can be repeated.
 */
import { test } from 'node:test';
import fc from 'fast-check';
import { loaderProperty, seedTexts } from './loader-fuzz.ts';

test('damaged book texts either load with totals that add up or fail with a Chinese message', () => {
  fc.assert(loaderProperty(seedTexts()), { seed: 20260301, numRuns: 300 });
});
