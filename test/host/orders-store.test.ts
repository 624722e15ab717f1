import assert from 'node:assert/strict';
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { OUTBOX_FOLDER, imageType, keepInOutbox } from '../../host/store/outbox.ts';
import { PageDraws } from '../../host/store/page-draws.ts';
import { tempFolder } from './fixtures.ts';

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]);
const at = new Date(2026, 11, 23, 14, 5, 9);

test('outbox: pages named by time in page order, the type read from the bytes, nothing overwritten', (t) => {
  const folder = tempFolder(t);
  assert.deepEqual(keepInOutbox(folder, [PNG.toString('base64'), JPEG.toString('base64')], at), [
    '订单-20261223-140509-01.png',
    '订单-20261223-140509-02.jpg',
  ]);
  assert.deepEqual(keepInOutbox(folder, [JPEG.toString('base64')], at), ['订单-20261223-140509.jpg']);
  assert.deepEqual(
    keepInOutbox(folder, [JPEG.toString('base64')], at),
    ['订单-20261223-140509_2.jpg'],
    'a second share in the same second',
  );
  const outbox = join(folder, OUTBOX_FOLDER);
  assert.deepEqual(readFileSync(join(outbox, '订单-20261223-140509-01.png')), PNG);
  assert.equal(imageType(readFileSync(join(outbox, '订单-20261223-140509-02.jpg'))), 'jpg');
  const refused: unknown[] = [
    [],
    ['not base64!'],
    [Buffer.from('GIF89a......').toString('base64')],
    [Buffer.concat([PNG, Buffer.alloc(3 * 1024 * 1024)]).toString('base64')],
    'x',
    Array(101).fill(PNG.toString('base64')),
  ];
  for (const images of refused) assert.throws(() => keepInOutbox(folder, images, at), /图片/);
  assert.equal(readdirSync(outbox).length, 4, 'a refused share writes nothing');
});

test('page draws: entered and cleared per book and market, a period kept, a damaged file an empty board', (t) => {
  const folder = tempFolder(t);
  const draws = new PageDraws(folder);
  assert.deepEqual(draws.of('default'), {});
  const at = new Date('2027-01-03T12:00:00Z');
  draws.set('default', '香港', [1, 2, 3, 4, 5, 6, 7], at);
  assert.deepEqual(draws.set('other', '新澳', [7, 6, 5, 4, 3, 2, 1], at), {
    新澳: { period: '', numbers: [7, 6, 5, 4, 3, 2, 1], enteredAt: at.toISOString() },
  });
  assert.deepEqual(new PageDraws(folder).of('default'), {
    香港: { period: '', numbers: [1, 2, 3, 4, 5, 6, 7], enteredAt: at.toISOString() },
  });
  for (const [market, numbers] of [
    ['澳门', [1, 2, 3, 4, 5, 6, 7]],
    ['香港', [1, 2, 3, 4, 5, 6, 6]],
    ['香港', [1, 2, 3, 4, 5, 6]],
    ['香港', [0, 2, 3, 4, 5, 6, 7]],
  ] as const) {
    assert.throws(() => draws.set('default', market, numbers));
  }
  assert.deepEqual(draws.clear('default', '香港'), {});
  assert.deepEqual(draws.of('other').新澳.numbers, [7, 6, 5, 4, 3, 2, 1]);
  writeFileSync(join(folder, 'page-draws.json'), '{not json');
  assert.deepEqual(new PageDraws(folder).of('other'), {});
});

test('outbox image types: the whole PNG signature, the JPEG start of image', () => {
  const cases: Array<[number[], 'png' | 'jpg' | undefined]> = [
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0], 'png'],
    [[0x89, 0x50, 0x4e, 0x47, 0x20, 0x74, 0x65, 0x78, 0x74], undefined],
    [[0xff, 0xd8, 0xff, 0xdb], 'jpg'],
    [[0xff, 0xd8, 0x00, 0xdb], undefined],
  ];
  for (const [bytes, type] of cases) assert.equal(imageType(Uint8Array.from(bytes)), type, bytes.join(' '));
});
