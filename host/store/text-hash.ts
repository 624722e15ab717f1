import { createHash } from 'node:crypto';

/** SHA-256 of a full text: what the desktop's change log names the text it follows by. */
export function textHash(text: string | Buffer): string {
  return createHash('sha256').update(text).digest('hex');
}
