import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const SOURCE = fileURLToPath(new URL('../../src/', import.meta.url));

let known: string | undefined;

/**
 * A digest of the engine's source as this process runs it, taken once: figures kept beside a book
 * by other code (older or newer) never pass for this code's.
 */
export function ledgerCodeVersion(): string {
  known ??= digestOfFolder(SOURCE);
  return known;
}

function digestOfFolder(root: string): string {
  const hash = createHash('sha256');
  const files = readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
    .sort();
  for (const file of files)
    hash
      .update(`${relative(root, file)}\u0000`)
      .update(readFileSync(file))
      .update('\u0000');
  return hash.digest('hex').slice(0, 32);
}
