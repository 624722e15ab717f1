import assert from 'node:assert/strict';
import { test } from 'node:test';
import { admit, openDesk, storedBookText, tempFolder } from './fixtures.ts';
import { FaultyFileOps } from './faulty-ops.ts';

const DRAW = { market: '新澳', special: 1, regular: [2, 13, 24, 35, 46, 19] };

test('a failed write during settle or undo leaves the book as it was, on disk and in memory', async (t) => {
  const folder = tempFolder(t);
  const ops = new FaultyFileOps();
  const desk = await openDesk(folder, ops);
  await admit(desk.session, '澳门01.02各10', 'r1');
  const onDisk = () => storedBookText(folder);
  const settledCount = async () =>
    ((await desk.session.run('view', {})).result as { totals: { settledStakeCents: number } }).totals.settledStakeCents;

  const pendingText = onDisk();
  const preview = (await desk.session.run('settle', DRAW)).result as { revision: number };
  ops.arm('fsync', 'fail');
  await assert.rejects(desk.session.run('settle', { ...DRAW, confirm: true, revision: preview.revision }), {
    message: '账本写入失败，本次操作未生效（磁盘读写出错，EIO）',
  });
  assert.equal(onDisk(), pendingText);
  assert.equal(await settledCount(), 0);

  // The same confirmation goes through once the disk works again.
  await desk.session.run('settle', { ...DRAW, confirm: true, revision: preview.revision });
  const settledText = onDisk();
  assert.equal(await settledCount(), 2000);
  const id = (JSON.parse(settledText).records as Array<{ id: string }>)[0].id;

  for (const [action, args] of [
    ['undoSettle', { id }],
    ['undoMarketSettlement', { confirm: true, revision: preview.revision + 1 }],
  ] as const) {
    ops.arm('fsync', 'fail');
    await assert.rejects(
      desk.session.run(action, args),
      { message: '账本写入失败，本次操作未生效（磁盘读写出错，EIO）' },
      action,
    );
    assert.equal(onDisk(), settledText, action);
    assert.equal(await settledCount(), 2000, action);
  }
});
