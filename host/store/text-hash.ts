import { createHash } from 'node:crypto';

/** The SHA-256 a change log names its full text by. */
export function textHash(text: string | Uint8Array): string {
  return createHash('sha256').update(text).digest('hex');
}
