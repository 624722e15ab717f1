/*
 * Checks who may hold a book folder, using lock folders planted on disk as another desk would
 * leave them. Opening a BookFolder takes the lock, so the cases plant a lock first and then look
 * at whether opening throws and which lock remains. Other tests let real processes compete for
 * stale locks, or take the lock from a desk that is already open, before or during a save. A
 * holder that has lost its lock must refuse to write from then on.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { BookFolder } from '../../host/store/book-folder.ts';
import { nodeFileOps } from '../../host/store/file-ops.ts';
import { LOCK_LOST_IN_WRITE, LOCK_PREFIX, LOCK_TAKEN_AWAY, STALE_AFTER_MS } from '../../host/store/folder-lock.ts';
import { admit, openDesk, tempFolder } from './fixtures.ts';

const RACER = fileURLToPath(new URL('./lock-racer.ts', import.meta.url));
/**
 * Working directory of the racers, so that the tsx loader resolves from the project's own
 * packages.
 */
const PROJECT = fileURLToPath(new URL('../../', import.meta.url));

/** A lock as another desk leaves it: generation, the process it names, and how long ago it was refreshed. */
function plantLock(folder: string, generation: number, pid: number, ageMs: number, host = hostname()): void {
  const path = join(folder, LOCK_PREFIX + generation);
  mkdirSync(path, { recursive: true });
  writeFileSync(join(path, 'owner.json'), JSON.stringify({ pid, host, token: `planted-${generation}` }));
  const then = new Date(Date.now() - ageMs);
  // Must come last: creating owner.json inside the folder updates the folder's modification time,
  // which would make an old lock look fresh.
  utimesSync(path, then, then);
}

/**
 * spawnSync returns after the child has exited, so the id belongs to a process that has ended.
 */
const endedPid = () => spawnSync(process.execPath, ['-e', '']).pid!;
const locks = (folder: string) => readdirSync(folder).filter((name) => name.startsWith(LOCK_PREFIX));

test('a lock refreshed by a running desk refuses the folder; an ended or long-silent holder is taken over', (t) => {
  // The parent process is certain to be another process than this one and is still running, so it
  // can stand as a live holder.
  const refusedHere = new RegExp(`^账本文件夹正由另一个Korvel桌面程序（进程 ${process.ppid}）使用，请先关闭它`);
  const cases: Array<[string, (folder: string) => void, RegExp | null]> = [
    ['running desk, fresh lock', (f) => plantLock(f, 3, process.ppid, 0), refusedHere],
    [
      'desk on another computer, fresh lock',
      (f) => plantLock(f, 1, 4242, 0, 'other-laptop'),
      /（进程 4242，电脑 other-laptop）/,
    ],
    ['ended process, fresh lock', (f) => plantLock(f, 1, endedPid(), 0), null],
    [
      'live process that is not a desk (reused id), silent lock',
      (f) => plantLock(f, 2, process.ppid, STALE_AFTER_MS + 1000),
      null,
    ],
    [
      'lock made but never signed, silent',
      (f) => {
        // With no owner.json there is no process to look up, so only the folder's age can show
        // that the lock is abandoned.
        mkdirSync(join(f, LOCK_PREFIX + 1));
        const then = new Date(Date.now() - STALE_AFTER_MS - 1000);
        utimesSync(join(f, LOCK_PREFIX + 1), then, then);
      },
      null,
    ],
  ];
  for (const [label, plant, refusal] of cases) {
    const folder = tempFolder(t);
    plant(folder);
    const before = locks(folder);
    if (refusal) {
      assert.throws(
        () => new BookFolder(folder),
        (error: Error) => {
          assert.match(error.message, refusal, label);
          assert.doesNotMatch(error.message, /删除/, `${label}: never advises deleting a lock`);
          return true;
        },
      );
      assert.deepEqual(locks(folder), before, `${label}: the holder's lock is untouched`);
    } else {
      new BookFolder(folder);
      assert.equal(locks(folder).length, 1, label);
      // The count alone would also pass if the old lock had been left in place; the changed name
      // shows it was replaced.
      assert.notDeepEqual(locks(folder), before, `${label}: a newer generation replaced the stale lock`);
    }
  }
});

test('many starters racing on a stale lock: exactly one wins, every round', { timeout: 60_000 }, async (t) => {
  const RACERS = 12;
  const ROUNDS = 60;
  const ROUND_MS = 40;
  const base = tempFolder(t);
  for (let round = 0; round < ROUNDS; round++) {
    const folder = join(base, String(round));
    mkdirSync(folder);
    // Half the rounds: a crashed desk; the other half: its process id now used by a live program.
    if (round % 2 === 0) plantLock(folder, 1, endedPid(), 0);
    else plantLock(folder, 1, process.pid, STALE_AFTER_MS * 2);
  }
  const racers = Array.from({ length: RACERS }, () =>
    spawn(process.execPath, ['--import', 'tsx', RACER, base, String(ROUNDS), String(ROUND_MS)], {
      cwd: PROJECT,
      stdio: ['pipe', 'pipe', 'inherit'],
    }),
  );
  t.after(() => racers.forEach((racer) => racer.kill()));
  // One iterator per racer, kept for the whole test, because its first line is "ready" and its
  // second the results.
  const lines = racers.map((racer) => createInterface({ input: racer.stdout! })[Symbol.asyncIterator]());
  // All racers have to be up before the start time is chosen, or slow process startup would spread
  // them out and weaken the race.
  for (const line of lines) assert.equal((await line.next()).value, 'ready');
  // A shared clock time 200 ms ahead leaves room for the message to reach each racer.
  const start = String(Date.now() + 200);
  racers.forEach((racer) => racer.stdin!.write(start + '\n'));
  // Each racer answers with one JSON array, indexed by round, where "won" marks a folder it took.
  const outcomes = await Promise.all(
    lines.map(async (line) => JSON.parse((await line.next()).value as string) as string[]),
  );

  for (let round = 0; round < ROUNDS; round++) {
    const winners = outcomes.filter((racer) => racer[round] === 'won').length;
    // Zero winners would mean that a stale lock blocked everyone; two would mean shared ownership.
    assert.equal(winners, 1, `round ${round}: ${winners} starters took the folder`);
    assert.equal(locks(join(base, String(round))).length, 1, `round ${round}: one lock left`);
  }
  racers.forEach((racer) => racer.stdin!.write('done\n'));
});

test('a desk whose lock was taken over stops saving, with the message, and writes nothing', async (t) => {
  const { folder, session } = await openDesk(tempFolder(t));
  await admit(session, '澳门01各10', 'kept');
  const diskBefore = readdirSync(folder.folder).sort();
  // The desk's own lock is the only one here, and its number gives the next generation to plant.
  const [ours] = locks(folder.folder);
  // Another desk judged this one gone (a laptop asleep past the lock's age) and took the next generation.
  plantLock(folder.folder, Number(ours.slice(LOCK_PREFIX.length)) + 1, process.ppid, 0);
  await assert.rejects(admit(session, '澳门02各20', 'refused'), { message: LOCK_TAKEN_AWAY });
  assert.throws(() => folder.create('新账本'), { message: LOCK_TAKEN_AWAY });
  // Even with the rival lock gone, the desk must keep refusing, since the other holder may have
  // changed the book meanwhile.
  rmSync(join(folder.folder, LOCK_PREFIX + (Number(ours.slice(LOCK_PREFIX.length)) + 1)), { recursive: true });
  await assert.rejects(
    admit(session, '澳门03各30', 'still-refused'),
    { message: LOCK_TAKEN_AWAY },
    'a lost lock is not won back silently',
  );
  // Same names as before: the refused saves and the refused new book left no extra file behind.
  assert.deepEqual(readdirSync(folder.folder).sort(), diskBefore);
});

test('a desk that loses its lock while a write is under way never reports that write as saved', async (t) => {
  const path = tempFolder(t);
  // Off during the first save, so that one completes normally and only the second meets the
  // takeover.
  let takeOverOnRename = false;
  // The desk was stopped in the middle of a write; meanwhile another desk judged it gone and took over.
  const ops = {
    ...nodeFileOps,
    // The takeover is planted just before the real rename, after the save has begun. The file is
    // still replaced, but the save must be rejected with its own message, because the desk no
    // longer held the folder.
    rename: (from: string, to: string) => {
      if (takeOverOnRename) {
        const [ours] = locks(path);
        plantLock(path, Number(ours.slice(LOCK_PREFIX.length)) + 1, process.ppid, 0);
      }
      nodeFileOps.rename(from, to);
    },
  };
  const { folder, session } = await openDesk(path, ops);
  await admit(session, '澳门01各10', 'kept');
  takeOverOnRename = true;
  await assert.rejects(admit(session, '澳门02各20', 'in-flight'), { message: LOCK_LOST_IN_WRITE });
  takeOverOnRename = false;
  // Once the loss is known, the next write is refused under the ordinary taken-away message.
  assert.throws(() => folder.create('新账本'), { message: LOCK_TAKEN_AWAY });
});

test('a fresh lock from another machine of the same name is not taken for an ended process', (t) => {
  // Two laptops, or two containers, called alike: the holder's process id means nothing here.
  const folder = tempFolder(t);
  const path = join(folder, LOCK_PREFIX + 1);
  mkdirSync(path);
  // The host matches this computer and the process has ended, which would otherwise allow a
  // takeover, as in the ended-process case above. Only the differing machine value tells the two
  // apart.
  writeFileSync(
    join(path, 'owner.json'),
    JSON.stringify({ pid: endedPid(), host: hostname(), machine: 'another-machine', token: 'theirs' }),
  );
  assert.throws(() => new BookFolder(folder), { message: /^账本文件夹正由另一个Korvel桌面程序（进程 \d+）使用/ });
  // The refused start neither removed the other's lock nor left one of its own.
  assert.deepEqual(locks(folder), [LOCK_PREFIX + 1]);
});
