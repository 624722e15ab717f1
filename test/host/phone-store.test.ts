import assert from 'node:assert/strict';
import { test } from 'node:test';
import { crc32 as zlibCrc32 } from 'node:zlib';
import fc from 'fast-check';
import { crc32 } from '../../host/store/crc32.ts';
import { MemoryFile, MemoryFiles } from '../../host/phone/memory-files.ts';
import { answerOf, openPhoneDesk, READ_ONLY_MESSAGE, type PhoneDesk } from '../../host/phone/phone-desk.ts';
import type { SyncFile } from '../../host/phone/sync-files.ts';
import type { LedgerFactory } from '../../host/ledger/ledger-api.ts';
import { frameOf, readFrame } from '../../host/store/change-log.ts';
import { createNativeApi } from '../../src/ledger/native-api.ts';
import { bookCall } from '../../host/server/desk-api.ts';
import type { StoredBookEntry } from '../../src/engine/host.ts';
import { admit, openDesk, storedSources, tempFolder } from './fixtures.ts';

function orderText(i: number): string {
  return `澳门${String((i % 49) + 1).padStart(2, '0')}各${i + 1}`;
}

class Death extends Error {}
type Mode = 'fail' | 'die-before' | 'die-after' | 'torn';
const MODES: readonly Mode[] = ['fail', 'die-before', 'die-after', 'torn'];
type Call = 'write' | 'truncate' | 'flush';

/**
 * Memory files whose calls can fail or "die" at the n-th call from now: `torn` writes half of
 * the bytes, lets them reach the device, and dies. After a death every call fails.
 */
class FaultyFiles extends MemoryFiles {
  readonly calls: Call[] = [];
  private armed: { at: number; mode: Mode } | null = null;
  dead = false;

  armAt(afterCalls: number, mode: Mode): void {
    this.armed = { at: this.calls.length + afterCalls, mode };
  }

  override file(name: string): SyncFile {
    const file = super.file(name) as MemoryFile;
    const call = (kind: Call, perform: () => void, half?: () => void) => {
      if (this.dead) throw new Death('dead');
      const index = this.calls.push(kind) - 1;
      const mode = this.armed?.at === index ? this.armed.mode : null;
      if (mode === 'fail') throw new Error('EIO');
      if (mode === 'die-before' || (mode === 'torn' && !half)) this.die();
      if (mode === 'torn') {
        half!();
        file.flush();
        this.die();
      }
      perform();
      if (mode === 'die-after') this.die();
    };
    return {
      size: () => file.size(),
      read: (at, length) => file.read(at, length),
      write: (bytes, at) =>
        call(
          'write',
          () => file.write(bytes, at),
          () => file.write(bytes.subarray(0, Math.ceil(bytes.length / 2)), at),
        ),
      truncate: (size) => call('truncate', () => file.truncate(size)),
      flush: () => call('flush', () => file.flush()),
    };
  }

  private die(): never {
    this.dead = true;
    throw new Death('died');
  }

  /** A relaunch: what the device holds, with working calls again. */
  relaunch(): void {
    this.crash();
    this.dead = false;
    this.armed = null;
  }
}

async function sources(desk: PhoneDesk): Promise<string[]> {
  const { json } = (await desk.session.run('export', { compactBackup: true })).result as { json: string };
  return json === '' ? [] : (JSON.parse(json).records as Array<{ source: string }>).map((record) => record.source);
}

interface Scenario {
  name: string;
  before: number;
  damage?: (files: FaultyFiles) => void;
  step: (desk: PhoneDesk, order: { text: string; requestId: string }) => Promise<boolean>;
}

const admitting = (desk: PhoneDesk, order: { text: string; requestId: string }) =>
  admit(desk.session, order.text, order.requestId).then(() => true);

const SCENARIOS: Scenario[] = [
  { name: 'the first write of a new book', before: 0, step: admitting },
  { name: 'the first logged change', before: 1, step: admitting },
  { name: 'an append to a log read at start', before: 2, step: admitting },
  {
    name: 'an append after a torn last entry',
    before: 3,
    damage: (files) => {
      const log = files.files.get('default.log')!;
      log.write(new TextEncoder().encode('4000 1a2b3c4d\n{"records":[[0,'), log.size());
      log.flush();
    },
    step: admitting,
  },
  { name: 'a fold into a new full text', before: 4, step: (desk) => desk.session.fold().then(() => false) },
];

/** The store records and trusts checked facts, so that their writes meet every fault too. */
const CHECKING = { codeVersion: 'code-1' };

async function prepared(scenario: Scenario) {
  const files = new FaultyFiles();
  const first = await openPhoneDesk(files, createNativeApi, true, CHECKING);
  for (let i = 0; i < scenario.before; i++) await admit(first.session, orderText(i), `setup-${i}`);
  scenario.damage?.(files);
  files.relaunch();
  const desk = await openPhoneDesk(files, createNativeApi, true, CHECKING);
  return { files, desk, committed: Array.from({ length: scenario.before }, (_, i) => orderText(i)) };
}

test('a failure, a death or a torn write at every file call of the phone store leaves exactly the committed orders', async (t) => {
  let faults = 0;
  for (const scenario of SCENARIOS) {
    const probe = await prepared(scenario);
    const from = probe.files.calls.length;
    await scenario.step(probe.desk, { text: orderText(99), requestId: 'probe' });
    const count = probe.files.calls.length - from;
    assert.ok(count > 0, scenario.name);
    for (let at = 0; at < count; at++) {
      for (const mode of MODES) {
        const where = `${scenario.name}, call ${at} (${probe.files.calls[from + at]}), ${mode}`;
        const { files, desk, committed } = await prepared(scenario);
        const order = { text: orderText(50), requestId: 'under-fault' };
        files.armAt(at, mode);
        const acknowledged = await scenario.step(desk, order).catch((error: unknown) => {
          if (mode === 'fail') assert.ok(!(error instanceof Death), where);
          return null;
        });
        faults++;
        const admits = scenario.step === admitting;
        const withOrder = [...committed, order.text];
        if (mode === 'fail') {
          if (acknowledged === true) assert.deepEqual(await sources(desk), withOrder, where);
          if (acknowledged === null) assert.deepEqual(await sources(desk), committed, `${where}: rolled back`);
          await admit(desk.session, orderText(60), 'after-fault');
        }
        files.relaunch();
        const reopened = await openPhoneDesk(files, createNativeApi, true, CHECKING);
        assert.equal(reopened.session.state().loadError, '', where);
        const stored = await sources(reopened);
        if (mode === 'fail')
          assert.deepEqual(stored, [...(acknowledged === true ? withOrder : committed), orderText(60)], where);
        else if (acknowledged === true) assert.deepEqual(stored, withOrder, `${where}: acknowledged`);
        else if (admits)
          assert.ok(
            [committed, withOrder].some((o) => JSON.stringify(o) === JSON.stringify(stored)),
            `${where}: ${stored}`,
          );
        else assert.deepEqual(stored, committed, `${where}: a fold changes no order`);
        if (admits && mode !== 'fail') {
          await admit(reopened.session, order.text, order.requestId);
          assert.deepEqual(await sources(reopened), withOrder, `${where}: retried once`);
        }
        await admit(reopened.session, orderText(70), 'after-reopen');
        assert.equal((await sources(reopened)).at(-1), orderText(70), where);
      }
    }
  }
  t.diagnostic(`faults injected ${faults}`);
});

test('books are created, renamed and reopened; a tab without the lock reads and refuses every change', async () => {
  const files = new MemoryFiles();
  const desk = await openPhoneDesk(files, createNativeApi, true);
  const created = (await answerOf(desk, 'createBook', { name: '周末<img src=x>' })) as { ok: boolean; bookId: string };
  assert.equal(created.ok, true);
  await admit(desk.session, orderText(1), 'r-1');
  assert.deepEqual(await answerOf(desk, 'createBook', { name: ' ' }), {
    ok: false,
    message: '账本名称须为1至30个字符',
  });
  files.crash();
  const reader = await openPhoneDesk(files, createNativeApi, false);
  assert.equal(reader.session.state().bookId, created.bookId);
  assert.deepEqual(await sources(reader), [orderText(1)]);
  const refused = await answerOf(reader, 'bridge/desk', { action: 'parse', args: { text: orderText(2) } });
  assert.equal((refused as { ok: boolean }).ok, true, 'reading actions run');
  await assert.rejects(admit(reader.session, orderText(2), 'r-2'), { message: READ_ONLY_MESSAGE });
  assert.deepEqual(await answerOf(reader, 'shareImages', {}), {
    ok: false,
    message: '手机版暂不支持此功能，请在电脑上使用桌面程序',
  });
});

test('one backup file moves every book from the phone to the desktop and back, as new books', async (t) => {
  const phone = await openPhoneDesk(new MemoryFiles(), createNativeApi, true);
  await admit(phone.session, orderText(1), 'p-1');
  await answerOf(phone, 'createBook', { name: '周末' });
  await admit(phone.session, orderText(2), 'p-2');
  await admit(phone.session, orderText(3), 'p-3');
  const { backup } = (await answerOf(phone, 'backupExport', {})) as { backup: string };
  assert.deepEqual(
    JSON.parse(backup).books.map((book: { name: string }) => book.name),
    ['账本1', '周末'],
  );

  const folder = tempFolder(t);
  const desktop = await openDesk(folder);
  await admit(desktop.session, orderText(9), 'd-9');
  const imported = (await bookCall(desktop, 'backupImport', { text: backup })) as {
    added: number;
    books: StoredBookEntry[];
  };
  assert.equal(imported.added, 2);
  assert.deepEqual(
    imported.books.map((book) => book.name),
    ['账本1', '账本1（2）', '周末'],
  );
  assert.deepEqual(storedSources(folder, imported.books[1].id), [orderText(1)]);
  assert.deepEqual(storedSources(folder, imported.books[2].id), [orderText(2), orderText(3)]);
  assert.deepEqual(storedSources(folder), [orderText(9)], 'the books already there stay as they were');

  const back = (await bookCall(desktop, 'backupExport', {})) as { backup: string };
  const fresh = await openPhoneDesk(new MemoryFiles(), createNativeApi, true);
  const restored = (await answerOf(fresh, 'backupImport', { text: back.backup })) as { added: number };
  assert.equal(restored.added, 3);
  assert.deepEqual(
    fresh.store.list().map((book) => book.name),
    ['账本1', '账本1（2）', '账本1（2）（2）', '周末'],
  );
  await answerOf(fresh, 'openBook', { id: fresh.store.list()[3].id });
  assert.deepEqual(await sources(fresh), [orderText(2), orderText(3)]);
  // One book's own export from the desktop's book screen comes in as one book named after its file.
  const single = (await desktop.session.run('export', { compactBackup: true })).result as { json: string };
  const one = (await answerOf(fresh, 'backupImport', { text: single.json, fileName: '桌面账本.json' })) as {
    books: StoredBookEntry[];
  };
  assert.equal(one.books.at(-1)!.name, '桌面账本');
  await answerOf(fresh, 'openBook', { id: one.books.at(-1)!.id });
  assert.deepEqual(await sources(fresh), [orderText(9)]);
  assert.deepEqual(await answerOf(fresh, 'backupImport', { text: '{"books":1}' }), {
    ok: false,
    message: '备份文件无效：请选择 Korvel 导出的备份文件',
  });
});

test('the plain checksum is the zlib one, at every length around its eight-byte steps', () => {
  fc.assert(
    fc.property(fc.uint8Array({ maxLength: 64 }), fc.nat(7), fc.nat(64), (bytes, offset, split) => {
      const view = bytes.subarray(Math.min(offset, bytes.length));
      assert.equal(crc32(view), zlibCrc32(view));
      const cut = Math.min(split, view.length);
      assert.equal(crc32(view.subarray(cut), crc32(view.subarray(0, cut))), zlibCrc32(view));
    }),
  );
});

test('past its bound the phone log is folded while orders go on, and every order is there after a crash', async () => {
  const files = new MemoryFiles();
  const desk = await openPhoneDesk(files, createNativeApi, true, { foldBoundBytes: 2_000, idleFoldMs: 3_600_000 });
  let folds = 0;
  for (let i = 0; i < 16; i++) {
    const before = desk.store.logBytes('default');
    await admit(desk.session, orderText(i), `f-${i}`);
    // The fold runs in slices on the session's queue right after the change that crossed the bound.
    for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setImmediate(resolve));
    if (desk.store.logBytes('default') < before) folds++;
  }
  assert.ok(folds >= 2, `folded past the bound (${folds} times)`);
  files.crash();
  const reopened = await openPhoneDesk(files, createNativeApi, true);
  assert.deepEqual(
    await sources(reopened),
    Array.from({ length: 16 }, (_, i) => orderText(i)),
  );
});

/** A ledger that tells which way each stored text was opened. */
function watchedLedger(opens: string[]): LedgerFactory {
  return () => {
    const api = createNativeApi();
    return {
      ...api,
      initialize: (text, deferView) => (text !== '' && opens.push('full'), api.initialize(text, deferView)),
      initializeChecked: (text, deferView) => (opens.push('checked'), api.initializeChecked(text, deferView)),
    };
  };
}

/** Rewrites the newest slot of a book with a changed text, framed and flushed as the store writes it. */
function changeStoredText(files: MemoryFiles, change: (text: string) => string): void {
  const slots = ['default.a', 'default.b'].map((name) => {
    const file = files.files.get(name)!;
    const head = readFrame(file.written, 0);
    return { file, head, generation: head ? (JSON.parse(head.payload) as { generation: number }).generation : 0 };
  });
  const { file, head, generation } = slots.sort((x, y) => y.generation - x.generation)[0];
  const text = readFrame(file.written, head!.end)!.payload;
  file.truncate(0);
  file.write(
    new TextEncoder().encode(frameOf(JSON.stringify({ slot: 1, generation }), 0) + frameOf(change(text), 1)),
    0,
  );
  file.flush();
}

test('a text this code validated opens after a restart without its checks; any doubt about it validates it in full', async () => {
  const files = new MemoryFiles();
  const opens: string[] = [];
  const reopen = async (codeVersion: string) => {
    files.crash();
    opens.length = 0;
    const desk = await openPhoneDesk(files, watchedLedger(opens), true, { codeVersion });
    return { desk, way: opens.join() };
  };
  const first = await openPhoneDesk(files, watchedLedger(opens), true, { codeVersion: 'code-1' });
  for (let i = 0; i < 3; i++) await admit(first.session, orderText(i), `c-${i}`);
  await first.session.fold();
  const orders = [orderText(0), orderText(1), orderText(2)];

  let { desk, way } = await reopen('code-1');
  assert.equal(way, 'checked', 'the folded text carries its fact');
  assert.deepEqual(await sources(desk), orders);
  ({ desk, way } = await reopen('code-2'));
  assert.equal(way, 'full', 'another build validates again');
  assert.deepEqual(await sources(desk), orders);
  assert.equal((await reopen('code-2')).way, 'checked', 'and records its own fact once the text passed');

  const fact = files.files.get('default.checked')!;
  fact.truncate(Math.floor(fact.size() / 2));
  fact.flush();
  assert.equal((await reopen('code-2')).way, 'full', 'a torn fact');
  fact.truncate(0);
  fact.flush();
  assert.equal((await reopen('code-2')).way, 'full', 'no fact');
  assert.equal((await reopen('code-2')).way, 'checked');

  // A text changed after its fact, its frame made whole again: the fact no longer names it.
  changeStoredText(files, (text) => text.replace('"totalCents":100,', '"totalCents":101,'));
  ({ desk, way } = await reopen('code-2'));
  assert.equal(way, 'full');
  assert.match(desk.session.state().loadError, /^本机账本读取失败，原文件已保留：记录合计与明细不一致/);
  const { records } = (await desk.session.run('view', {})).result as { records: unknown[] };
  assert.deepEqual(records, [], 'the changed book never opens');
  assert.equal((await reopen('code-2')).way, 'full', 'nor is it ever vouched for');
});
