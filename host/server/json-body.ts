import type { IncomingMessage } from 'node:http';
import { MAX_BOOK_CHARS } from '../../src/base/display.ts';
import { fail } from '../../src/base/errors.ts';

/**
 * Room for an imported backup: a book text of 50 MB (UTF-16 units) sent as a JSON string, at most
 * three bytes a unit (a Chinese character in UTF-8, or an escaped quote), plus the call around it.
 */
export const MAX_IMPORT_BODY_BYTES = 3 * MAX_BOOK_CHARS + 1024 * 1024;
/**
 * Every other call: a picture for text recognition (8 MB, as Base64) or a pasted chat of two
 * million characters is the largest that is ever sent.
 */
export const MAX_BODY_BYTES = 16 * 1024 * 1024;
/** A share of the orders screen's pictures (each at most 3 MB). */
export const MAX_SHARE_BODY_BYTES = 64 * 1024 * 1024;

export class BodyTooLarge extends Error {}

export async function readJsonBody(
  request: IncomingMessage,
  limitBytes = MAX_BODY_BYTES,
): Promise<Record<string, unknown>> {
  const declared = Number(request.headers['content-length']);
  if (Number.isFinite(declared) && declared > limitBytes) throw new BodyTooLarge('request body too large');
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    size += (chunk as Buffer).length;
    if (size > limitBytes) throw new BodyTooLarge('request body too large');
    chunks.push(chunk as Buffer);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}');
  } catch {
    fail('请求格式无效');
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) fail('请求格式无效');
  return parsed as Record<string, unknown>;
}
