import assert from 'node:assert/strict';
import { test } from 'node:test';
import { admit, openDesk, storedBookText, tempFolder } from './fixtures.ts';
import { FAULT_MODES, FaultyFileOps, ProcessDeath } from './faulty-ops.ts';

const DRAW = { market: '新澳', special: 1, regular: [2, 13, 24, 35, 46, 19] };
const ORDERS = ['澳门01.02各10', '澳门03各20', '香港 鼠牛各5', '澳门 红波50'];

/** How many of the stored 新澳 orders are settled, out of how many. */
function settledOfMacau(folder: string): [number, number] {
  const records = JSON.parse(storedBookText(folder)).records as Array<{ market: string; settlement: unknown }>;
  const macau = records.filter((record) => record.market === '新澳');
  return [macau.filter((record) => record.settlement).length, macau.length];
}

/** A folder whose book took the orders through its log, reopened by a process with faulty file calls. */
async function prepared(folder: string) {
  const first = await openDesk(folder);
  for (const [i, text] of ORDERS.entries()) await admit(first.session, text, `setup-${i}`);
  const ops = new FaultyFileOps();
  return { ...(await openDesk(folder, ops)), ops };
}

async function settle(desk: Awaited<ReturnType<typeof openDesk>>): Promise<void> {
  const preview = (await desk.session.run('settle', DRAW)).result as { revision: number };
  await desk.session.run('settle', { ...DRAW, confirm: true, revision: preview.revision });
}

// Settling a market is logged as one entry of patches: a failure or a death at any file call of
// that append leaves the market either settled as a whole or pending as a whole, and never lost.
test('a fault at every file call of a logged settlement leaves the market settled whole or pending whole', async (t) => {
  const probe = await prepared(tempFolder(t));
  const from = probe.ops.calls.length;
  await settle(probe);
  const calls = probe.ops.calls.slice(from);
  assert.ok(calls.includes('fsync'));
  let refused = 0;
  for (let at = 0; at < calls.length; at++) {
    for (const mode of FAULT_MODES) {
      const where = `call ${at} (${calls[at]}), ${mode}`;
      const folder = tempFolder(t);
      const desk = await prepared(folder);
      desk.ops.armAt(at, mode);
      const acknowledged = await settle(desk).then(
        () => true,
        (error: unknown) => {
          if (mode === 'fail') assert.ok(!(error instanceof ProcessDeath), where);
          refused++;
          return false;
        },
      );
      const reopened = await openDesk(folder, new FaultyFileOps());
      assert.equal(reopened.session.state().loadError, '', where);
      const [settled, total] = settledOfMacau(folder);
      assert.equal(total, 3, where);
      assert.ok(settled === 0 || settled === total, `${where}: ${settled} of ${total}`);
      if (acknowledged) assert.equal(settled, total, `${where}: acknowledged`);
      if (mode === 'fail' && !acknowledged) assert.equal(settled, 0, `${where}: rolled back`);
      if (settled === 0) await settle(reopened);
      assert.deepEqual(settledOfMacau(folder), [3, 3], `${where}: settled after reopening`);
    }
  }
  assert.ok(refused >= calls.length, `faults reached the settlement (${refused})`);
});
