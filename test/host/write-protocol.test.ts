import assert from 'node:assert/strict';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { admit, openDesk, tempFolder } from './fixtures.ts';
import { diskHoldsNewText, FAULT_MODES, FaultyFileOps, WRITE_STEPS } from './faulty-ops.ts';

const ADMISSIONS = 200;

function storedSources(folder: string): string[] {
  const path = join(folder, 'default.json');
  if (!existsSync(path)) return [];
  const text = readFileSync(path, 'utf8');
  return (JSON.parse(text).records as Array<{ source: string }>).map((record) => record.source);
}

function orderText(i: number): string {
  return `澳门${String((i % 49) + 1).padStart(2, '0')}各${i + 1}`;
}

test('a fault at every step of 200 admissions leaves a loadable book with exactly the committed orders', async (t) => {
  const folder = tempFolder(t);
  let ops = new FaultyFileOps();
  let desk = await openDesk(folder, ops);
  const committed: string[] = [];

  for (let i = 0; i < ADMISSIONS; i++) {
    const step = WRITE_STEPS[i % WRITE_STEPS.length];
    const mode = FAULT_MODES[Math.floor(i / WRITE_STEPS.length) % FAULT_MODES.length];
    const text = orderText(i);
    ops.arm(step, mode);
    await assert.rejects(admit(desk.session, text, `req-${i}`), `admission ${i} at ${step}/${mode} should not succeed`);
    if (diskHoldsNewText(step, mode)) committed.push(text);

    if (mode === 'fail') {
      const live = (await desk.session.run('view', { pageSize: 1 })).result as { recordCount: number };
      assert.equal(live.recordCount, committed.length, `live book after ${step}/${mode}`);
    }
    // Reopen as a new process would: a new ledger on the same folder.
    ops = new FaultyFileOps();
    desk = await openDesk(folder, ops);
    assert.equal(desk.session.state().loadError, '', `load after ${step}/${mode}`);
    assert.deepEqual(storedSources(folder), committed, `stored orders after ${step}/${mode}`);
    const view = (await desk.session.run('view', { pageSize: 1 })).result as { recordCount: number };
    assert.equal(view.recordCount, committed.length);

    // Every other admission succeeds, so the book keeps growing between faults.
    const admitted = orderText(i + ADMISSIONS);
    await admit(desk.session, admitted, `ok-${i}`);
    committed.push(admitted);
  }
  assert.deepEqual(storedSources(folder), committed);
  assert.deepEqual(
    readdirSync(folder).sort(),
    ['books.json', 'default.json', 'korvel.lock.1'],
    'temporary files of dead writes are cleared on reopening',
  );
});

test('a repeated save with the same request id is answered, not admitted again', async (t) => {
  const folder = tempFolder(t);
  const { session } = await openDesk(folder);
  const first = await admit(session, '澳门01.02各10', 'same-request');
  const again = await admit(session, '澳门01.02各10', 'same-request');
  assert.equal((first.result as { alreadySaved: boolean }).alreadySaved, false);
  assert.equal((again.result as { alreadySaved: boolean }).alreadySaved, true);
  assert.equal(again.changed, false);
  assert.deepEqual(storedSources(folder), ['澳门01.02各10']);
});

test('when the rollback of a half-finished write fails too, the book on disk is reopened', async (t) => {
  const folder = tempFolder(t);
  const ops = new FaultyFileOps();
  const { session } = await openDesk(folder, ops);
  await admit(session, '澳门01各10', 'first');
  ops.arm('syncFolder', 'fail');
  ops.arm('syncFolder', 'fail');
  await assert.rejects(admit(session, '澳门02各20', 'second'), { message: '账本写入未能确认，已重新打开磁盘上的账本，请核对后再操作' });
  assert.deepEqual(session.state(), { bookId: 'default', revision: 0, loadError: '' });
  const view = (await session.run('view', {})).result as { records: Array<{ source: string }> };
  assert.deepEqual(view.records.map((record) => record.source), storedSources(folder), 'memory matches the disk');
  assert.deepEqual(storedSources(folder), ['澳门01各10'], 'the rollback got as far as its rename');
});
