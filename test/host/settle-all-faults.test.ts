/*
 * Checks what is left on disk when settling all books is cut short, fails on one book or has an
 * uncertain write, and that aggregate offloads stay out of the book files. The tests wrap the real
 * file calls to inject a fault at a chosen moment, then open the folder again or go on with the
 * same session. Results are mostly read through the book folder instead of the session, so a stale
 * book in memory cannot hide a wrong file.
 */
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { nodeFileOps, type FileOps } from '../../host/store/file-ops.ts';
import { BookCollection, type SettleAllAnswer } from '../../host/ledger/book-collection.ts';
import type { BookFolder } from '../../host/store/book-folder.ts';
import { admit, openDesk, tempFolder } from './fixtures.ts';
import { ProcessDeath } from './faulty-ops.ts';

const DRAW = { market: '新澳', special: 1, regular: [2, 13, 24, 35, 46, 19] };

/** Real file calls that stop the "process" right after the rename of the nth book file written. */
class DeathAfterBookWrites implements FileOps {
  /**
   * Counts renames onto the listed book files only; other files written on the way do not bring
   * the death closer.
   */
  private written = 0;
  dead = false;
  constructor(
    private readonly limit: number,
    private readonly bookFiles: ReadonlySet<string>,
  ) {}
  open = (path: string, flags: string) => this.live(() => nodeFileOps.open(path, flags));
  write = (fd: number, text: string) => this.live(() => nodeFileOps.write(fd, text));
  fsync = (fd: number) => this.live(() => nodeFileOps.fsync(fd));
  close = (fd: number) => this.live(() => nodeFileOps.close(fd));
  syncFolder = (folder: string) => this.live(() => nodeFileOps.syncFolder(folder));
  unlink = (path: string) => this.live(() => nodeFileOps.unlink(path));
  rename = (from: string, to: string) =>
    this.live(() => {
      // The real rename comes first, so the nth book is already in place when the process dies.
      // With a limit of 2, two books are new and the third is untouched.
      nodeFileOps.rename(from, to);
      if (this.bookFiles.has(to.slice(to.lastIndexOf('/') + 1)) && ++this.written === this.limit) {
        this.dead = true;
        throw new ProcessDeath('died after a book write');
      }
    });
  /**
   * After the death no call gets through, not even a close or unlink, so clean-up code cannot tidy
   * the folder in a way a dead process could not.
   */
  private live<T>(perform: () => T): T {
    if (this.dead) throw new ProcessDeath('dead');
    return perform();
  }
}

interface Stored {
  records: Array<{ settlement: unknown }>;
  draws: unknown[];
}

/** A book as a reader outside the session sees it: its full text with any logged changes applied. */
function stored(folder: BookFolder, id: string): Stored {
  // A missing book reads as null, not as an empty one.
  return JSON.parse(folder.read(id) ?? 'null') as Stored;
}

test('a host that dies after the second of three book writes leaves whole books; settling again finishes the third only', async (t) => {
  const folder = tempFolder(t);
  let desk = await openDesk(folder);
  const second = desk.folder.create('乙');
  const third = desk.folder.create('丙');
  // The default book comes last and so stays the open one.
  for (const [id, text] of [
    [second.id, '澳门03各10\n澳门04各10'],
    [third.id, '澳门05各10'],
    ['default', '澳门01.02各10'],
  ] as const) {
    await desk.session.open(id);
    await admit(desk.session, text, `r-${id}`);
  }
  const ids = ['default', second.id, third.id];
  // The desk is opened again with the failing calls only after the orders are in, so writes made
  // while preparing the books do not count towards the limit.
  const ops = new DeathAfterBookWrites(2, new Set(ids.map((id) => `${id}.json`)));
  desk = await openDesk(folder, ops);
  await assert.rejects(new BookCollection(desk.folder, desk.session).settleAll(DRAW));
  assert.ok(ops.dead);

  // A new process on the same folder.
  desk = await openDesk(folder);
  // A book with two orders in one admission still has one record, hence a single flag per book.
  const states = ids.map((id) => stored(desk.folder, id).records.map((record) => record.settlement !== null));
  assert.deepEqual(states, [[true], [true], [false]], 'each book settled or pending as a whole');
  const combined = new BookCollection(desk.folder, desk.session);
  const shown = (await combined.summary()) as { unfinished: { market: string } | null };
  assert.equal(shown.unfinished?.market, '新澳', 'the screen learns that a batch was cut short');

  // The same draw is given again; books that already hold it are passed over, and the answer lists
  // only the third.
  const again: SettleAllAnswer = await combined.settleAll(DRAW);
  assert.deepEqual(
    again.settled.map((entry) => entry.id),
    [third.id],
  );
  assert.deepEqual(
    ids.map((id) => stored(desk.folder, id).draws.length),
    [1, 1, 1],
    'no book settled twice',
  );
  assert.equal(((await combined.summary()) as { unfinished: unknown }).unfinished, null);
  // The open book was settled in the first run and is read from disk: nothing of it is pending.
  await assert.rejects(desk.session.run('settle', DRAW), { message: '当前彩种没有待结算记录' });
});

test('the open book settled in a batch is reopened from its new text, so the next change builds on it', async (t) => {
  const folder = tempFolder(t);
  const desk = await openDesk(folder);
  const other = desk.folder.create('乙');
  await desk.session.open(other.id);
  await admit(desk.session, '澳门07各10', 'o1');
  // Makes the default book the open one, so the batch rewrites a file that the session also holds
  // in memory.
  await desk.session.open('default');
  await admit(desk.session, '澳门01各10', 'd1');
  const answer = await new BookCollection(desk.folder, desk.session).settleAll(DRAW);
  assert.equal(answer.reopened, true);
  await admit(desk.session, '澳门02各10', 'd2');
  const book = stored(desk.folder, 'default');
  assert.deepEqual(
    book.records.map((record) => record.settlement !== null),
    [true, false],
    'the later order did not write the pending text back',
  );
});

test('aggregate offloads are stored beside the books and never in them', async (t) => {
  const folder = tempFolder(t);
  const desk = await openDesk(folder);
  await admit(desk.session, '澳门05各100', 'a1');
  // The raw file text is compared later, so even a change that left the records equal would be
  // noticed.
  const before = readFileSync(join(folder, 'default.json'), 'utf8');
  const combined = new BookCollection(desk.folder, desk.session);
  const { aggregateToken } = (await combined.summary()) as { aggregateToken: string };
  const review = (await combined.risk('riskReview', {
    market: '新澳',
    config: { mode: 'percent', value: 50 },
    aggregateToken,
  })) as { token: string; totalCents: number };
  // Half of the 100 yuan on number 05 is 50 yuan, or 5000 cents.
  assert.equal(review.totalCents, 5000);
  await combined.risk('riskCommit', { market: '新澳', token: review.token, confirm: true, aggregateToken });
  assert.equal(readFileSync(join(folder, 'default.json'), 'utf8'), before);
  const journal = JSON.parse(readFileSync(join(folder, 'aggregate-risk.json'), 'utf8'));
  assert.deepEqual([journal.revision, journal.entries.length], [1, 1]);
  // A new order changes the combined content, so the token from the earlier summary is no longer
  // accepted.
  await admit(desk.session, '澳门06各10', 'a2');
  await assert.rejects(
    combined.risk('riskCopy', { market: '新澳', config: { mode: 'percent', value: 50 }, aggregateToken }),
    { message: '总账本内容已变化，请重新打开风控' },
  );
});

test('a book that cannot be read is named by the combined book and stops "settle all" at it', async (t) => {
  const folder = tempFolder(t);
  const desk = await openDesk(folder);
  await admit(desk.session, '澳门01各10', 'b1');
  const broken = desk.folder.create('坏账本');
  // JSON cut off in the middle, so parsing it fails.
  writeFileSync(join(folder, `${broken.id}.json`), '{"records":');
  const combined = new BookCollection(desk.folder, desk.session);
  await assert.rejects(combined.summary(), { message: /^坏账本：/ });
  // The error starts with the book that stopped the run and ends with those already settled and
  // saved, because the work done before it is not rolled back.
  await assert.rejects(
    combined.settleAll(DRAW),
    (error: Error) => error.message.startsWith('坏账本：') && error.message.endsWith('（已结算并保存：账本1）'),
  );
  assert.equal(
    stored(desk.folder, 'default').records[0].settlement !== null,
    true,
    'the readable book before it is settled and stored',
  );
});

/** Real file calls whose folder sync fails once, right after the open book's file was renamed into place. */
class SyncFailsAfterRename implements FileOps {
  private renamed = false;
  armed = false;
  open = (path: string, flags: string) => nodeFileOps.open(path, flags);
  write = (fd: number, text: string) => nodeFileOps.write(fd, text);
  fsync = (fd: number) => nodeFileOps.fsync(fd);
  close = (fd: number) => nodeFileOps.close(fd);
  unlink = (path: string) => nodeFileOps.unlink(path);
  rename = (from: string, to: string) => {
    nodeFileOps.rename(from, to);
    // Set afresh at each rename, so the sync fails only if the latest file renamed was the open
    // book's.
    this.renamed = this.armed && to.endsWith('/default.json');
  };
  syncFolder = (folder: string) => {
    if (this.renamed) {
      // Both flags are cleared before throwing, so later syncs succeed and the session can
      // recover.
      this.renamed = this.armed = false;
      throw Object.assign(new Error('injected syncFolder failure'), { code: 'EIO' });
    }
    nodeFileOps.syncFolder(folder);
  };
}

test('an open book whose settled text may or may not be on disk is opened again from the disk', async (t) => {
  const folder = tempFolder(t);
  const ops = new SyncFailsAfterRename();
  const desk = await openDesk(folder, ops);
  await admit(desk.session, '澳门01各10', 'u1');
  // Armed only now, so that admitting the first order is not hit by the fault.
  ops.armed = true;
  await assert.rejects(new BookCollection(desk.folder, desk.session).settleAll(DRAW));
  // The settled text is in place: the session must build on it, never fold its older book over it.
  await admit(desk.session, '澳门02各10', 'u2');
  // Folding writes the session's book out in full; had the session kept its older copy, the first
  // record would be pending again.
  await desk.session.fold();
  const book = stored(desk.folder, 'default');
  assert.deepEqual(
    book.records.map((record) => record.settlement !== null),
    [true, false],
  );
});
