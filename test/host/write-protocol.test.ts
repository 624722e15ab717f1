import assert from 'node:assert/strict';
import { appendFileSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { setTimeout as delay } from 'node:timers/promises';
import { BookSession } from '../../host/ledger/book-session.ts';
import { BookFolder } from '../../host/store/book-folder.ts';
import { createNativeApi } from '../../src/ledger/native-api.ts';
import { admit, openDesk, storedSources, tempFolder } from './fixtures.ts';
import { FAULT_MODES, FaultyFileOps, ProcessDeath, type Step } from './faulty-ops.ts';

function orderText(i: number): string {
  return `澳门${String((i % 49) + 1).padStart(2, '0')}各${i + 1}`;
}

interface Scenario {
  name: string;
  /** Orders admitted before the step under test (the first one writes the book's first full text). */
  before: number;
  /** Runs between those admissions and a reopening, e.g. to damage the log's tail. */
  damage?: (folder: string) => void;
  /** The step under test: `true` when it admits the next order, `false` when it changes no order. */
  step: (session: BookSession, order: { text: string; requestId: string }) => Promise<boolean>;
  /** The step never admits an order, whatever happens to it. */
  changesNoOrder?: true;
}

const admitting = (session: BookSession, order: { text: string; requestId: string }) =>
  admit(session, order.text, order.requestId).then(() => true);

const SCENARIOS: Scenario[] = [
  { name: 'the first write of a new book (a full text)', before: 0, step: admitting },
  { name: 'the first logged change (the log is created)', before: 1, step: admitting },
  { name: 'an append to a log opened at start', before: 2, step: admitting },
  {
    name: 'an append after a torn last entry (the log is rewritten)',
    before: 3,
    damage: (folder) => appendFileSync(join(folder, 'default.log'), '4000 1a2b3c4d\n{"records":[[0,'),
    step: admitting,
  },
  {
    name: 'a fold of the log into a new full text',
    before: 4,
    step: (session) => session.fold().then(() => false),
    changesNoOrder: true,
  },
  {
    name: 'a fold while an order is admitted (the log keeps it past the seal)',
    before: 4,
    step: async (session, order) => {
      const preview = (await session.run('parse', { text: order.text, compactPreview: true })).result as {
        revision: number;
        token: string;
      };
      // The save is queued right behind the fold's start: it is logged while the fold writes.
      const folding = session.fold();
      const saved = session.run('save', { confirm: true, ...preview, text: order.text, requestId: order.requestId });
      const [acknowledged] = await Promise.allSettled([saved, folding]);
      if (acknowledged.status === 'rejected') throw acknowledged.reason;
      return true;
    },
  },
];

/** Sets a folder up to the scenario's starting point and reopens it as a new process would. */
async function prepared(folder: string, scenario: Scenario) {
  const first = await openDesk(folder);
  for (let i = 0; i < scenario.before; i++) await admit(first.session, orderText(i), `setup-${i}`);
  scenario.damage?.(folder);
  const ops = new FaultyFileOps();
  const desk = await openDesk(folder, ops);
  return { ...desk, ops, committed: Array.from({ length: scenario.before }, (_, i) => orderText(i)) };
}

async function recordedCalls(t: { after(fn: () => void): void }, scenario: Scenario): Promise<Step[]> {
  const desk = await prepared(tempFolder(t), scenario);
  const from = desk.ops.calls.length;
  await scenario.step(desk.session, { text: orderText(99), requestId: 'probe' });
  return desk.ops.calls.slice(from);
}

test('a failure or a death at every file call of every store step leaves exactly the committed orders', async (t) => {
  const tally = { steps: 0, faults: 0, reopenings: 0 };
  for (const scenario of SCENARIOS) {
    const calls = await recordedCalls(t, scenario);
    assert.ok(calls.length > 0, scenario.name);
    tally.steps++;
    for (let at = 0; at < calls.length; at++) {
      for (const mode of FAULT_MODES) {
        const where = `${scenario.name}, call ${at} (${calls[at]}), ${mode}`;
        const folder = tempFolder(t);
        const desk = await prepared(folder, scenario);
        const order = { text: orderText(50), requestId: 'under-fault' };
        desk.ops.armAt(at, mode);
        const acknowledged = await scenario.step(desk.session, order).catch((error: unknown) => {
          if (mode === 'fail') assert.ok(!(error instanceof ProcessDeath), where);
          return null;
        });
        // A fold writes in slices timed by the clock, so under load the step may make fewer calls
        // than the one recorded: a fault that did not fire must not land in the next step.
        desk.ops.disarm();
        tally.faults++;
        const admits = acknowledged !== false && !scenario.changesNoOrder;
        const withOrder = [...desk.committed, order.text];
        if (acknowledged === true) assert.deepEqual(storedSources(folder), withOrder, `${where}: acknowledged`);
        if (mode === 'fail') {
          if (acknowledged === null)
            assert.deepEqual(storedSources(folder), desk.committed, `${where}: a live failure is rolled back`);
          // The live desk goes on: the next change must land after what the disk holds.
          await admit(desk.session, orderText(60), 'after-fault');
        }
        const reopened = await openDesk(folder, new FaultyFileOps());
        tally.reopenings++;
        assert.equal(reopened.session.state().loadError, '', where);
        const stored = storedSources(folder);
        const expectedLive =
          mode === 'fail' ? [...(acknowledged === true ? withOrder : desk.committed), orderText(60)] : undefined;
        if (expectedLive) assert.deepEqual(stored, expectedLive, `${where}: reopened`);
        else if (admits)
          assert.ok(
            [desk.committed, withOrder].some((orders) => JSON.stringify(orders) === JSON.stringify(stored)),
            `${where}: reopened ${stored}`,
          );
        else assert.deepEqual(stored, desk.committed, `${where}: a fold changes no order`);
        // The retried request lands exactly once, and the reopened log takes further changes.
        if (admits && mode !== 'fail') {
          await admit(reopened.session, order.text, order.requestId);
          assert.deepEqual(storedSources(folder), withOrder, `${where}: retried`);
        }
        await admit(reopened.session, orderText(70), 'after-reopen');
        assert.equal(storedSources(folder).at(-1), orderText(70), where);
      }
    }
  }
  t.diagnostic(`store steps ${tally.steps}, faults injected ${tally.faults}, reopenings ${tally.reopenings}`);
});

test('the log is folded into one ordinary full text past its bound, when the desk is idle and when another book opens', async (t) => {
  const hasLog = (folder: string) => readdirSync(folder).includes('default.log');
  const logBytes = (folder: string) => (hasLog(folder) ? statSync(join(folder, 'default.log')).size : 0);

  const bounded = tempFolder(t);
  const small = new BookSession(new BookFolder(bounded), createNativeApi, {
    foldBoundBytes: 3_000,
    idleFoldMs: 3_600_000,
  });
  await small.open('default');
  let largest = 0;
  let folds = 0;
  for (let i = 0; i < 12; i++) {
    const before = logBytes(bounded);
    await admit(small, orderText(i), `b-${i}`);
    // A fold past the bound runs in the queue right after the change that crossed it.
    await small.run('revision', {});
    if (logBytes(bounded) < before) folds++;
    largest = Math.max(largest, logBytes(bounded));
  }
  assert.ok(folds >= 2, `folded past the bound (${folds} times)`);
  assert.ok(largest > 0 && largest <= 3_000 + 2_000, `the log stays near its bound (${largest} bytes)`);
  assert.deepEqual(
    storedSources(bounded),
    Array.from({ length: 12 }, (_, i) => orderText(i)),
  );

  const idle = tempFolder(t);
  const desk = new BookSession(new BookFolder(idle), createNativeApi, { idleFoldMs: 20 });
  await desk.open('default');
  for (let i = 0; i < 3; i++) await admit(desk, orderText(i), `r-${i}`);
  assert.ok(hasLog(idle));
  await delay(200);
  assert.deepEqual(readdirSync(idle).sort(), ['books.json', 'default.json', 'korvel.lock.1'], 'folded while idle');

  const switching = tempFolder(t);
  const books = new BookFolder(switching);
  const other = books.create('另一本');
  const session = new BookSession(books, createNativeApi, { idleFoldMs: 3_600_000 });
  await session.open('default');
  for (let i = 0; i < 3; i++) await admit(session, orderText(i), `s-${i}`);
  assert.ok(hasLog(switching));
  const read = JSON.parse(books.read('default') ?? '') as { records: Array<{ source: string }> };
  assert.deepEqual(
    read.records.map((record) => record.source),
    [0, 1, 2].map(orderText),
    'a reader of the folder sees one book text',
  );
  await session.open(other.id);
  assert.ok(!hasLog(switching), 'folded when another book opened');
  assert.deepEqual(storedSources(switching), [0, 1, 2].map(orderText));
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
  // The log's creation fails at its folder sync and its removal fails; an append fails at its fsync
  // and rewriting the log as it was fails at the rename.
  const cases: Array<[string, number, Step, Step]> = [
    ['log creation', 1, 'syncFolder', 'unlink'],
    ['log append', 3, 'fsync', 'rename'],
  ];
  for (const [what, before, first, second] of cases) {
    const folder = tempFolder(t);
    const ops = new FaultyFileOps();
    const { session } = await openDesk(folder, ops);
    for (let i = 0; i < before; i++) await admit(session, orderText(i), `r-${i}`);
    ops.arm(first, 'fail');
    ops.arm(second, 'fail');
    await assert.rejects(
      admit(session, '澳门02各20', 'second'),
      { message: '账本写入未能确认，已重新打开磁盘上的账本，请核对后再操作' },
      what,
    );
    assert.equal(session.state().revision, 0, what);
    const view = (await session.run('view', {})).result as { records: Array<{ source: string }> };
    assert.deepEqual(
      view.records.map((record) => record.source).sort(),
      storedSources(folder).sort(),
      `${what}: memory matches the disk`,
    );
  }
});

/** Byte ranges of a log's frames: each a header line and a payload line. */
function frameRanges(log: Buffer): Array<{ start: number; payload: number; end: number }> {
  const ranges = [];
  for (let at = 0; at < log.length;) {
    const headerEnd = log.indexOf(0x0a, at);
    const end = log.indexOf(0x0a, headerEnd + 1) + 1;
    ranges.push({ start: at, payload: headerEnd + 1, end });
    at = end;
  }
  return ranges;
}

const flipped = (bytes: Buffer, at: number) => {
  const copy = Buffer.from(bytes);
  copy[at] ^= 0x04;
  return copy;
};

interface Damage {
  name: string;
  files: (book: Buffer, log: Buffer) => { book: Buffer | null; log: Buffer };
}

/** Every way the harness damages a book's files: a byte flipped in each part of each frame, a swapped pair, another or no full text. */
function damages(log: Buffer): Damage[] {
  const ranges = frameRanges(log);
  const out: Damage[] = [];
  ranges.forEach((range, i) => {
    const where = i === 0 ? 'the header' : `change ${i}`;
    const spots: Array<[string, number]> = [
      ['its length', range.start],
      ['its checksum', log.indexOf(0x20, range.start) + 1],
      ['its sequence', range.payload - 2],
      ['its header line end', range.payload - 1],
      ['its payload', Math.floor((range.payload + range.end) / 2)],
      ['its last byte', range.end - 1],
    ];
    for (const [what, at] of spots)
      out.push({ name: `${where}: ${what} flipped`, files: (book) => ({ book, log: flipped(log, at) }) });
  });
  for (let i = 1; i + 1 < ranges.length; i++) {
    const [a, b] = [ranges[i], ranges[i + 1]];
    const swapped = Buffer.concat([
      log.subarray(0, a.start),
      log.subarray(b.start, b.end),
      log.subarray(a.start, a.end),
      log.subarray(b.end),
    ]);
    out.push({ name: `changes ${i} and ${i + 1} swapped`, files: (book) => ({ book, log: swapped }) });
  }
  out.push({
    name: 'the book file saved again with a trailing newline',
    files: (book) => ({ book: Buffer.concat([book, Buffer.from('\n')]), log }),
  });
  out.push({ name: 'the book file missing', files: () => ({ book: null, log }) });
  return out;
}

const folderFiles = (folder: string) =>
  Object.fromEntries(
    readdirSync(folder)
      .filter((file) => !file.startsWith('korvel.lock'))
      .sort()
      .map((file) => [file, readFileSync(join(folder, file)).toString('base64')]),
  );

test('a damaged change log opens exactly the acknowledged orders or fails loudly, and nothing is overwritten', async (t) => {
  const source = tempFolder(t);
  const writer = new BookSession(new BookFolder(source), createNativeApi, { idleFoldMs: 3_600_000 });
  await writer.open('default');
  const acknowledged = [0, 1, 2, 3, 4].map(orderText);
  for (const [i, text] of acknowledged.entries()) await admit(writer, text, `ack-${i}`);
  const book = readFileSync(join(source, 'default.json'));
  const log = readFileSync(join(source, 'default.log'));
  assert.equal(frameRanges(log).length, 5, 'a header and four changes');
  const tally = { damages: 0, loud: 0, exact: 0 };
  for (const damage of damages(log)) {
    const folder = tempFolder(t);
    writeFileSync(join(folder, 'books.json'), readFileSync(join(source, 'books.json')));
    const files = damage.files(book, log);
    if (files.book) writeFileSync(join(folder, 'default.json'), files.book);
    writeFileSync(join(folder, 'default.log'), files.log);
    const before = folderFiles(folder);
    tally.damages++;
    const { session } = await openDesk(folder);
    const { loadError, canOpenReadable } = session.state();
    if (loadError === '') {
      const view = (await session.run('view', {})).result as { records: Array<{ source: string }> };
      assert.deepEqual(view.records.map((record) => record.source).sort(), [...acknowledged].sort(), damage.name);
      tally.exact++;
      continue;
    }
    tally.loud++;
    assert.match(loadError, /^本机账本读取失败，原文件已保留：.*(变更记录|账本文件)/, damage.name);
    await assert.rejects(admit(session, orderText(30), 'refused'), { message: loadError }, damage.name);
    await session.fold();
    const again = await openDesk(folder);
    assert.equal(again.session.state().loadError, loadError, `${damage.name}: the next start says the same`);
    assert.deepEqual(folderFiles(folder), before, `${damage.name}: nothing written after the failed open`);
    if (!files.book) {
      assert.equal(canOpenReadable, false, damage.name);
      await assert.rejects(again.session.run('export', {}), /没有能导出的内容/, damage.name);
      continue;
    }
    // The way out: export what can be read, then open that when the bookmaker chooses it; both old files are kept.
    const exported = (await again.session.run('export', {})).result as { json: string };
    const readable = (JSON.parse(exported.json).records as Array<{ source: string }>).map((r) => r.source);
    assert.deepEqual(readable, acknowledged.slice(0, readable.length), `${damage.name}: a readable prefix`);
    assert.equal(canOpenReadable, true, damage.name);
    await again.session.openReadable();
    assert.equal(again.session.state().loadError, '', damage.name);
    assert.deepEqual(storedSources(folder), readable, `${damage.name}: opened as read`);
    const kept = readdirSync(folder).filter((file) => file.includes('.unreadable-'));
    assert.deepEqual(
      kept.map((file) => readFileSync(join(folder, file)).toString('base64')).sort(),
      [files.book.toString('base64'), files.log.toString('base64')].sort(),
      `${damage.name}: both old files kept`,
    );
  }
  // Every checksum catches a flipped byte, so none of these damages may open as if nothing happened.
  assert.equal(tally.exact, 0, `every damage is noticed (${tally.loud} of ${tally.damages})`);
  t.diagnostic(`damaged logs ${tally.damages}: ${tally.loud} refused loudly, ${tally.exact} opened exactly`);
});

test('a log left by a fold that got past its rename adds nothing; an append after a torn tail keeps numbering', async (t) => {
  const folder = tempFolder(t);
  const ops = new FaultyFileOps();
  const session = new BookSession(new BookFolder(folder, ops), createNativeApi, { idleFoldMs: 3_600_000 });
  await session.open('default');
  for (let i = 0; i < 3; i++) await admit(session, orderText(i), `f-${i}`);
  // The fold dies right after renaming the new full text into place: the sealed log stays beside it.
  ops.arm('rename', 'die-after');
  await session.fold();
  assert.ok(readdirSync(folder).includes('default.log'));
  const reopened = await openDesk(folder);
  assert.equal(reopened.session.state().loadError, '');
  assert.deepEqual(storedSources(folder), [0, 1, 2].map(orderText));
  await admit(reopened.session, orderText(3), 'f-3');
  appendFileSync(join(folder, 'default.log'), '900 1a2b 3\n{"rec');
  const torn = await openDesk(folder);
  assert.equal(torn.session.state().loadError, '');
  await admit(torn.session, orderText(4), 'f-4');
  await admit(torn.session, orderText(5), 'f-5');
  assert.equal((await openDesk(folder)).session.state().loadError, '');
  assert.deepEqual(storedSources(folder), [0, 1, 2, 3, 4, 5].map(orderText));
});

test('a log written before frames were numbered still replays, and takes numbered frames after it', async (t) => {
  const folder = tempFolder(t);
  const writer = new BookSession(new BookFolder(folder), createNativeApi, { idleFoldMs: 3_600_000 });
  await writer.open('default');
  for (let i = 0; i < 4; i++) await admit(writer, orderText(i), `old-${i}`);
  // The same frames as an older desk wrote them: `<bytes> <crc32 of the payload>`, no sequence.
  const logPath = join(folder, 'default.log');
  const payloads = readFileSync(logPath, 'utf8')
    .split('\n')
    .filter((_, i) => i % 2 === 1);
  const legacy = payloads
    .map((payload) => `${Buffer.byteLength(payload)} ${zlibCrc32(Buffer.from(payload)).toString(16)}\n${payload}\n`)
    .join('');
  writeFileSync(logPath, legacy);
  const reopened = await openDesk(folder);
  assert.equal(reopened.session.state().loadError, '');
  assert.deepEqual(storedSources(folder), [0, 1, 2, 3].map(orderText));
  await admit(reopened.session, orderText(4), 'new-4');
  const log = readFileSync(logPath, 'utf8');
  assert.ok(log.startsWith(legacy), 'the old frames stay as they were');
  assert.match(log.slice(legacy.length), /^\d+ [0-9a-f]+ 4\n/, 'the next frame carries its place');
  assert.equal((await openDesk(folder)).session.state().loadError, '');
  assert.deepEqual(storedSources(folder), [0, 1, 2, 3, 4].map(orderText));
});
