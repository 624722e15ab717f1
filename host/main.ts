import { KorvelError } from '../src/base/errors.ts';
import { createNativeApi } from '../src/ledger/native-api.ts';
import { BookSession } from './ledger/book-session.ts';
import { DEFAULT_PORT, parseOptions, type HostOptions } from './options.ts';
import { startDeskServer, type DeskServer } from './server/desk-server.ts';
import { freePortAfter } from './server/free-port.ts';
import { BookFolder } from './store/book-folder.ts';
import { InboxFolder } from './store/inbox-folder.ts';

function stop(message: string): never {
  console.error(message);
  process.exit(1);
}

/** Failures the bookmaker can act on are told in words; anything else is a fault and keeps its trace. */
function stopOnKorvelError(error: unknown, where = ''): never {
  if (!(error instanceof KorvelError)) throw error;
  stop(where ? `${error.message}（${where}）` : error.message);
}

/** The suggested port is one that is free at this moment, never merely the next number. */
async function portInUse(port: number): Promise<string> {
  const free = await freePortAfter(port);
  const suggestion =
    free === null ? 'npm start -- --port 0（任选空闲端口）' : `npm start -- --port ${free}（此端口现在空闲）`;
  return `端口 ${port} 已被占用（可能另一个程序或另一个桌面程序窗口正在使用它）。请换一个端口启动：${suggestion}`;
}

// Ctrl-C and SIGTERM (also through `npm start`, which runs this as its one process) close the port
// once it is open; the exit then releases the books folder's lock. Set first, so that a signal
// during start-up also leaves through the exit.
let server: DeskServer | null = null;
let session: BookSession | null = null;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.once(signal, () => {
    // The fold leaves the folder holding each book as one ordinary text, its figures kept beside it.
    const folded = session ? session.fold().then(() => session?.keepOpenFigures()) : Promise.resolve();
    void folded.then(() => server?.close()).then(() => process.exit(0));
  });
}

let options: HostOptions;
try {
  options = parseOptions(process.argv.slice(2));
} catch (error) {
  stopOnKorvelError(error);
}
let folder: BookFolder;
try {
  folder = new BookFolder(options.booksDir);
} catch (error) {
  stopOnKorvelError(error, `账本文件夹：${options.booksDir}`);
}
// The crash run sets a small bound so that its kills also land in folds.
const foldBound = Number(process.env.KORVEL_FOLD_BOUND_BYTES);
session = new BookSession(
  folder,
  createNativeApi,
  Number.isSafeInteger(foldBound) && foldBound > 0 ? { foldBoundBytes: foldBound } : {},
);
await session.open(folder.openId).catch((error: unknown) => stopOnKorvelError(error, `账本文件夹：${folder.folder}`));
let inbox: InboxFolder;
try {
  inbox = new InboxFolder(folder.folder);
} catch (error) {
  stopOnKorvelError(error, `账本文件夹：${folder.folder}`);
}
// Files dropped into the inbox folder are taken in while the desk runs.
setInterval(() => inbox.pickUp(), 1000).unref();
try {
  server = await startDeskServer({ session, folder, inbox }, options.port);
} catch (error) {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'EACCES')
    stop(`端口 ${options.port} 需要管理员权限，请换用1024以上的端口：npm start -- --port ${DEFAULT_PORT}`);
  if (code !== 'EADDRINUSE') throw error;
  stop(await portInUse(options.port));
}

console.log(`Korvel 桌面版：${server.url}`);
console.log(`手机版（在本机试用）：${server.url}phone/`);
console.log(`账本文件夹：${folder.folder}`);
if (folder.indexNotice) console.log(folder.indexNotice);
console.log(`收件箱文件夹（每条消息一个 .txt 文件）：${inbox.folder}`);
