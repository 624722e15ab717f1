import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNativeApi } from '../../src/ledger/native-api.ts';
import { BookSession } from '../../host/ledger/book-session.ts';
import { BookFolder } from '../../host/store/book-folder.ts';
import type { FileOps } from '../../host/store/file-ops.ts';
import { storedBookText } from '../../host/store/stored-book-text.ts';

export function tempFolder(t: { after(fn: () => void): void }): string {
  const folder = mkdtempSync(join(tmpdir(), 'korvel-host-'));
  t.after(() => rmSync(folder, { recursive: true, force: true }));
  return folder;
}

/** A fresh process on a books folder: its own folder handle, its own ledger, the last book opened. */
export async function openDesk(folder: string, ops?: FileOps) {
  const books = new BookFolder(folder, ops);
  const session = new BookSession(books, createNativeApi);
  await session.open(books.openId);
  return { folder: books, session };
}

/** Previews and confirms one text the way the entry screen does. */
export async function admit(session: BookSession, text: string, requestId: string) {
  const preview = (await session.run('parse', { text, compactPreview: true })).result as Record<string, unknown>;
  return session.run('save', { confirm: true, revision: preview.revision, token: preview.token, text, requestId });
}

export { storedBookText };

/** The sources of the stored orders, in book order. */
export function storedSources(folder: string, id = 'default'): string[] {
  const text = storedBookText(folder, id);
  return text === '' ? [] : (JSON.parse(text).records as Array<{ source: string }>).map((record) => record.source);
}
