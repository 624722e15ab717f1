import assert from 'node:assert/strict';
import { test } from 'node:test';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { crc32, frameOf, logHeader, readLog, sealFrame } from '../../host/store/change-log.ts';

const BASE = 'a'.repeat(64);
const OTHER = 'b'.repeat(64);
const bytes = (text: string) => Buffer.from(text);
const log = (...changes: string[]) => logHeader(BASE) + changes.map((change, i) => frameOf(change, i + 1)).join('');
const unnumbered = (payload: string) =>
  `${Buffer.byteLength(payload)} ${zlibCrc32(Buffer.from(payload)).toString(16)}\n${payload}\n`;

test('the checksum is the common CRC-32', () => {
  for (const text of ['', 'a', '账本{"records":[[0,3]]}', 'x'.repeat(70_000)])
    assert.equal(crc32(bytes(text)), zlibCrc32(bytes(text)), text.slice(0, 10));
});

test('what a log reads as: its entries, a torn tail that is ignored, or damage that opens nothing', () => {
  const two = log('{"a":1}', '{"b":2}');
  const third = frameOf('{"c":3}', 3);
  const cases: Array<[string, string, string, Record<string, unknown>]> = [
    ['two changes', two, BASE, { kind: 'follows', entries: ['{"a":1}', '{"b":2}'], torn: false }],
    ['part of a header line after them', two + '12 ab', BASE, { kind: 'follows', torn: true }],
    ['a header line and part of its payload', two + third.slice(0, -4), BASE, { kind: 'follows', torn: true }],
    [
      'a whole last frame with a flipped byte',
      two + third.replace('"c"', '"d"'),
      BASE,
      { kind: 'damaged', readable: 2 },
    ],
    ['the last frame without its newline and more', two + third.slice(0, -1) + 'x', BASE, { kind: 'damaged' }],
    ['a flipped byte with a frame after it', two.replace('"a"', '"z"'), BASE, { kind: 'damaged', readable: 0 }],
    [
      'two frames swapped',
      logHeader(BASE) + frameOf('{"b":2}', 2) + frameOf('{"a":1}', 1),
      BASE,
      { kind: 'damaged', outOfOrder: true },
    ],
    [
      'an unnumbered frame after numbered ones',
      two + unnumbered('{"c":3}'),
      BASE,
      { kind: 'damaged', outOfOrder: true },
    ],
    [
      'frames of an older desk, then numbered ones',
      unnumbered(JSON.stringify({ changeLog: 1, base: BASE })) + unnumbered('{"a":1}') + frameOf('{"b":2}', 2),
      BASE,
      { kind: 'follows', entries: ['{"a":1}', '{"b":2}'] },
    ],
    ['written for another text', two, OTHER, { kind: 'other-base' }],
    ['sealed for this text by a fold', two + sealFrame(OTHER, 3), OTHER, { kind: 'folded' }],
    [
      'sealed, then written on after a write that was rolled back',
      two + sealFrame(OTHER, 3) + frameOf('{"c":3}', 4),
      BASE,
      { kind: 'follows', entries: ['{"a":1}', '{"b":2}', '{"c":3}'] },
    ],
    [
      'sealed for another text, then written on',
      two + sealFrame(OTHER, 3) + frameOf('{"c":3}', 4),
      OTHER,
      { kind: 'other-base' },
    ],
    ['nothing but a torn header', '40 1f2', BASE, { kind: 'follows', entries: [], torn: true }],
  ];
  for (const [name, text, base, expected] of cases) {
    const reading = readLog(bytes(text), base) as unknown as Record<string, unknown>;
    for (const [key, value] of Object.entries(expected)) assert.deepEqual(reading[key], value, `${name}: ${key}`);
  }
});

test('a log sealed with `through` follows the folded text with the changes after that place', () => {
  const [a, b, c] = ['{"a":1}', '{"b":2}', '{"c":3}'];
  // The fold began after `a` (frames 0 and 1); `b` came while it ran, `c` after its rename.
  const sealed = log(a, b) + sealFrame(OTHER, 3, 2) + frameOf(c, 4);
  const cases: Array<[string, string, string, Record<string, unknown>]> = [
    ['read against the old text', sealed, BASE, { kind: 'follows', entries: [a, b, c] }],
    ['read against the folded text', sealed, OTHER, { kind: 'follows', entries: [b, c], frames: 5 }],
    ['read against a third text', sealed, 'c'.repeat(64), { kind: 'other-base' }],
    ['a seal claiming frames it follows', log(a) + sealFrame(OTHER, 2, 3), OTHER, { kind: 'other-base' }],
    ['cut short in its seal', log(a, b) + sealFrame(OTHER, 3, 2).slice(0, -5), OTHER, { kind: 'other-base' }],
  ];
  for (const [name, text, base, expected] of cases) {
    const reading = readLog(bytes(text), base) as unknown as Record<string, unknown>;
    for (const [key, value] of Object.entries(expected)) assert.deepEqual(reading[key], value, `${name}: ${key}`);
  }
});
