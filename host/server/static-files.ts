import { readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// Hand-written files (HTML, style sheets) and the page scripts the build compiles from host/<page>/.
export const PUBLIC_DIR = fileURLToPath(new URL('../public/', import.meta.url));
export const BUILT_DIR = fileURLToPath(new URL('../../dist/host/', import.meta.url));
const ROOTS = [PUBLIC_DIR, BUILT_DIR];
const TOKEN_MARKER = '__KORVEL_TOKEN__';

export const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

export interface StaticFile {
  body: Buffer;
  contentType: string;
}

/**
 * A file under the public folder or the built page scripts, first found first; anything that would
 * leave them, or of an unknown kind, is absent.
 */
export function publicFile(relativePath: string): StaticFile | null {
  const contentType = CONTENT_TYPES[extname(relativePath)];
  if (!contentType || relativePath.includes('\0')) return null;
  for (const root of ROOTS) {
    const path = join(root, relativePath);
    if (!path.startsWith(root)) return null;
    try {
      return { body: readFileSync(path), contentType };
    } catch {
      // Not in this root; the next may have it.
    }
  }
  return null;
}

/** A page's HTML with this start's token in it; the token is hex, so it needs no escaping. */
export function pageHtml(relativePath: string, token: string): StaticFile | null {
  const file = publicFile(relativePath);
  if (!file) return null;
  return { ...file, body: Buffer.from(file.body.toString('utf8').replaceAll(TOKEN_MARKER, token)) };
}
