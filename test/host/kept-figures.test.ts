import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { BookCollection } from '../../host/ledger/book-collection.ts';
import { BookSession } from '../../host/ledger/book-session.ts';
import { BookFolder } from '../../host/store/book-folder.ts';
import { ledgerCodeVersion } from '../../host/store/code-version.ts';
import type { FileOps } from '../../host/store/file-ops.ts';
import { createNativeApi } from '../../src/ledger/native-api.ts';
import { FaultyFileOps, WRITE_STEPS } from './faulty-ops.ts';
import { admit, tempFolder } from './fixtures.ts';

/**
 * A folder left by an earlier run of the desk: the book 乙 with orders of several declarants and
 * plays, left for 甲 (which keeps 乙's figures beside it), and a change log of 甲 not folded.
 */
async function leftFolder(t: { after(fn: () => void): void }) {
  const folder = tempFolder(t);
  const desk = await startDesk(folder);
  const other = desk.folder.create('乙');
  await desk.session.open(other.id);
  await admit(desk.session, '张三：澳门01.02各10', 'b1');
  await admit(desk.session, '李四:澳门 平特马各20\n香港08.18.28各10', 'b2');
  await admit(desk.session, '<img src=x onerror=alert(1)>：澳门 红波50 单20', 'b3');
  await desk.session.open('default');
  await desk.session.whenKept();
  await admit(desk.session, '澳门05各30', 'a1');
  await admit(desk.session, '王五：香港 鼠牛各5', 'a2');
  return { folder, other: other.id, desk };
}

/** A new run of the desk on the folder (the same process keeps holding its lock). */
async function startDesk(folder: string, ops?: FileOps, codeVersion?: () => string) {
  const books = new BookFolder(folder, ops, codeVersion);
  const session = new BookSession(books, createNativeApi, { idleFoldMs: 3_600_000 });
  await session.open(books.openId);
  return { folder: books, session };
}

/** The combined book a desk shows, and which books it read to show it. */
async function combined(desk: Awaited<ReturnType<typeof startDesk>>) {
  const reads: string[] = [];
  const readKeyed = desk.folder.figures.readKeyed.bind(desk.folder.figures);
  desk.folder.figures.readKeyed = (id) => (reads.push(id), readKeyed(id));
  const collection = new BookCollection(desk.folder, desk.session);
  try {
    const answer = (await collection.summary()) as { summary: unknown };
    const risk = await collection
      .risk('riskScope', { market: '香港', owner: '' })
      .catch((error: Error) => error.message);
    await desk.session.whenKept();
    return { shown: JSON.stringify([answer.summary, risk]), reads };
  } catch (error) {
    return { shown: (error as Error).message, reads };
  }
}

const figuresPath = (folder: string, id: string) => join(folder, `${id}.figures`);

test('a book left by an earlier run is shown from the figures kept beside it, exactly as from the book', async (t) => {
  const { folder, other } = await leftFolder(t);
  assert.ok(existsSync(figuresPath(folder, other)), 'kept when the book was left');
  const kept = await combined(await startDesk(folder));
  assert.deepEqual(kept.reads, [], 'the book is not read');

  rmSync(figuresPath(folder, other));
  const fresh = await combined(await startDesk(folder));
  assert.deepEqual(fresh.reads, [other], 'without figures the book is read');
  assert.equal(kept.shown, fresh.shown);
  assert.ok(existsSync(figuresPath(folder, other)), 'and its figures are kept again');
  assert.deepEqual((await combined(await startDesk(folder))).reads, []);

  // The figures files are no books: a folder whose index is lost lists only the books again.
  rmSync(join(folder, 'books.json'));
  const listed = new BookFolder(folder).list().map((entry) => entry.id);
  assert.deepEqual(listed.sort(), ['default', other].sort());
});

test('figures that do not belong to the files as they are, or to this code, are passed over', async (t) => {
  const spoil: Array<[string, (folder: string, other: string) => void, (() => string)?]> = [
    [
      'a changed byte of the book',
      (folder, other) => {
        const path = join(folder, `${other}.json`);
        writeFileSync(path, readFileSync(path, 'utf8').replace('"张三"', '"张王"'));
      },
    ],
    ['another version of the code', () => {}, () => `${ledgerCodeVersion()}-other`],
    [
      'torn figures',
      (folder, other) => {
        const bytes = readFileSync(figuresPath(folder, other));
        writeFileSync(figuresPath(folder, other), bytes.subarray(0, bytes.length >> 1));
      },
    ],
    [
      'garbage under the right key',
      (folder, other) => {
        const text = readFileSync(figuresPath(folder, other), 'utf16le');
        writeFileSync(
          figuresPath(folder, other),
          Buffer.from(`${text.split('\n')[0]}\n{"form":1,"id":"x"}`, 'utf16le'),
        );
      },
    ],
    ['not figures at all', (folder, other) => writeFileSync(figuresPath(folder, other), 'garbage')],
  ];
  for (const [label, change, codeVersion] of spoil) {
    const { folder, other } = await leftFolder(t);
    change(folder, other);
    const shown = await combined(await startDesk(folder, undefined, codeVersion));
    assert.deepEqual(shown.reads, [other], label);
    rmSync(figuresPath(folder, other), { force: true });
    assert.equal(shown.shown, (await combined(await startDesk(folder, undefined, codeVersion))).shown, label);
  }
});

test('a change log the figures were not worked out with is read, a byte changed in it too', async (t) => {
  const { folder, other, desk: earlier } = await leftFolder(t);
  // That run stops without folding 甲's log, 乙 to be opened next: 甲's figures are worked out
  // and kept with the log's bytes in their key.
  earlier.folder.markOpen(other);
  const first = await combined(await startDesk(folder));
  assert.deepEqual(first.reads, ['default']);
  assert.ok(existsSync(join(folder, 'default.log')) && existsSync(figuresPath(folder, 'default')));
  assert.deepEqual((await combined(await startDesk(folder))).reads, []);

  const log = join(folder, 'default.log');
  const bytes = readFileSync(log);
  bytes[bytes.length - 3] ^= 1;
  writeFileSync(log, bytes);
  const changed = await combined(await startDesk(folder));
  assert.deepEqual(changed.reads, ['default']);
  rmSync(figuresPath(folder, 'default'));
  assert.equal(changed.shown, (await combined(await startDesk(folder))).shown);
});

test('keeping figures that cannot be written fails nothing and leaves no file', async (t) => {
  for (const step of WRITE_STEPS) {
    const { folder, other } = await leftFolder(t);
    rmSync(figuresPath(folder, other));
    const ops = new FaultyFileOps();
    const desk = await startDesk(folder, ops);
    const reference = await combined(await startDesk(folder));
    rmSync(figuresPath(folder, other), { force: true });
    ops.arm(step, 'fail');
    const shown = await combined(desk);
    assert.equal(shown.shown, reference.shown, step);
    const leftovers = readdirSync(folder).filter((name) => name.endsWith('.tmp'));
    assert.deepEqual(leftovers, [], step);
    // The rename came before the failure: the file is whole and keyed; otherwise there is none.
    if (existsSync(figuresPath(folder, other))) assert.equal(step, 'syncFolder');
    assert.equal((await combined(await startDesk(folder))).shown, reference.shown, step);
  }
});

test('an invalid book is refused as before, whatever figures lie beside it', async (t) => {
  const { folder, other } = await leftFolder(t);
  const path = join(folder, `${other}.json`);
  const book = JSON.parse(readFileSync(path, 'utf8'));
  book.records[0].totalCents += 1;
  writeFileSync(path, JSON.stringify(book));
  const withOld = await combined(await startDesk(folder));
  rmSync(figuresPath(folder, other));
  const without = await combined(await startDesk(folder));
  assert.match(without.shown, /^乙：/);
  assert.equal(withOld.shown, without.shown);
  assert.ok(!existsSync(figuresPath(folder, other)), 'nothing is kept of a book that was refused');
});

test('a book whose files change before its figures are written keeps none', async (t) => {
  const { folder, other, desk } = await leftFolder(t);
  await desk.session.open(other);
  // 甲 was left; before its figures are written after the answer, its file is put back from elsewhere.
  const path = join(folder, 'default.json');
  const book = JSON.parse(readFileSync(path, 'utf8'));
  book.records = book.records.slice(0, 1);
  writeFileSync(`${path}.copy`, JSON.stringify(book));
  renameSync(`${path}.copy`, path);
  await desk.session.whenKept();
  const shown = await combined(await startDesk(folder));
  assert.deepEqual(shown.reads, ['default']);
  rmSync(figuresPath(folder, 'default'));
  assert.equal(shown.shown, (await combined(await startDesk(folder))).shown);
});

test('an order sent as a book is left is answered before the left book’s figures are kept', async (t) => {
  const { folder, other, desk } = await leftFolder(t);
  // 甲's figures as kept when it was first left, before its last orders.
  const earlier = readFileSync(figuresPath(folder, 'default'), 'utf8');
  await desk.session.open(other);
  // 甲 was just left; the order for 乙 goes first, the figures of 甲 come in later turns.
  await admit(desk.session, '赵六：澳门09各10', 'b4');
  assert.equal(readFileSync(figuresPath(folder, 'default'), 'utf8'), earlier);
  await desk.session.whenKept();
  assert.notEqual(readFileSync(figuresPath(folder, 'default'), 'utf8'), earlier);
  const kept = await combined(await startDesk(folder));
  assert.deepEqual(kept.reads, [], '乙 open, 甲 from its figures');
  rmSync(figuresPath(folder, 'default'));
  assert.equal(kept.shown, (await combined(await startDesk(folder))).shown);
});
