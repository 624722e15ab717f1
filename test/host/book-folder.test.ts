import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { BookFolder } from '../../host/store/book-folder.ts';
import { LOCK_FILE } from '../../host/store/folder-lock.ts';
import { tempFolder } from './fixtures.ts';

test('a new folder lists the default book; created and renamed books survive a restart', (t) => {
  const folder = tempFolder(t);
  const books = new BookFolder(folder);
  assert.deepEqual(books.list(), [{ id: 'default', name: '账本1' }]);
  const second = books.create('  周末  ');
  assert.match(second.id, /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
  assert.equal(second.name, '周末');
  books.rename('default', '平日');
  books.markOpen(second.id);
  const reopened = new BookFolder(folder);
  assert.deepEqual(reopened.list(), [{ id: 'default', name: '平日' }, second]);
  assert.equal(reopened.openId, second.id);
});

test('book names and ids are checked before they touch the folder', (t) => {
  const books = new BookFolder(tempFolder(t));
  for (const name of ['', '   ', 'x'.repeat(31), 'a\nb', 42]) {
    assert.throws(() => books.create(name), { message: '账本名称须为1至30个字符' }, String(name));
  }
  assert.equal(books.create('x'.repeat(30)).name.length, 30);
  for (const id of ['../default', 'DEFAULT', '00000000-0000-0000-0000-00000000000A', 'default.json', null]) {
    assert.throws(() => books.entry(id), { message: '账本不存在' }, String(id));
    assert.throws(() => books.read(id as string), { message: '账本不存在' }, String(id));
    assert.throws(() => books.write(id as string, '{}'), { message: '账本不存在' }, String(id));
  }
});

test('an unreadable index is rebuilt from the book files in the folder', (t) => {
  const folder = tempFolder(t);
  const books = new BookFolder(folder);
  const other = books.create('第二本');
  books.write(other.id, '{"kept":true}');
  writeFileSync(join(folder, 'books.json'), '{not json');
  writeFileSync(join(folder, 'notes.json'), '{}');
  const rebuilt = new BookFolder(folder);
  assert.deepEqual(rebuilt.list().map((book) => book.id), [other.id]);
  assert.equal(rebuilt.read(other.id), '{"kept":true}');
  rmSync(join(folder, 'books.json'));
  rmSync(join(folder, `${other.id}.json`));
  assert.deepEqual(new BookFolder(folder).list(), [{ id: 'default', name: '账本1' }]);
});

test('writes replace the whole file and leave no temporary files', (t) => {
  const folder = tempFolder(t);
  const books = new BookFolder(folder);
  assert.equal(books.read('default'), '', 'a book never written reads as a new book');
  books.write('default', 'first text that is longer');
  books.write('default', '第二');
  assert.equal(readFileSync(join(folder, 'default.json'), 'utf8'), '第二');
  assert.deepEqual(readdirSync(folder).sort(), ['books.json', 'default.json', 'korvel.lock']);
});

test('a books folder in use by another running desk is refused; a lock left by a dead one is taken over', (t) => {
  const folder = tempFolder(t);
  const lock = join(folder, LOCK_FILE);
  writeFileSync(lock, String(process.ppid));
  assert.throws(() => new BookFolder(folder), { message: new RegExp(`^账本文件夹正由另一个Korvel桌面程序（进程 ${process.ppid}）使用`) });
  const gone = spawnSync(process.execPath, ['-e', '']).pid;
  writeFileSync(lock, String(gone));
  new BookFolder(folder);
  assert.equal(readFileSync(lock, 'utf8'), String(process.pid));
  new BookFolder(folder);
});
