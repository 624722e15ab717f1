/**
 * Order images: how a detached copy of the detail view is cut into bitmaps, encoded within the
 * size budget, and paged at row boundaries when one image cannot hold it. The platform's page
 * capture and bitmap encoder come in through `ImagePlatform`, so these rules run the same against
 * a phone's facility, the desk's, or a test's fake.
 */

export const ORDER_IMAGE_TARGET_ROWS = 150;
export const ORDER_IMAGE_MAX_ROWS = 150;
export const ORDER_IMAGE_MAX_BYTES = 3 * 1024 * 1024;
/** Base64 length of `ORDER_IMAGE_MAX_BYTES`. */
export const ORDER_IMAGE_CHAR_BUDGET = 4 * Math.ceil(ORDER_IMAGE_MAX_BYTES / 3);
export const ORDER_IMAGE_ROW_LIMIT = 8000;
export const SINGLE_IMAGE_MIN_SCALE = 0.72;
export const PAGE_MIN_SCALE = 1;
export const ORDER_IMAGE_PAGE_LIMIT = 100;
export const ORDER_IMAGE_TOTAL_LIMIT = 40_000_000;
/** Share of the total limit spread over the pages when estimating one page's budget. */
const PAGE_BUDGET_TOTAL = 39_000_000;
const MAX_PIXEL_RATIO = 2;
const MAX_WIDTH = 1200;
const MAX_HEIGHT = 30_000;
const MAX_PIXELS = 12_000_000;
const SCALE_REDUCTIONS = [1, 0.9, 0.8, 0.75, 0.5];
/** Below this bitmap width a very tall list is cut in two rather than drawn too narrow. */
const NARROW_WIDTH = 160;
const JPEG_FIRST_HEIGHT = 10_000;
const ROW_SHRINK = 0.75;
const ROW_REGROW = 1.1;

export const NOTHING_TO_SHARE = '没有可分享的内容';
export const TOO_MANY_ROWS = '订单过多，请筛选至8000条以内再分享';
export const TOO_MANY_PAGES = '图片超过100张，请缩小订单范围后分享';
export const TOO_MUCH_DATA = '图片数据过多，请缩小订单范围后分享';
export const CONTENT_TOO_LARGE = '图片内容较多，请缩小订单范围后分享';
export const TEXT_TOO_SMALL = '本张原文较长，请缩小筛选范围以保留文字清晰度';
export const CAPTURE_FAILED = '长图生成失败';
export const ENCODING_FAILED = '图片编码失败';

/** The content does not fit into one image: the only failure that makes a share add pages. */
export class OrderImageLimit extends Error {}

export interface Slice {
  readonly top: number;
  readonly height: number;
  readonly scale: number;
}

export interface Bitmap {
  readonly width: number;
  readonly height: number;
  /** Reads one pixel; fails when the system refused to allocate the bitmap. */
  readPixel(x: number, y: number): void;
  /** Frees the pixels (resized to nothing). */
  release(): void;
}

export type ImageFormat = { readonly type: 'image/png' } | { readonly type: 'image/jpeg'; readonly quality: number };

export interface ImagePlatform {
  /** Draws part of `element` at `scale`: `width` × `height` layout pixels from `top`, on white. */
  capture(element: Element, options: { scale: number; width: number; height: number; top: number }): Promise<Bitmap>;
  /** Encodes a bitmap; null, or another type than asked, means this format is not available. */
  encode(bitmap: Bitmap, format: ImageFormat): Promise<{ type: string; bytes: Uint8Array } | null>;
}

function sliceScale(width: number, height: number): number {
  return Math.min(MAX_PIXEL_RATIO, MAX_WIDTH / width, MAX_HEIGHT / height, Math.sqrt(MAX_PIXELS / (width * height)));
}

/** The slices of one capture: one, or two halves when a very tall copy would come out too narrow. */
export function longImagePlan(width: number, height: number, singlePage: boolean): Slice[] {
  const count = !singlePage && width * sliceScale(width, height) < NARROW_WIDTH && height > MAX_HEIGHT ? 2 : 1;
  return Array.from({ length: count }, (_, k) => {
    const top = Math.floor((height * k) / count);
    const bottom = Math.floor((height * (k + 1)) / count);
    return { top, height: bottom - top, scale: sliceScale(width, bottom - top) };
  });
}

function formatsFor(bitmap: Bitmap, singlePage: boolean): ImageFormat[] {
  const png: ImageFormat = { type: 'image/png' };
  const jpeg = (quality: number): ImageFormat => ({ type: 'image/jpeg', quality });
  const formats = bitmap.height > JPEG_FIRST_HEIGHT ? [jpeg(0.92), jpeg(0.84), png] : [png, jpeg(0.92), jpeg(0.84)];
  if (!singlePage) formats.push(jpeg(0.72), jpeg(0.55));
  return formats;
}

const BASE64_DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Base64 without any prefix, as the host expects images. */
export function base64Of(bytes: Uint8Array): string {
  const parts: string[] = [];
  let line = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    line +=
      BASE64_DIGITS[(n >> 18) & 63] +
      BASE64_DIGITS[(n >> 12) & 63] +
      (i + 1 < bytes.length ? BASE64_DIGITS[(n >> 6) & 63] : '=') +
      (i + 2 < bytes.length ? BASE64_DIGITS[n & 63] : '=');
    if (line.length >= 65_536) {
      parts.push(line);
      line = '';
    }
  }
  parts.push(line);
  return parts.join('');
}

/** The first format that the encoder really produces and that fits the budget. */
export async function encodeOrderImage(
  platform: ImagePlatform,
  bitmap: Bitmap,
  budget: number,
  singlePage: boolean,
): Promise<string> {
  for (const format of formatsFor(bitmap, singlePage)) {
    let encoded: Awaited<ReturnType<ImagePlatform['encode']>>;
    try {
      encoded = await platform.encode(bitmap, format);
    } catch {
      // The encoded data could not be read back: the platform's own wording means nothing to the bookmaker.
      throw new Error(ENCODING_FAILED);
    }
    if (!encoded || encoded.type !== format.type) continue;
    if (!(encoded.bytes instanceof Uint8Array)) throw new Error(ENCODING_FAILED);
    if (4 * Math.ceil(encoded.bytes.length / 3) <= budget) return base64Of(encoded.bytes);
  }
  throw new OrderImageLimit(CONTENT_TOO_LARGE);
}

export interface CaptureCopy {
  readonly element: Element;
  readonly width: number;
  readonly height: number;
}

/** Captures the copy slice by slice, lowering the scale before giving up; one Base64 text per slice. */
export async function captureLongImages(
  platform: ImagePlatform,
  copy: CaptureCopy,
  singlePage: boolean,
  budget: number,
  minScale = PAGE_MIN_SCALE,
): Promise<string[]> {
  const width = Math.ceil(copy.width);
  const height = Math.ceil(copy.height);
  if (width <= 0 || height <= 0) throw new Error(NOTHING_TO_SHARE);
  const lowest = singlePage ? minScale : 0;
  const images: string[] = [];
  for (const slice of longImagePlan(width, height, singlePage)) {
    if (slice.scale < lowest) throw new OrderImageLimit(TEXT_TOO_SMALL);
    let image: string | undefined;
    let failure: unknown;
    for (const reduction of SCALE_REDUCTIONS) {
      const scale = slice.scale * reduction;
      if (scale < lowest) break;
      let bitmap: Bitmap | undefined;
      try {
        bitmap = await platform.capture(copy.element, { scale, width, height: slice.height, top: slice.top });
        if (!(bitmap.width > 0 && bitmap.height > 0)) throw new Error(CAPTURE_FAILED);
        bitmap.readPixel(0, bitmap.height - 1);
        image = await encodeOrderImage(platform, bitmap, budget, singlePage);
      } catch (error) {
        failure = error;
      } finally {
        bitmap?.release();
      }
      if (image !== undefined) break;
    }
    if (image === undefined) throw failure instanceof Error ? failure : new Error(CAPTURE_FAILED);
    images.push(image);
  }
  return images;
}

export interface CaptureRange {
  readonly start: number;
  readonly end: number;
  readonly page: number;
  readonly total: number;
}

export interface SharePlan {
  /** Rows or form cards that can be paged; 0 when the view cannot be cut. */
  readonly count: number;
  /** Builds the detached copy for a range (none: the whole view) and captures it. */
  capture(range: CaptureRange | undefined, budget: number, minScale: number): Promise<string[]>;
  /** Fails with "页面已切换…" when the view changed since the share started. */
  check(): void;
  progress(text: string): void;
}

/** One image when the view fits, else pages of at most 150 rows with a budget per page. */
export async function shareImages(plan: SharePlan): Promise<string[]> {
  const { count } = plan;
  const paginate = count > 0;
  if (count > ORDER_IMAGE_ROW_LIMIT) throw new Error(TOO_MANY_ROWS);
  try {
    const images = await plan.capture(
      paginate ? { start: 0, end: count, page: 0, total: count } : undefined,
      ORDER_IMAGE_CHAR_BUDGET,
      SINGLE_IMAGE_MIN_SCALE,
    );
    plan.check();
    return images;
  } catch (error) {
    if (!paginate || !(error instanceof OrderImageLimit)) throw error;
  }
  const pageBudget = Math.min(
    ORDER_IMAGE_CHAR_BUDGET,
    Math.floor(PAGE_BUDGET_TOTAL / Math.ceil(count / ORDER_IMAGE_TARGET_ROWS)),
  );
  const images: string[] = [];
  let characters = 0;
  let start = 0;
  let rowsToTry = ORDER_IMAGE_MAX_ROWS;
  while (start < count) {
    plan.check();
    if (images.length >= ORDER_IMAGE_PAGE_LIMIT) throw new Error(TOO_MANY_PAGES);
    plan.progress(`正在生成第 ${images.length + 1} 张图片…`);
    let end = Math.min(count, start + rowsToTry);
    let page: string[];
    for (;;) {
      plan.check();
      try {
        page = await plan.capture({ start, end, page: images.length, total: count }, pageBudget, PAGE_MIN_SCALE);
        break;
      } catch (error) {
        const rows = end - start;
        if (!(error instanceof OrderImageLimit) || rows <= 1) throw error;
        const fewer = Math.max(1, Math.floor(rows * ROW_SHRINK));
        end = start + fewer;
        rowsToTry = Math.min(ORDER_IMAGE_MAX_ROWS, Math.ceil(fewer * ROW_REGROW));
      }
    }
    for (const image of page) {
      images.push(image);
      characters += image.length;
    }
    if (characters > ORDER_IMAGE_TOTAL_LIMIT) throw new Error(TOO_MUCH_DATA);
    start = end;
  }
  plan.check();
  return images;
}
