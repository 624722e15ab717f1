// A real small disk: a tmpfs mounted for the test (root only; skipped where mounting is not allowed).
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { closeSync, copyFileSync, mkdirSync, mkdtempSync, openSync, readdirSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { BookFolder } from '../../host/store/book-folder.ts';
import { InboxFolder } from '../../host/store/inbox-folder.ts';
import { bookCall } from '../../host/server/desk-api.ts';
import { admit, openDesk, storedSources, tempFolder } from './fixtures.ts';

function smallDisk(t: { after(fn: () => void): void }): string | null {
  const dir = mkdtempSync(join(tmpdir(), 'korvel-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', dir], { stdio: 'ignore' });
  } catch {
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
  t.after(() => {
    execFileSync('umount', [dir]);
    rmSync(dir, { recursive: true, force: true });
  });
  return dir;
}

const skip = smallDisk({ after: (fn) => fn() }) === null ? 'mounting a small disk needs root' : false;

/** Fills the disk to its last byte; answers a function that frees it again. */
function fill(disk: string): () => void {
  const path = join(disk, 'filler');
  const fd = openSync(path, 'w');
  for (const size of [65_536, 4_096, 1]) {
    const chunk = Buffer.alloc(size, 1);
    try {
      for (;;) writeSync(fd, chunk);
    } catch {
      // full at this grain; the next, finer one fills what is left
    }
  }
  closeSync(fd);
  return () => rmSync(path);
}

const leftovers = (folder: string) =>
  readdirSync(folder, { recursive: true, encoding: 'utf8' }).filter((file) => /korvel\.lock|\.tmp$/.test(file));

/** A books folder with one order in it, copied onto the small disk. */
async function bookOn(t: { after(fn: () => void): void }, disk: string): Promise<string> {
  const source = tempFolder(t);
  const desk = await openDesk(source);
  await admit(desk.session, '澳门07各30', 'kept');
  await desk.session.fold();
  const folder = join(disk, 'books');
  mkdirSync(folder);
  for (const file of ['books.json', 'default.json']) copyFileSync(join(source, file), join(folder, file));
  return folder;
}

test(
  'a start on a full disk or a read-only folder says so in Chinese and leaves nothing that blocks the next start',
  { skip },
  async (t) => {
    const disk = smallDisk(t)!;
    const folder = await bookOn(t, disk);
    const free = fill(disk);
    assert.throws(() => new BookFolder(folder), {
      name: 'KorvelError',
      message: /^账本文件夹无法写入（磁盘空间已满，ENOSPC），Korvel桌面程序没有启动/,
    });
    assert.deepEqual(leftovers(folder), [], 'no lock, no temporary file');
    assert.throws(() => new BookFolder(join(disk, 'new-folder')), { name: 'KorvelError', message: /磁盘空间已满/ });
    free();
    const { session } = await openDesk(folder);
    assert.equal(session.state().loadError, '');
    assert.deepEqual(storedSources(folder), ['澳门07各30']);

    const readOnly = smallDisk(t)!;
    const kept = await bookOn(t, readOnly);
    execFileSync('mount', ['-o', 'remount,ro', readOnly]);
    for (const start of [() => new BookFolder(kept), () => new BookFolder(join(readOnly, 'absent'))])
      assert.throws(start, { name: 'KorvelError', message: /只读.*EROFS/ });
    assert.throws(() => new InboxFolder(kept), { name: 'KorvelError', message: /收件箱文件夹写入失败.*EROFS/ });
  },
);

test(
  'on a full disk a paste, the draw board and a share say the write failed and leave no partial file',
  { skip },
  async (t) => {
    const disk = smallDisk(t)!;
    const folder = await bookOn(t, disk);
    const desk = await openDesk(folder);
    const inbox = new InboxFolder(folder);
    const free = fill(disk);
    const picture = Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      Buffer.alloc(8192, 7),
    ]);
    const calls: Array<[string, Record<string, unknown>, RegExp]> = [
      ['inboxPaste', { text: '澳门01各10' }, /^待核对列表写入失败，本次操作未生效（磁盘空间已满，ENOSPC）$/],
      [
        'pageDraws',
        { market: '新澳', numbers: [1, 2, 3, 4, 5, 6, 7] },
        /^开奖号码写入失败，本次操作未生效（磁盘空间已满，ENOSPC）$/,
      ],
      [
        'shareImages',
        { images: [picture.toString('base64'), picture.toString('base64')] },
        /^图片写入失败，本次操作未生效（磁盘空间已满，ENOSPC）$/,
      ],
    ];
    for (const [name, body, message] of calls)
      await assert.rejects(bookCall({ ...desk, inbox }, name, body)!, { name: 'KorvelError', message }, name);
    await assert.rejects(admit(desk.session, '澳门08各40', 'full'), {
      message: '账本写入失败，本次操作未生效（磁盘空间已满，ENOSPC）',
    });
    const files = readdirSync(folder, { recursive: true, encoding: 'utf8' }).filter(
      (file) => !file.startsWith('korvel.lock'),
    );
    assert.deepEqual(files.sort(), ['books.json', 'default.json', 'inbox', 'outbox'], 'no partial file anywhere');
    free();
    await bookCall({ ...desk, inbox }, 'shareImages', { images: [picture.toString('base64')] });
    assert.equal(readdirSync(join(folder, 'outbox')).length, 1, 'with room again the share is kept');
  },
);
