// A chromium page beside the phone app's files, for measuring the ledger worker on its own: the
// app served on loopback from an empty desk, and the largest admissible book stored in the
// page's private files by one worker that validates it in full and records so.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { BookSession } from '../../host/ledger/book-session.ts';
import { startDeskServer } from '../../host/server/desk-server.ts';
import { BookFolder } from '../../host/store/book-folder.ts';
import { createNativeApi } from '../../src/ledger/native-api.ts';
import { launchChromium } from '../../test/host/browser.ts';
import { admissibleCount, MIXED_ORDERS, repeatedBookText } from './admitted.ts';

/** The phone bench's big book: the largest that admission still takes an order into. */
export const bigPhoneBookText = (): { count: number; text: string } => {
  const count = admissibleCount(MIXED_ORDERS, 600_000);
  return { count, text: repeatedBookText(MIXED_ORDERS, count) };
};

/**
 * Runs `measure` on a page at the app's address, with `self.ask(worker, name, body)` answering a
 * worker call, after `text` was stored and opened once.
 */
export async function withPhoneWorkerPage<T>(text: string, measure: (page: Page) => Promise<T>): Promise<T> {
  const books = mkdtempSync(join(tmpdir(), 'korvel-phone-worker-'));
  const folder = new BookFolder(books);
  const session = new BookSession(folder, createNativeApi);
  await session.open(folder.openId);
  const server = await startDeskServer({ session, folder }, 0);
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto(`${server.url}phone/icon.svg`);
    // tsx names the functions it compiles through a helper the page does not have.
    await page.evaluate('self.__name = (fn) => fn');
    await page.evaluate(async (text) => {
      const ask = (worker: Worker, name: string, body: object) =>
        new Promise<any>((resolve) => {
          const id = Math.random();
          worker.addEventListener('message', (event) => event.data.id === id && resolve(event.data.answer));
          worker.postMessage({ id, name, body });
        });
      (self as unknown as { ask: typeof ask }).ask = ask;
      const worker = new Worker('./ledger-worker.js', { type: 'module' });
      const backup = { korvelBackup: 1, madeAt: '', books: [{ name: '大', text }] };
      const imported = await ask(worker, 'backupImport', { text: JSON.stringify(backup) });
      await ask(worker, 'openBook', { id: imported.books.at(-1).id });
      worker.terminate();
    }, text);
    return await measure(page);
  } finally {
    await browser.close();
    await server.close();
    rmSync(books, { recursive: true, force: true });
  }
}
