// The phone's ledger: one `NativeApi` in a dedicated worker, so the screen never waits on it, with
// the books in the origin-private file system. Only the tab holding the books' lock writes.
import { createNativeApi } from '../../src/ledger/native-api.ts';
import { crc32 } from '../store/crc32.ts';
import { OpfsFiles } from './opfs-files.ts';
import { answerOf, openPhoneDesk, type PhoneDesk } from './phone-desk.ts';

const LOCK = 'korvel-books';
const UNSUPPORTED = '此浏览器无法在本机保存账本：请用新版浏览器，并通过 HTTPS 地址打开';

/** Takes the books' lock if no other tab has it, and keeps it as long as this worker lives. */
function holdBooksLock(): Promise<boolean> {
  return new Promise((resolve) => {
    void navigator.locks.request(LOCK, { ifAvailable: true }, (lock) => {
      resolve(lock !== null);
      return lock ? new Promise<never>(() => {}) : undefined;
    });
  });
}

/** The digest of this bundle, written in by the build; not defined where the worker runs unbuilt. */
declare const LEDGER_CODE_VERSION: string | undefined;

/**
 * Names the code that validates books here: this bundle, and the browser whose date and JSON
 * reading its checks run on. A book text validated under another name is validated again.
 */
function codeVersion(): string {
  const build = typeof LEDGER_CODE_VERSION === 'string' ? LEDGER_CODE_VERSION : '';
  if (build === '') return '';
  return `${build}.${crc32(new TextEncoder().encode(navigator.userAgent)).toString(16)}`;
}

async function start(): Promise<PhoneDesk> {
  const files = await OpfsFiles.open(holdBooksLock());
  return openPhoneDesk(files, createNativeApi, files.writable, { codeVersion: codeVersion() });
}

const ready = start();
ready.catch((error: unknown) => console.error(error));

self.onmessage = async (event: MessageEvent<{ id: number; name: string; body: Record<string, unknown> }>) => {
  const { id, name, body } = event.data;
  let answer: object;
  try {
    answer = await answerOf(await ready, name, body ?? {});
  } catch {
    answer = { ok: false, message: UNSUPPORTED };
  }
  self.postMessage({ id, answer });
};
