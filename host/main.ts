import { KorvelError } from '../src/base/errors.ts';
import { createNativeApi } from '../src/ledger/native-api.ts';
import { BookSession } from './ledger/book-session.ts';
import { parseOptions } from './options.ts';
import { startDeskServer } from './server/desk-server.ts';
import { BookFolder } from './store/book-folder.ts';
import { InboxFolder } from './store/inbox-folder.ts';

function stop(message: string): never {
  console.error(message);
  process.exit(1);
}

/** Failures the bookmaker can act on are told in words; anything else is a fault and keeps its trace. */
function stopOnKorvelError(error: unknown, folder: string): never {
  if (!(error instanceof KorvelError)) throw error;
  stop(`${error.message}（账本文件夹：${folder}）`);
}

const options = parseOptions(process.argv.slice(2));
let folder: BookFolder;
try {
  folder = new BookFolder(options.booksDir);
} catch (error) {
  stopOnKorvelError(error, options.booksDir);
}
const session = new BookSession(folder, createNativeApi);
await session.open(folder.openId).catch((error: unknown) => stopOnKorvelError(error, folder.folder));
const inbox = new InboxFolder(folder.folder);
// Files dropped into the inbox folder are taken in while the desk runs.
setInterval(() => inbox.pickUp(), 1000).unref();
const server = await startDeskServer({ session, folder, inbox }, options.port).catch((error: NodeJS.ErrnoException) => {
  if (error.code !== 'EADDRINUSE') throw error;
  stop(`端口 ${options.port} 已被占用，请用 --port 指定其他端口（0 为任选空闲端口）`);
});

console.log(`Korvel 桌面版：${server.url}`);
console.log(`账本文件夹：${folder.folder}`);
console.log(`收件箱文件夹（每条消息一个 .txt 文件）：${inbox.folder}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
