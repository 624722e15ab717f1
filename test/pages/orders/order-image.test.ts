import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  CONTENT_TOO_LARGE,
  OrderImageLimit,
  TEXT_TOO_SMALL,
  TOO_MANY_PAGES,
  TOO_MANY_ROWS,
  TOO_MUCH_DATA,
  base64Of,
  captureLongImages,
  encodeOrderImage,
  longImagePlan,
  shareImages,
  type Bitmap,
  type CaptureRange,
  type ImageFormat,
  type ImagePlatform,
} from '../../../src/pages/orders/orders-image.ts';

test('slicing: the scale bounds, and two halves only for a very tall, narrow multi-page copy', () => {
  const cases: Array<[number, number, boolean, Array<[number, number, number]>]> = [
    [390, 2000, true, [[0, 2000, 2]]],
    [800, 2000, true, [[0, 2000, 1.5]]],
    [390, 20000, true, [[0, 20000, Math.sqrt(12_000_000 / (390 * 20000))]]],
    [390, 80000, true, [[0, 80000, 30000 / 80000]]],
    [
      390,
      80001,
      false,
      [
        [0, 40000, 0.75],
        [40000, 40001, 30000 / 40001],
      ],
    ],
    [
      10,
      30001,
      false,
      [
        [0, 15000, 2],
        [15000, 15001, 30000 / 15001],
      ],
    ],
    [10, 30000, false, [[0, 30000, 1]]],
  ];
  for (const [width, height, single, expected] of cases) {
    const plan = longImagePlan(width, height, single);
    assert.deepEqual(
      plan.map((slice) => [slice.top, slice.height]),
      expected.map(([top, h]) => [top, h]),
      `${width}×${height}`,
    );
    plan.forEach((slice, i) =>
      assert.ok(Math.abs(slice.scale - expected[i][2]) < 1e-12, `${width}×${height} slice ${i}`),
    );
  }
});

/** A fake platform: bitmaps of scale × size, encoded to `bytesPerPixel` bytes of the asked type. */
function platform(
  options: {
    bytes?: (format: ImageFormat, bitmap: Bitmap) => number | null;
    refuse?: (scale: number) => boolean;
    zero?: boolean;
  } = {},
) {
  const calls: {
    captures: Array<{ scale: number; top: number; height: number }>;
    formats: string[];
    released: number;
  } = { captures: [], formats: [], released: 0 };
  const fake: ImagePlatform = {
    async capture(_element, { scale, width, height, top }) {
      calls.captures.push({ scale, top, height });
      const refused = options.refuse?.(scale) ?? false;
      return {
        width: options.zero ? 0 : Math.round(width * scale),
        height: Math.round(height * scale),
        readPixel() {
          if (refused) throw new Error('canvas too large');
        },
        release: () => void calls.released++,
      };
    },
    async encode(bitmap, format) {
      calls.formats.push(format.type === 'image/png' ? 'png' : `jpeg${format.quality}`);
      const size = options.bytes ? options.bytes(format, bitmap) : 1000;
      return size === null ? null : { type: format.type, bytes: new Uint8Array(size) };
    },
  };
  return { fake, calls };
}

const element = {} as Element;

test('encoding: PNG first for short bitmaps, JPEG first for tall ones, extra JPEG steps only when paging', async () => {
  const tooBig = () => 10_000_000;
  const short = { width: 100, height: 100, readPixel() {}, release() {} };
  const tall = { ...short, height: 10_001 };
  for (const [bitmap, single, order] of [
    [short, true, ['png', 'jpeg0.92', 'jpeg0.84']],
    [tall, true, ['jpeg0.92', 'jpeg0.84', 'png']],
    [short, false, ['png', 'jpeg0.92', 'jpeg0.84', 'jpeg0.72', 'jpeg0.55']],
  ] as const) {
    const { fake, calls } = platform({ bytes: tooBig });
    await assert.rejects(
      encodeOrderImage(fake, bitmap, 4_194_304, single),
      (error: Error) => error instanceof OrderImageLimit && error.message === CONTENT_TOO_LARGE,
    );
    assert.deepEqual(calls.formats, order);
  }
  // PNG of 3,145,728 bytes is exactly the budget; one byte more falls through to JPEG; a format the encoder lacks is skipped.
  const exact = platform({ bytes: (format) => (format.type === 'image/png' ? 3_145_728 : 10) });
  assert.equal((await encodeOrderImage(exact.fake, short, 4_194_304, true)).length, 4_194_304);
  const over = platform({ bytes: (format) => (format.type === 'image/png' ? 3_145_729 : null) });
  await assert.rejects(encodeOrderImage(over.fake, short, 4_194_304, true), OrderImageLimit);
  assert.deepEqual(over.calls.formats, ['png', 'jpeg0.92', 'jpeg0.84']);
  // Encoded data that cannot be read back is an encoding failure in the bookmaker's words.
  const unreadable: ImagePlatform = {
    ...exact.fake,
    encode: async () => {
      throw new Error('NotReadableError: the file could not be read');
    },
  };
  await assert.rejects(
    encodeOrderImage(unreadable, short, 4_194_304, true),
    (error: Error) => !(error instanceof OrderImageLimit) && error.message === '图片编码失败',
  );
});

test('capturing: lower scales are tried in turn, bitmaps are released, a refused bitmap is a failure', async () => {
  const copy = { element, width: 390, height: 2000 };
  // Fits only at half scale: 2, 1.8, 1.6, 1.5 are tried, then 1.
  const half = platform({ bytes: (_format, bitmap) => (bitmap.width <= 390 ? 100 : 10_000_000) });
  const images = await captureLongImages(half.fake, copy, true, 4_194_304, 0.72);
  assert.equal(images.length, 1);
  assert.deepEqual(
    half.calls.captures.map((c) => c.scale),
    [2, 1.8, 1.6, 1.5, 1],
  );
  assert.equal(half.calls.released, 5);
  // A page (minimum scale 1) stops before going under it.
  const never = platform({ bytes: () => 10_000_000 });
  await assert.rejects(
    captureLongImages(never.fake, copy, true, 4_194_304, 1),
    (error: Error) => error instanceof OrderImageLimit && error.message === CONTENT_TOO_LARGE,
  );
  assert.deepEqual(
    never.calls.captures.map((c) => c.scale),
    [2, 1.8, 1.6, 1.5, 1],
  );
  const refused = platform({ refuse: () => true });
  await assert.rejects(captureLongImages(refused.fake, copy, true, 4_194_304), /canvas too large/);
  assert.equal(refused.calls.released, 5);
  await assert.rejects(captureLongImages(platform({ zero: true }).fake, copy, true, 4_194_304), /长图生成失败/);
  await assert.rejects(
    captureLongImages(platform().fake, { element, width: 390, height: 0 }, true, 4_194_304),
    /没有可分享的内容/,
  );
  // So tall that even its best scale is under the single-image minimum.
  await assert.rejects(
    captureLongImages(platform().fake, { element, width: 390, height: 60_000 }, true, 4_194_304, 0.72),
    (error: Error) => error instanceof OrderImageLimit && error.message === TEXT_TOO_SMALL,
  );
});

/** A share over `count` rows where a capture of more than `fits` rows is over the limit. */
async function share(count: number, fits: number, imageChars = 10, rows?: number) {
  const ranges: Array<CaptureRange | undefined> = [];
  const budgets: number[] = [];
  const images = await shareImages({
    count,
    async capture(range, budget) {
      ranges.push(range);
      budgets.push(budget);
      const n = range ? range.end - range.start : (rows ?? 1);
      if (n > fits) throw new OrderImageLimit(CONTENT_TOO_LARGE);
      return ['x'.repeat(imageChars)];
    },
    check() {},
    progress() {},
  });
  return { images, ranges, budgets };
}

test('sharing: one image when it fits, else pages of at most 150 rows cut again when one does not fit', async () => {
  const fits = await share(120, 120);
  assert.equal(fits.images.length, 1);
  assert.deepEqual(fits.ranges, [{ start: 0, end: 120, page: 0, total: 120 }]);
  const paged = await share(1000, 150);
  assert.deepEqual(
    paged.ranges.slice(1).map((r) => [r!.start, r!.end, r!.page]),
    [
      [0, 150, 0],
      [150, 300, 1],
      [300, 450, 2],
      [450, 600, 3],
      [600, 750, 4],
      [750, 900, 5],
      [900, 1000, 6],
    ],
  );
  assert.deepEqual([...new Set(paged.budgets.slice(1))], [4_194_304]);
  // 150 rows do not fit: 112 are captured, and the next page starts by trying 124.
  const shrink = await share(300, 130);
  assert.deepEqual(
    shrink.ranges.slice(1).map((r) => [r!.start, r!.end]),
    [
      [0, 150],
      [0, 112],
      [112, 236],
      [236, 300],
    ],
  );
  // Over 260 pages' worth the budget per page falls: 39,000,000 / 54 pages.
  const many = await share(8000, 150);
  assert.equal(many.budgets[1], Math.floor(39_000_000 / 54));
  // Without rows to page (the regular sheet), the limit ends the share.
  await assert.rejects(
    shareImages({
      count: 0,
      capture: async () => {
        throw new OrderImageLimit(CONTENT_TOO_LARGE);
      },
      check() {},
      progress() {},
    }),
    (error: Error) => error.message === CONTENT_TOO_LARGE,
  );
});

test('sharing limits: 8,001 rows, more than 100 pages, 40,000,000 characters, a single row that does not fit', async () => {
  await assert.rejects(share(8001, 8001), (error: Error) => error.message === TOO_MANY_ROWS);
  await assert.rejects(share(8000, 50), (error: Error) => error.message === TOO_MANY_PAGES);
  await assert.rejects(share(1500, 150, 4_000_001), (error: Error) => error.message === TOO_MUCH_DATA);
  await assert.rejects(share(10, 0), (error: Error) => error instanceof OrderImageLimit);
});

test('Base64 of the encoded bytes', () => {
  for (const text of ['', 'a', 'ab', 'abc', 'abcd', '订单图片'.repeat(30_000)]) {
    const bytes = new TextEncoder().encode(text);
    assert.equal(base64Of(bytes), Buffer.from(bytes).toString('base64'));
  }
});
