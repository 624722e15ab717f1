import { readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const PUBLIC_DIR = fileURLToPath(new URL('../public/', import.meta.url));
const TOKEN_MARKER = '__KORVEL_TOKEN__';

const CONTENT_TYPES: Record<string, string> = {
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

/** A file under the public folder; anything that would leave it, or of an unknown kind, is absent. */
export function publicFile(relativePath: string): StaticFile | null {
  const contentType = CONTENT_TYPES[extname(relativePath)];
  if (!contentType || relativePath.includes('\0')) return null;
  const path = join(PUBLIC_DIR, relativePath);
  if (!path.startsWith(PUBLIC_DIR)) return null;
  try {
    return { body: readFileSync(path), contentType };
  } catch {
    return null;
  }
}

/** A page's HTML with this start's token in it; the token is hex, so it needs no escaping. */
export function pageHtml(relativePath: string, token: string): StaticFile | null {
  const file = publicFile(relativePath);
  if (!file) return null;
  return { ...file, body: Buffer.from(file.body.toString('utf8').replaceAll(TOKEN_MARKER, token)) };
}
