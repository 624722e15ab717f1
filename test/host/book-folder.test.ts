import assert from 'node:assert/strict';
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { BookFolder } from '../../host/store/book-folder.ts';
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

test('a name another book holds is refused on create and on rename; a book may keep its own', (t) => {
  const books = new BookFolder(tempFolder(t));
  const weekend = books.create('周末');
  books.create('Cafe\u0301');
  // The same characters composed another way look the same in the picker.
  for (const name of ['账本1', ' 周末 ', 'Caf\u00e9']) {
    assert.throws(() => books.create(name), { message: '账本名称已存在' }, name);
  }
  assert.throws(() => books.rename('default', '周末'), { message: '账本名称已存在' });
  assert.deepEqual(books.rename(weekend.id, '周末'), weekend);
  assert.deepEqual(
    books.list().map((book) => book.name),
    ['账本1', '周末', 'Cafe\u0301'],
  );
});

test('a damaged index is kept beside, rebuilt from the book files with the names still readable, and told once', (t) => {
  const folder = tempFolder(t);
  const books = new BookFolder(folder);
  const kept = books.create('周末');
  const lost = books.create('第二本');
  books.write(kept.id, '{"kept":true}');
  books.write(lost.id, '{"lost":true}');
  books.write('default', '{"default":true}');
  writeFileSync(join(folder, 'notes.json'), '{}');
  const damaged: Array<[string, string, string[]]> = [
    ['truncated', '{"books":[{"id":"default","na', ['账本1', '账本2', '账本3']],
    ['not an index', '[]', ['账本1', '账本2', '账本3']],
    [
      'one entry spoilt',
      JSON.stringify({
        books: [
          { id: 'default', name: '平日' },
          { id: kept.id, name: '周末' },
          { id: lost.id, name: 7 },
        ],
        openId: kept.id,
      }),
      ['平日', '周末', '账本1'],
    ],
  ];
  for (const [label, text, names] of damaged) {
    for (const file of readdirSync(folder)) if (file.startsWith('books.unreadable-')) rmSync(join(folder, file));
    writeFileSync(join(folder, 'books.json'), text);
    const rebuilt = new BookFolder(folder);
    const ids = [...rebuilt.list().map((book) => book.id)].sort();
    assert.deepEqual(ids, ['default', kept.id, lost.id].sort(), `${label}: every book file is listed`);
    assert.deepEqual(
      rebuilt
        .list()
        .map((book) => book.name)
        .sort(),
      [...names].sort(),
      label,
    );
    assert.equal(rebuilt.read(lost.id), '{"lost":true}', label);
    const copies = readdirSync(folder).filter((file) => file.startsWith('books.unreadable-'));
    assert.equal(copies.length, 1, label);
    assert.equal(readFileSync(join(folder, copies[0]), 'utf8'), text, `${label}: the damaged index is kept as it was`);
    assert.match(
      rebuilt.takeIndexNotice(),
      new RegExp(`^账本列表 books\\.json 已损坏.*${copies[0].replaceAll('.', '\\.')}`),
      label,
    );
    assert.equal(rebuilt.takeIndexNotice(), '', `${label}: told once`);
    assert.equal(new BookFolder(folder).takeIndexNotice(), '', `${label}: the rebuilt index is whole again`);
  }
  rmSync(join(folder, 'books.json'));
  for (const file of readdirSync(folder))
    if (file.endsWith('.json') && file !== 'notes.json') rmSync(join(folder, file));
  const fresh = new BookFolder(folder);
  assert.deepEqual(
    fresh.list(),
    [{ id: 'default', name: '账本1' }],
    'a folder without index or books starts with the default book',
  );
  assert.equal(fresh.takeIndexNotice(), '', 'a missing index is no damage');
});

test('writes replace the whole file and leave no temporary files', (t) => {
  const folder = tempFolder(t);
  const books = new BookFolder(folder);
  assert.equal(books.read('default'), null, 'a book never written is no text at all');
  books.write('default', 'first text that is longer');
  books.write('default', '第二');
  assert.equal(readFileSync(join(folder, 'default.json'), 'utf8'), '第二');
  assert.deepEqual(readdirSync(folder).sort(), ['books.json', 'default.json', 'korvel.lock.1']);
});
