import { fail, KorvelError } from '../../src/base/errors.ts';
import { ACTIONS } from '../../src/ledger/actions/table.ts';
import { LOAD_ERROR_PREFIX } from '../../src/ledger/book/storage.ts';
import { bookTextWithChanges } from '../store/replayed-text.ts';
import type { FoldWrite, SessionStore, StoredBook, StoreProblem } from '../store/session-store.ts';
import { StoredBytes } from './stored-bytes.ts';
import { diskReason, WriteFailure } from '../store/write-failure.ts';
import type { LedgerApi, LedgerFactory } from './ledger-api.ts';
import { changesBook } from './revision-bound.ts';
import { SerialQueue } from './serial-queue.ts';

/** The ledger's own words for a change prepared against an older book. */
export const STALE_REVISION = '账本已变化，请重新操作';

export interface ActionAnswer {
  result: unknown;
  /** The revision after the call; a committed change has raised it by one. */
  revision: number;
  changed: boolean;
}

/** The ledger's own prefix for a book that failed to load, so both read alike. */
export const EMPTY_FILE_ERROR = `${LOAD_ERROR_PREFIX}账本文件为空（0字节），可能已损坏`;

/**
 * A log past this many bytes is folded into a new full text. Measured on a big book (50 MB of
 * admitted records): an admission's entry is about 1 KB, opening replays a MiB of log in about
 * 40 ms, and a fold writes the whole book in about 1.5 s; at 4 MiB some 4,000 admissions share one
 * fold and a start after a crash replays for well under a second.
 */
export const FOLD_BOUND_BYTES = 4 * 1024 * 1024;
/** A desk left alone this long folds its log, so the folder soon holds one ordinary text again. */
export const IDLE_FOLD_MS = 5_000;

/** How long one slice of a fold may hold the desk: no call waits longer behind a fold. */
const FOLD_SLICE_MS = 5;

/** A fold under way: the chunks of the text it writes, and what it has written. */
interface FoldRun {
  readonly bookId: string;
  readonly loads: number;
  readonly chunks: Iterator<string>;
  readonly write: FoldWrite;
  readonly bytes: ReturnType<typeof StoredBytes.collector>;
}

export interface SessionOptions {
  foldBoundBytes?: number;
  idleFoldMs?: number;
}

export interface CollectionAccess {
  readonly ledger: LedgerApi;
  readonly openId: string;
  /**
   * Names the open book's present content, for caches over the collection: it changes with every
   * commit and every load, and never repeats, not even across restarts. '' when the open book did
   * not load, so that it is read from its file like any other.
   */
  readonly openVersion: string;
  /** The book open before this one, while its files are still as it left them. */
  readonly left: LeftBook | null;
  reopen(text: string): void;
  /** Opens the open book again from whatever the disk holds, after a write of it that may not have landed. */
  reload(): void;
}

/** How caches over the collection name the open book's content by its version. */
export const openedVersion = (version: string) => `open.${version}`;

/** A book as it was left for another: the version it had while open, and what its files were then. */
export interface LeftBook {
  readonly id: string;
  readonly version: string;
  readonly files: string;
}

export interface SessionState {
  bookId: string;
  revision: number;
  loadError: string;
  /** The book did not open, and the part of it that can be read may be opened when the bookmaker chooses to. */
  canOpenReadable: boolean;
}

/** What a step of work after the answer gives when it has more to do in a later turn. */
const AGAIN = Symbol('again');
/** A step's turn given up because a call came first. */
const AGAIN_LATER = Symbol('again later');
/** How long the desk has answered no call before work after an answer takes a turn. */
const IDLE_MS = 5;

/**
 * The open book and the one ledger that holds it. Every call goes through one queue, and a change
 * is committed only after its book text is durably on disk, so memory and disk never disagree.
 */
export class BookSession {
  private readonly queue = new SerialQueue();
  private readonly ledger: LedgerApi;
  private bookId = '';
  private revision = 0;
  private loadError = '';
  /** The text on disk for the open book: what a half-finished write is rolled back to. */
  private stored = StoredBytes.none;
  private unreadableKept = false;
  /**
   * The book file exists but is empty. The ledger would open that as a new book, so the session
   * holds the load error itself and refuses what the ledger refuses after a failed load.
   */
  private emptyFile = false;
  /** The stored files cannot be opened as they are (a damaged or foreign change log, a missing book file). */
  private problem: StoreProblem | null = null;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private folding: Promise<void> | null = null;
  private readonly instance = crypto.randomUUID();
  private loads = 0;
  private left: LeftBook | null = null;
  private keeping: Promise<void> = Promise.resolve();

  private readonly foldBound: number;
  private readonly idleFoldMs: number;

  constructor(
    private readonly folder: SessionStore,
    makeLedger: LedgerFactory,
    options: SessionOptions = {},
  ) {
    this.ledger = makeLedger();
    this.foldBound = options.foldBoundBytes ?? FOLD_BOUND_BYTES;
    this.idleFoldMs = options.idleFoldMs ?? IDLE_FOLD_MS;
  }

  state(): SessionState {
    return {
      bookId: this.bookId,
      revision: this.revision,
      loadError: this.loadError,
      canOpenReadable: this.problem?.readable != null,
    };
  }

  /** Opens a book of the folder: a new `initialize`, which the ledger's cache of loaded books makes cheap. */
  open(id: string): Promise<SessionState> {
    return this.queue.run(() => {
      const entry = this.folder.entry(id);
      const stored = this.folder.readStored(entry.id);
      // Both steps that can fail come first, so a failed switch leaves the open book open.
      this.folder.markOpen(entry.id);
      if (this.bookId !== entry.id) this.foldQuietly();
      if (this.bookId !== '' && this.bookId !== entry.id) {
        this.folder.forgetLog(this.bookId);
        // Every commit is on disk: the files now hold exactly the book that was open.
        const version = this.openVersion();
        this.left = version === '' ? null : { id: this.bookId, version, files: this.folder.version(this.bookId) };
        this.keepFigures();
      }
      this.load(entry.id, stored);
      return this.state();
    });
  }

  /**
   * `expectedBookId`: the book the caller shows; another window may have switched since. `fromScreen`:
   * the call comes from a screen, so a change must name the revision that screen showed.
   */
  run(
    action: string,
    args: Record<string, unknown> = {},
    expectedBookId?: string,
    fromScreen = false,
  ): Promise<ActionAnswer> {
    return this.queue.run(() => {
      if (this.bookId === '') fail('账本尚未打开');
      if (expectedBookId !== undefined && expectedBookId !== this.bookId) fail('账本已在其他窗口切换，请刷新页面');
      // The ledger compares the revision (after answering a repeated request as it was answered).
      if (fromScreen && changesBook(action, args) && !Number.isInteger(args.revision)) fail(STALE_REVISION);
      if (this.holdsLoadError()) {
        const answer = this.answerForHeldError(action);
        if (answer) return answer;
      }
      const prepared = this.ledger.prepare(action, args, false);
      if (prepared.nextState === undefined)
        return { result: this.withLoadError(prepared.result), revision: this.revision, changed: false };
      this.persist(prepared.nextState);
      this.ledger.commit(prepared.nextState);
      this.revision += 1;
      this.loadError = '';
      this.emptyFile = false;
      this.problem = null;
      this.afterChange();
      return { result: prepared.result, revision: this.revision, changed: true };
    });
  }

  /**
   * Work over the whole folder of books, on the same queue as every call of the open book. `reopen`
   * opens the open book again from a text just written durably for it, so that the next action
   * never writes an older text over it.
   */
  collection<T>(work: (access: CollectionAccess) => T): Promise<T> {
    return this.queue.run(() => {
      if (this.bookId === '') fail('账本尚未打开');
      return work({
        ledger: this.ledger,
        openId: this.bookId,
        openVersion: this.openVersion(),
        left: this.left,
        reopen: (text) => this.load(this.bookId, { text, entries: [] }),
        reload: () => this.load(this.bookId, this.folder.readStored(this.bookId)),
      });
    });
  }

  /**
   * The bookmaker's way out of a damaged change log: the book as of its last readable change (or
   * its full text alone, beside a log written for another text) becomes the book's text. Both old
   * files are kept beside it first.
   */
  openReadable(): Promise<SessionState> {
    return this.queue.run(() => {
      const readable = this.problem?.readable;
      if (!readable) fail('没有可按已读出部分打开的账本');
      const text = bookTextWithChanges(readable.text, readable.entries);
      this.keepUnreadableFile();
      try {
        this.folder.write(this.bookId, text);
      } catch (error) {
        if (error instanceof KorvelError) throw error;
        throw new KorvelError(writeFailureMessage(error));
      }
      this.load(this.bookId, this.folder.readStored(this.bookId));
      return this.state();
    });
  }

  /**
   * Keeps the open book's figures beside it, for a combined book after it is left (also by a later
   * run of the desk); a clean stop calls this after the last fold.
   */
  keepOpenFigures(): Promise<void> {
    return this.queue.run(() => this.keepFigures(false)).then(() => this.whenKept());
  }

  /**
   * Work for after the answer of the call under way (keeping figures beside books), in steps: each
   * waits for the event loop, then takes its turn in the queue like any call, so a request made
   * meanwhile goes first. A step answering false ends the work; answering `AGAIN`, it runs again.
   */
  afterAnswer(...steps: Array<(ledger: LedgerApi) => unknown>): void {
    const previous = this.keeping;
    const run = async () => {
      for (const step of steps) {
        let done: unknown;
        do {
          // A call made meanwhile goes first, its next turn too (a preview's confirm follows at once).
          do await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
          while (this.queue.idleMs() < IDLE_MS);
          done = await this.queue.run(() => (this.queue.idleMs() < IDLE_MS ? AGAIN_LATER : step(this.ledger)), true);
        } while (done === AGAIN || done === AGAIN_LATER);
        if (done === false) return;
      }
    };
    this.keeping = run()
      .catch(() => {
        // Only ever a cache: the next call works it out again.
      })
      .then(() => previous);
  }

  /** Settles once the work handed to `afterAnswer` so far is done. */
  whenKept(): Promise<void> {
    return this.keeping;
  }

  /**
   * The figures of the open book: the ledger knows them under its version from here on (worked out
   * when first needed), and they are written beside the book, after the answer (`later`) or at once.
   */
  private keepFigures(later = true): void {
    const { figures } = this.folder;
    const version = this.openVersion();
    const id = this.bookId;
    if (!figures || id === '' || version === '') return;
    const named = openedVersion(version);
    const files = this.folder.version(id);
    try {
      this.ledger.rememberOpenFigures(id, named);
    } catch {
      // Only a cache: a combined book reads the book instead.
      return;
    }
    // Files changed since are no longer the book these figures are of.
    const unchanged = () => this.folder.version(id) === files;
    let measured: { key: string; chars: () => number } | undefined;
    let chars = 0;
    let text: string | null = null;
    let piece = 0;
    const steps = [
      // A book opened and left unchanged keeps the figures it had.
      () => unchanged() && !figures.holds(id, (measured = figures.measure(id)).key),
      () => {
        chars = measured!.chars();
      },
      // The figures a piece at a time, each its own turn.
      (ledger: LedgerApi) => (ledger.workOutChildFigures(id, named, piece++) ? AGAIN : true),
      (ledger: LedgerApi) => (text = ledger.childFiguresText(id, named, chars)) !== null,
      () => unchanged() && figures.write(id, measured!.key, text!),
    ];
    if (later) this.afterAnswer(...steps);
    else {
      try {
        for (const step of steps) {
          let done: unknown;
          while ((done = step(this.ledger)) === AGAIN);
          if (done === false) return;
        }
      } catch {
        // Only a cache: a combined book reads the book instead.
      }
    }
  }

  private openVersion(): string {
    return this.loadError === '' ? `${this.instance}.${this.loads}.${this.revision}` : '';
  }

  /**
   * Folds the open book's change log into its full text, after any fold under way; a clean stop
   * calls this last. Folds run in slices between which every other call is answered.
   */
  fold(): Promise<void> {
    const underWay = this.folding;
    if (underWay) return underWay.then(() => this.fold());
    this.foldSoon();
    return this.folding!;
  }

  /** Starts a fold unless one is under way. */
  private foldSoon(): void {
    this.folding ??= this.foldInSlices().finally(() => {
      this.folding = null;
    });
  }

  private afterChange(): void {
    if (this.folder.logBytes(this.bookId) > this.foldBound) this.foldSoon();
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => this.foldSoon(), this.idleFoldMs);
    // A browser's timers are plain numbers; only Node's keep a process alive.
    (this.idleTimer as { unref?: () => void }).unref?.();
  }

  /**
   * The text of the book as committed when the fold starts is encoded and written a slice at a
   * time; changes committed meanwhile are logged as always and stay in the log after the fold.
   */
  private async foldInSlices(): Promise<void> {
    let run: FoldRun | null = null;
    try {
      run = await this.queue.run(() => this.startFold());
      if (!run) return;
      for (;;) {
        const step = await this.queue.run(() => this.foldSlice(run!));
        if (step === 'stale') return this.folder.abandonFold(run.write);
        if (step === 'done') break;
        await nextTurn();
      }
      await this.queue.run(() => this.endFold(run!));
    } catch (error) {
      if (run) this.folder.abandonFold(run.write);
      console.error(`账本整理写入未完成，变更记录仍完整保留：${(error as Error).message}`);
    }
  }

  private startFold(): FoldRun | null {
    if (this.bookId === '' || this.loadError !== '' || this.folder.logBytes(this.bookId) === 0) return null;
    const chunks = this.ledger.committedChunks();
    const write = this.folder.beginFold(this.bookId);
    return { bookId: this.bookId, loads: this.loads, chunks, write, bytes: StoredBytes.collector() };
  }

  private foldSlice(run: FoldRun): 'more' | 'done' | 'stale' {
    // Another book opened, or this one again: that already folded or replaced the text.
    if (run.bookId !== this.bookId || run.loads !== this.loads) return 'stale';
    const until = performance.now() + FOLD_SLICE_MS;
    do {
      const next = run.chunks.next();
      if (next.done) return 'done';
      this.folder.writeFold(run.write, next.value);
      run.bytes.add(next.value);
    } while (performance.now() < until);
    // What this slice wrote is made durable now, so that the last step has little left to sync.
    this.folder.writeFold(run.write, '', true);
    return 'more';
  }

  private endFold(run: FoldRun): void {
    if (run.bookId !== this.bookId || run.loads !== this.loads) return this.folder.abandonFold(run.write);
    try {
      if (this.folder.finishFold(run.write)) this.stored = run.bytes.done();
    } catch (error) {
      if (error instanceof WriteFailure && error.replaced) this.stored = run.bytes.done();
      throw error;
    }
  }

  /**
   * A fold changes no order: it only rewrites the same book as one text. Until it got past its
   * rename the log still holds every change, so a fold that fails is simply tried again later.
   */
  private foldQuietly(): void {
    if (this.bookId === '' || this.loadError !== '' || this.folder.logBytes(this.bookId) === 0) return;
    let text = '';
    try {
      text = this.ledger.committedText();
      this.folder.write(this.bookId, text, true);
      this.stored = StoredBytes.ofText(text);
    } catch (error) {
      if (error instanceof WriteFailure && error.replaced) this.stored = StoredBytes.ofText(text);
      console.error(`账本整理写入未完成，变更记录仍完整保留：${(error as Error).message}`);
    }
  }

  private load(id: string, stored: StoredBook): void {
    this.problem = stored.problem ?? null;
    // Files that cannot be opened as they are open nothing: the ledger holds the empty book.
    const text = this.problem ? '' : stored.text;
    // Only a text the store vouches for, as it read it now, opens without the checks.
    const vouched = this.problem || !text ? undefined : stored.checked;
    let opened = (
      vouched && text
        ? this.ledger.initializeChecked(text, true, vouched.integerKeys)
        : this.ledger.initialize(text ?? '', true)
    ) as { loadError?: unknown };
    if (!vouched && !opened.loadError && !this.problem && text) stored.passed?.();
    if (stored.entries.length > 0 && !opened.loadError && !this.problem)
      opened = this.ledger.replayChanges(stored.entries) as { loadError?: unknown };
    this.bookId = id;
    this.revision = 0;
    this.loads += 1;
    this.emptyFile = !this.problem && text === '';
    this.loadError = this.problem
      ? LOAD_ERROR_PREFIX + this.problem.message
      : this.emptyFile
        ? EMPTY_FILE_ERROR
        : typeof opened.loadError === 'string'
          ? opened.loadError
          : '';
    this.stored = this.problem
      ? StoredBytes.none
      : stored.bytes
        ? StoredBytes.ofBytes(stored.bytes)
        : StoredBytes.ofText(text ?? '');
    this.unreadableKept = false;
  }

  /** The session, not the ledger, knows why the book did not open. */
  private holdsLoadError(): boolean {
    return this.emptyFile || this.problem !== null;
  }

  /** What can be read, for the bookmaker to keep; refused when nothing can. */
  private readableText(): string {
    if (!this.problem) return '';
    const readable = this.problem.readable ?? fail('账本文件不见了，没有能导出的内容；变更记录已原样保留');
    return bookTextWithChanges(readable.text, readable.entries);
  }

  /** Export answers what can be read; only what the ledger allows after a failed load runs. */
  private answerForHeldError(action: string): ActionAnswer | null {
    if (action === 'export') return { result: { json: this.readableText() }, revision: this.revision, changed: false };
    const handler = Object.hasOwn(ACTIONS, action) ? ACTIONS[action] : undefined;
    if (!handler) return null;
    const allowed = handler.kind === 'reading' ? !handler.refusedInLoadError : handler.replacesBook === true;
    if (!allowed) fail(this.loadError);
    return null;
  }

  /** Views answered while the session holds the load error carry it, as the ledger's own do. */
  private withLoadError(result: unknown): unknown {
    if (!this.holdsLoadError() || result === null || typeof result !== 'object' || !('loadError' in result))
      return result;
    return { ...result, loadError: this.loadError };
  }

  private persist(nextState: unknown): void {
    if (this.loadError === '' && this.folder.canLog(this.bookId) && !this.stored.empty) {
      const entry = this.ledger.pendingChanges(nextState, this.foldBound);
      if (entry !== null && entry.length <= this.foldBound) return this.logChange(entry);
    }
    const text = this.ledger.serializePending(nextState, true);
    if (this.loadError !== '' && !this.unreadableKept) this.keepUnreadableFile();
    try {
      // A pending book passed validation before it was handed out.
      this.folder.write(this.bookId, text, true);
    } catch (error) {
      if (error instanceof KorvelError) throw error;
      if (this.recoverFromFailedWrite(error)) fail('账本写入未能确认，已重新打开磁盘上的账本，请核对后再操作');
      throw new KorvelError(writeFailureMessage(error));
    }
    this.stored = StoredBytes.ofText(text);
  }

  /** One change appended to the log: the common case, costing what the change wrote. */
  private logChange(entry: string): void {
    try {
      this.folder.appendChange(this.bookId, entry);
    } catch (error) {
      if (error instanceof KorvelError) throw error;
      if (error instanceof WriteFailure && error.replaced) {
        try {
          this.folder.rollBackLog(this.bookId);
        } catch {
          this.load(this.bookId, this.folder.readStored(this.bookId));
          fail('账本写入未能确认，已重新打开磁盘上的账本，请核对后再操作');
        }
      }
      throw new KorvelError(writeFailureMessage(error));
    }
  }

  /**
   * A write that got as far as the rename may have left the new text on disk although the change
   * is not committed: put the old text back, or, failing that, reopen whatever the disk holds.
   */
  private recoverFromFailedWrite(error: unknown): boolean {
    if (!(error instanceof WriteFailure) || !error.replaced) return false;
    try {
      this.folder.write(this.bookId, this.stored.text());
      return false;
    } catch {
      this.load(this.bookId, this.folder.readStored(this.bookId));
      return true;
    }
  }

  /** The first write over a book that failed to load keeps the unreadable file beside it. */
  private keepUnreadableFile(): void {
    try {
      this.folder.keepUnreadableCopy(this.bookId);
    } catch {
      fail('无法保留读取失败的原账本文件，本次操作未生效');
    }
    this.unreadableKept = true;
  }
}

function writeFailureMessage(error: unknown): string {
  const reason = diskReason(error);
  return `账本写入失败，本次操作未生效${reason ? `（${reason}）` : ''}`;
}

/** Lets other work run between two slices of a fold (a browser's worker has no `setImmediate`). */
function nextTurn(): Promise<void> {
  return new Promise((resolve) =>
    typeof setImmediate === 'function' ? setImmediate(resolve) : setTimeout(resolve, 0),
  );
}
