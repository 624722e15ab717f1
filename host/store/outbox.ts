/**
 * The outbox beside the books: every image the orders screen shares is kept there, named by the
 * time it was shared, so the bookmaker finds it again after sending it in the chat.
 */
import fs from 'node:fs';
import { join } from 'node:path';
import { fail } from '../../src/base/errors.ts';
import { failedWrite, makeFolder } from './disk-errors.ts';
import { writeDurably } from './durable-write.ts';
import { nodeFileOps } from './file-ops.ts';

export const OUTBOX_FOLDER = 'outbox';
const MAX_IMAGES = 100;
const MAX_IMAGE_BYTES = 3 * 1024 * 1024;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** PNG or JPEG by the first bytes; anything else is not an image the screen makes. */
export function imageType(bytes: Uint8Array): 'png' | 'jpg' | undefined {
  if (bytes.length > PNG_SIGNATURE.length && PNG_SIGNATURE.every((byte, i) => bytes[i] === byte)) return 'png';
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  return undefined;
}

function stamp(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}${two(date.getMonth() + 1)}${two(date.getDate())}-${two(date.getHours())}${two(date.getMinutes())}${two(date.getSeconds())}`;
}

/** Each picture whole or not at all, and a share that fails keeps none of its pictures. */
function keepAll(folder: string, names: string[], images: Array<{ bytes: Uint8Array }>): void {
  const kept: string[] = [];
  try {
    images.forEach(({ bytes }, i) => {
      writeDurably(nodeFileOps, folder, names[i], bytes);
      kept.push(names[i]);
    });
  } catch (error) {
    for (const name of kept) fs.rmSync(join(folder, name), { force: true });
    failedWrite('图片', error);
  }
}

/** Writes the images as `订单-<time>[-<n>].<png|jpg>`; answers the file names in page order. */
export function keepInOutbox(booksFolder: string, images: unknown, now = new Date()): string[] {
  if (!Array.isArray(images) || images.length === 0 || images.length > MAX_IMAGES) fail('图片数量无效');
  const decoded = images.map((image) => {
    if (typeof image !== 'string' || !BASE64.test(image)) fail('图片数据无效');
    const bytes = Buffer.from(image, 'base64');
    const type = imageType(bytes);
    if (!type || bytes.length > MAX_IMAGE_BYTES) fail('图片数据无效');
    return { bytes, type };
  });
  const folder = join(booksFolder, OUTBOX_FOLDER);
  try {
    makeFolder(folder);
  } catch (error) {
    failedWrite('图片', error);
  }
  const base = `订单-${stamp(now)}`;
  // Two shares within one second get their own names; an existing file is never overwritten.
  for (let attempt = 0; ; attempt++) {
    const prefix = attempt === 0 ? base : `${base}_${attempt + 1}`;
    const names = decoded.map(
      ({ type }, i) => `${prefix}${decoded.length > 1 ? `-${String(i + 1).padStart(2, '0')}` : ''}.${type}`,
    );
    if (names.some((name) => fs.existsSync(join(folder, name)))) continue;
    keepAll(folder, names, decoded);
    return names;
  }
}
