// The large loader fuzz run: `npm run fuzz [runs] [seed]`.
import fc from 'fast-check';
import { loaderProperty, loaderTally, seedTexts } from '../test/ledger/book/loader-fuzz.ts';

const DEFAULT_RUNS = 20_000;
const runs = Number(process.argv[2] ?? DEFAULT_RUNS);
const seed = Number(process.argv[3] ?? Date.now() % 2 ** 31);
const started = performance.now();
fc.assert(loaderProperty(seedTexts()), { seed, numRuns: runs });
console.log(
  `loader fuzz: ${runs} damaged texts, seed ${seed}, no failure (${((performance.now() - started) / 1000).toFixed(1)} s): ` +
    `${loaderTally.refused} refused on load, ${loaderTally.opened} opened and taken by every later reader`,
);
