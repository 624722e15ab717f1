import { createNativeApi } from '../src/ledger/native-api.ts';
import { BookSession } from './ledger/book-session.ts';
import { parseOptions } from './options.ts';
import { startDeskServer } from './server/desk-server.ts';
import { BookFolder } from './store/book-folder.ts';

const options = parseOptions(process.argv.slice(2));
const folder = new BookFolder(options.booksDir);
const session = new BookSession(folder, createNativeApi);
await session.open(folder.openId);
const server = await startDeskServer({ session, folder }, options.port).catch((error: NodeJS.ErrnoException) => {
  if (error.code !== 'EADDRINUSE') throw error;
  console.error(`端口 ${options.port} 已被占用，请用 --port 指定其他端口（0 为任选空闲端口）`);
  process.exit(1);
});

console.log(`Korvel 桌面版：${server.url}`);
console.log(`账本文件夹：${folder.folder}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
