import { fail, KorvelError } from '../../src/base/errors.ts';
import { ACTIONS } from '../../src/ledger/actions/table.ts';
import type { BookFolder } from '../store/book-folder.ts';
import { WriteFailure } from '../store/durable-write.ts';
import type { LedgerApi, LedgerFactory } from './ledger-api.ts';
import { SerialQueue } from './serial-queue.ts';

export interface ActionAnswer {
  result: unknown;
  /** The revision after the call; a committed change has raised it by one. */
  revision: number;
  changed: boolean;
}

/** The ledger's own prefix for a book that failed to load, so both read alike. */
export const EMPTY_FILE_ERROR = '本机账本读取失败，原文件已保留：账本文件为空（0字节），可能已损坏';

export interface SessionState {
  bookId: string;
  revision: number;
  loadError: string;
}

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
  private storedText = '';
  private unreadableKept = false;
  /**
   * The book file exists but is empty. The ledger would open that as a new book, so the session
   * holds the load error itself and refuses what the ledger refuses after a failed load.
   */
  private emptyFile = false;

  constructor(
    private readonly folder: BookFolder,
    makeLedger: LedgerFactory,
  ) {
    this.ledger = makeLedger();
  }

  state(): SessionState {
    return { bookId: this.bookId, revision: this.revision, loadError: this.loadError };
  }

  /** Opens a book of the folder: a new `initialize`, which the ledger's cache of loaded books makes cheap. */
  open(id: string): Promise<SessionState> {
    return this.queue.run(() => {
      const entry = this.folder.entry(id);
      const text = this.folder.read(entry.id);
      // Both steps that can fail come first, so a failed switch leaves the open book open.
      this.folder.markOpen(entry.id);
      this.load(entry.id, text);
      return this.state();
    });
  }

  /** `expectedBookId`: the book the caller shows; another window may have switched since. */
  run(action: string, args: Record<string, unknown> = {}, expectedBookId?: string): Promise<ActionAnswer> {
    return this.queue.run(() => {
      if (this.bookId === '') fail('账本尚未打开');
      if (expectedBookId !== undefined && expectedBookId !== this.bookId) fail('账本已在其他窗口切换，请刷新页面');
      if (this.emptyFile) {
        const answer = this.answerForEmptyFile(action);
        if (answer) return answer;
      }
      const prepared = this.ledger.prepare(action, args, false);
      if (prepared.nextState === undefined) return { result: this.withLoadError(prepared.result), revision: this.revision, changed: false };
      this.persist(prepared.nextState);
      this.ledger.commit(prepared.nextState);
      this.revision += 1;
      this.loadError = '';
      this.emptyFile = false;
      return { result: prepared.result, revision: this.revision, changed: true };
    });
  }

  private load(id: string, text: string | null): void {
    const opened = this.ledger.initialize(text ?? '', true) as { loadError?: unknown };
    this.bookId = id;
    this.revision = 0;
    this.emptyFile = text === '';
    this.loadError = this.emptyFile ? EMPTY_FILE_ERROR : typeof opened.loadError === 'string' ? opened.loadError : '';
    this.storedText = text ?? '';
    this.unreadableKept = false;
  }

  /** Export answers the (empty) text as read; only what the ledger allows after a failed load runs. */
  private answerForEmptyFile(action: string): ActionAnswer | null {
    if (action === 'export') return { result: { json: '' }, revision: this.revision, changed: false };
    const handler = Object.hasOwn(ACTIONS, action) ? ACTIONS[action] : undefined;
    if (!handler) return null;
    const allowed = handler.kind === 'reading' ? !handler.refusedInLoadError : handler.replacesBook === true;
    if (!allowed) fail(this.loadError);
    return null;
  }

  /** Views answered while the session holds the load error carry it, as the ledger's own do. */
  private withLoadError(result: unknown): unknown {
    if (!this.emptyFile || result === null || typeof result !== 'object' || !('loadError' in result)) return result;
    return { ...result, loadError: this.loadError };
  }

  private persist(nextState: unknown): void {
    const text = this.ledger.serializePending(nextState, true);
    if (this.loadError !== '' && !this.unreadableKept) this.keepUnreadableFile();
    try {
      this.folder.write(this.bookId, text);
    } catch (error) {
      if (error instanceof KorvelError) throw error;
      if (this.recoverFromFailedWrite(error)) fail('账本写入未能确认，已重新打开磁盘上的账本，请核对后再操作');
      throw new KorvelError(writeFailureMessage(error));
    }
    this.storedText = text;
  }

  /**
   * A write that got as far as the rename may have left the new text on disk although the change
   * is not committed: put the old text back, or, failing that, reopen whatever the disk holds.
   */
  private recoverFromFailedWrite(error: unknown): boolean {
    if (!(error instanceof WriteFailure) || !error.replaced) return false;
    try {
      this.folder.write(this.bookId, this.storedText);
      return false;
    } catch {
      this.load(this.bookId, this.folder.read(this.bookId));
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
  const cause = error instanceof WriteFailure ? error.cause : error;
  const code = (cause as NodeJS.ErrnoException | null)?.code;
  return `账本写入失败，本次操作未生效${typeof code === 'string' ? `（${code}）` : ''}`;
}
