import assert from 'node:assert/strict';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { SerialQueue } from '../../host/ledger/serial-queue.ts';
import { BookFolder } from '../../host/store/book-folder.ts';
import { FaultyFileOps } from './faulty-ops.ts';
import { admit, openDesk, tempFolder } from './fixtures.ts';

interface View {
  recordCount: number;
  records: Array<{ source: string }>;
}

test('an unreadable book is left untouched until an import replaces it, and a copy is kept', async (t) => {
  const folder = tempFolder(t);
  const broken = '{"schemaVersion":1,"records":[';
  new BookFolder(folder);
  writeFileSync(join(folder, 'default.json'), broken);

  const { session } = await openDesk(folder);
  const { loadError } = session.state();
  assert.match(loadError, /^本机账本读取失败，原文件已保留：/);
  await assert.rejects(session.run('parse', { text: '澳门01各10' }), { message: loadError });
  const view = (await session.run('view', {})).result as View & { loadError: string };
  assert.equal(view.loadError, loadError);
  assert.equal(readFileSync(join(folder, 'default.json'), 'utf8'), broken);

  const source = await openDesk(tempFolder(t));
  await admit(source.session, '澳门07各30', 'backup-order');
  const backup = readFileSync(join(source.folder.folder, 'default.json'), 'utf8');
  const imported = await session.run('import', { json: backup, confirm: true });
  assert.equal(imported.changed, true);
  assert.equal(session.state().loadError, '');
  const kept = readdirSync(folder).filter((file) => file.startsWith('default.unreadable-'));
  assert.equal(kept.length, 1);
  assert.equal(readFileSync(join(folder, kept[0]), 'utf8'), broken);

  const reopened = await openDesk(folder);
  assert.equal(reopened.session.state().loadError, '');
  assert.deepEqual(
    ((await reopened.session.run('view', {})).result as View).records.map((r) => r.source),
    ['澳门07各30'],
  );
});

test('an empty book file is a failed load, not a new book: refused until an import, the empty file kept', async (t) => {
  const source = await openDesk(tempFolder(t));
  await admit(source.session, '澳门07各30', 'backup-order');
  const backup = readFileSync(join(source.folder.folder, 'default.json'), 'utf8');

  for (const [label, stored] of [
    ['0 bytes', ''],
    ['white space only', ' \n\t '],
  ] as const) {
    const folder = tempFolder(t);
    new BookFolder(folder);
    writeFileSync(join(folder, 'default.json'), stored);
    const { session } = await openDesk(folder);
    const { loadError } = session.state();
    assert.match(loadError, /^本机账本读取失败，原文件已保留：/, label);
    await assert.rejects(admit(session, '澳门01各10', 'refused'), { message: loadError }, label);
    assert.equal(((await session.run('view', {})).result as { loadError: string }).loadError, loadError, label);
    assert.deepEqual(
      (await session.run('export', {})).result,
      { json: stored },
      `${label}: export gives the text as read`,
    );
    assert.equal(readFileSync(join(folder, 'default.json'), 'utf8'), stored, `${label}: untouched`);

    await session.run('import', { json: backup, confirm: true });
    assert.equal(session.state().loadError, '', label);
    const kept = readdirSync(folder).filter((file) => file.startsWith('default.unreadable-'));
    assert.deepEqual(
      kept.map((file) => readFileSync(join(folder, file), 'utf8')),
      [stored],
      `${label}: the empty file is kept`,
    );
    const reopened = await openDesk(folder);
    assert.deepEqual(
      ((await reopened.session.run('view', {})).result as View).records.map((r) => r.source),
      ['澳门07各30'],
      label,
    );
  }
});

test('switching books opens each with its own orders at revision 0', async (t) => {
  const { folder, session } = await openDesk(tempFolder(t));
  await admit(session, '澳门01各10', 'a');
  const second = folder.create('第二本');
  await session.open(second.id);
  assert.equal(session.state().revision, 0);
  await admit(session, '澳门02各20', 'b');
  await admit(session, '澳门03各30', 'c');
  const sources = async () => ((await session.run('view', {})).result as View).records.map((r) => r.source);
  assert.deepEqual(await sources(), ['澳门03各30', '澳门02各20']);
  await session.open('default');
  assert.deepEqual(session.state(), { bookId: 'default', revision: 0, loadError: '', canOpenReadable: false });
  assert.deepEqual(await sources(), ['澳门01各10']);
  await session.open(second.id);
  assert.deepEqual(await sources(), ['澳门03各30', '澳门02各20']);
  assert.equal(new BookFolder(folder.folder).openId, second.id, 'the open book is remembered for the next start');
  await assert.rejects(session.open('../default'), { message: '账本不存在' });
});

test('a switch whose index write fails leaves the open book open', async (t) => {
  const ops = new FaultyFileOps();
  const { folder, session } = await openDesk(tempFolder(t), ops);
  await admit(session, '澳门01各10', 'a');
  const second = folder.create('第二本');
  ops.arm('rename', 'fail');
  await assert.rejects(session.open(second.id), { message: '账本列表写入失败，本次操作未生效（磁盘读写出错，EIO）' });
  assert.equal(session.state().bookId, 'default');
  assert.equal(((await session.run('view', {})).result as View).recordCount, 1);
});

test('the queue runs jobs one at a time in arrival order, past failures', async () => {
  const queue = new SerialQueue();
  const log: string[] = [];
  const jobs = [1, 2, 3].map((n) =>
    queue.run(() => {
      log.push(`start ${n}`);
      if (n === 2) throw new Error('second fails');
      log.push(`end ${n}`);
      return n;
    }),
  );
  const settled = await Promise.allSettled(jobs);
  assert.deepEqual(
    settled.map((s) => s.status),
    ['fulfilled', 'rejected', 'fulfilled'],
  );
  assert.deepEqual(log, ['start 1', 'end 1', 'start 2', 'start 3', 'end 3']);
});
