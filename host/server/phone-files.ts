import { readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CONTENT_TYPES as PAGE_TYPES } from './static-files.ts';

// The phone app as the build wrote it, served at /phone/ for trying it on this computer.
const PHONE_DIR = fileURLToPath(new URL('../../dist/phone/', import.meta.url));

const CONTENT_TYPES: Record<string, string> = { ...PAGE_TYPES, '.webmanifest': 'application/manifest+json' };

/** What a static HTTPS host should send too: its own scripts and workers only. */
export const PHONE_POLICY =
  "default-src 'self'; script-src 'self'; worker-src 'self'; style-src 'self'; img-src 'self' data: blob:; manifest-src 'self'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'";

/** A file of the phone app by its path under /phone/ ('' for the start page), or null. */
export function phoneFile(relativePath: string): { body: Buffer; contentType: string } | null {
  const name = relativePath === '' ? 'index.html' : relativePath;
  const contentType = CONTENT_TYPES[extname(name)];
  if (!contentType || !/^[a-z0-9.-]+$/.test(name)) return null;
  try {
    return { body: readFileSync(join(PHONE_DIR, name)), contentType };
  } catch {
    return null;
  }
}
