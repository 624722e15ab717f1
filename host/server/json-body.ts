/*
 * Gathers a request body under a size cap and parses it as UTF-8 JSON, accepting only an object.
 */
import type { IncomingMessage } from 'node:http';
import { fail } from '../../src/base/errors.ts';

/** Room for an imported backup of 50 MB of text, most of it multi-byte. */
export const MAX_BODY_BYTES = 160 * 1024 * 1024;

export class BodyTooLarge extends Error {}

export async function readJsonBody(request: IncomingMessage): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    size += (chunk as Buffer).length;
    // Counted before the chunk is kept, so the buffer never exceeds the cap; a body of exactly the
    // cap passes.
    if (size > MAX_BODY_BYTES) throw new BodyTooLarge('request body too large');
    chunks.push(chunk as Buffer);
  }
  let parsed: unknown;
  try {
    // An empty body reads as `{}`.
    parsed = JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}');
  } catch {
    fail('请求格式无效');
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) fail('请求格式无效');
  return parsed as Record<string, unknown>;
}
