import { test } from 'node:test';
import assert from 'node:assert/strict';
import { runInNewContext } from 'node:vm';
import * as display from '../../src/base/display.ts';
import { VxRisk } from '../../src/risk/offload.ts';
import { loadBundle } from '../support/bundle.ts';

// Every function of the display module, with inputs that reach each of its branches.
const SAMPLES: Record<string, unknown[]> = {
  yuanText: [0, 5, -5, 50, 1205, -150, Number.MAX_SAFE_INTEGER],
  amountText: [0, 5, 50, 1000, 1250, 1205, -150, Number.MAX_SAFE_INTEGER],
  isMarket: [...display.MARKETS, '澳门', '老澳', '', null],
  marketDisplayName: [...display.MARKETS, '老澳'],
  twoDigits: [1, 9, 10, 49],
  yuanWithUnit: [0, 1250, -5, 1200],
  resultTone: [-1, 0, 1],
  localDateTime: ['2026-12-23T05:24:00.000Z', 'not a time', ''],
};

function agreesWithDisplay(pageDisplay: Record<string, (value: unknown) => unknown>) {
  const functions = Object.keys(display).filter(
    (name) => typeof (display as Record<string, unknown>)[name] === 'function',
  );
  assert.deepEqual(Object.keys(pageDisplay).sort(), functions.sort());
  for (const name of functions) {
    const own = (display as unknown as Record<string, (value: unknown) => unknown>)[name];
    assert.ok(SAMPLES[name], `no samples for ${name}`);
    for (const value of SAMPLES[name]) assert.equal(pageDisplay[name](value), own(value), `${name}(${String(value)})`);
  }
}

test('the risk page carries the display rules themselves, from the sources and from the bundle', () => {
  agreesWithDisplay(runInNewContext(`${VxRisk.pageScript}; riskDisplay`));
  agreesWithDisplay(runInNewContext(`${loadBundle().VxRisk.pageScript}; riskDisplay`));
});

test('isMarket accepts exactly the listed markets', () => {
  assert.deepEqual(SAMPLES.isMarket.filter(display.isMarket), [...display.MARKETS]);
});
