/**
 * The combined book of the desk: every book of the folder read as a child book. Summaries and
 * total risk only read them; "settle all books" settles one market in each, writing each settled
 * book durably before the next is settled, so that a crash leaves every book settled or not as a
 * whole. The aggregate offload journal and the progress of a batch are kept beside the books.
 */
import { fail, KorvelError } from '../../src/base/errors.ts';
import { crc32 } from '../store/crc32.ts';
import type { CollectionStore } from '../store/session-store.ts';
import { openedVersion, type BookSession, type CollectionAccess } from './book-session.ts';

const JOURNAL = 'aggregate-risk';
const PROGRESS = 'settle-all';

interface ChildEntry {
  id: string;
  name: string;
}

/** What the folder holds of an unfinished "settle all books": the books already written settled. */
export interface BatchProgress {
  market: string;
  special: unknown;
  regular: unknown;
  startedAt: string;
  books: ChildEntry[];
  settled: string[];
}

export interface SettleAllAnswer {
  result: unknown;
  settled: ChildEntry[];
  /** Set when the open book was among them and was opened again from its new text. */
  reopened: boolean;
}

/** A child book as the ledger reads it: the open one by name, any other by its version. */
interface VersionedEntry extends ChildEntry {
  version: string;
  reuseCurrent?: true;
}

interface Remembered {
  key: string;
  answer: unknown;
}

/** The last combined book answered, per session: asked again with nothing changed, it is answered as it was. */
const lastSummary = new WeakMap<BookSession, Remembered>();

/** A digest of texts, for a token that changes whenever any of them does. */
export type TextsDigest = (parts: readonly string[]) => string;

const encoder = new TextEncoder();

/** Checksum and length of every part: what a host without a synchronous SHA-256 (a browser) uses. */
const checksumDigest: TextsDigest = (parts) =>
  parts.map((part) => `${part.length.toString(36)}.${crc32(encoder.encode(part)).toString(36)}`).join('-');

export class BookCollection {
  constructor(
    private readonly folder: CollectionStore,
    private readonly session: BookSession,
    private readonly digest: TextsDigest = checksumDigest,
  ) {}

  private children(): ChildEntry[] {
    return this.folder.list().map(({ id, name }) => ({ id, name }));
  }

  /** Each book with what names its present content; the ledger reads a book only when that is new to it. */
  private versioned({ openId, openVersion, left }: CollectionAccess): VersionedEntry[] {
    return this.children().map((entry) => {
      if (entry.id === openId && openVersion !== '')
        return { ...entry, version: openedVersion(openVersion), reuseCurrent: true };
      const files = this.folder.version(entry.id);
      // The book left last, its files untouched since: the ledger knows it by its open version.
      if (left?.id === entry.id && left.files === files) return { ...entry, version: openedVersion(left.version) };
      return { ...entry, version: `file.${files}` };
    });
  }

  private reader(list: readonly ChildEntry[], keys?: Map<number, string>): (index: number) => string {
    return (index) => {
      this.lastRead = index;
      const { figures } = this.folder;
      if (!figures || !keys) return this.folder.read(list[index].id) ?? '';
      const { text, key } = figures.readKeyed(list[index].id);
      keys.set(index, key);
      return text ?? '';
    };
  }

  /** The figures kept beside a book, when they belong to its files as they are now. */
  private keptFigures(list: readonly ChildEntry[]): (index: number) => string | undefined {
    return (index) => {
      const { figures } = this.folder;
      if (!figures) return undefined;
      try {
        const { id } = list[index];
        return figures.read(id, figures.key(id)) ?? undefined;
      } catch {
        // Unreadable files are read as the book, which tells what is wrong with them.
        return undefined;
      }
    };
  }

  /**
   * Work that reads child books, with what it needs to read them; afterwards the figures worked
   * out from a book read here are kept beside it, under the key of the bytes they came from.
   */
  private reading<T>(
    list: readonly VersionedEntry[],
    work: (reader: (index: number) => string, kept: (index: number) => string | undefined) => T,
  ): T {
    const keys = new Map<number, string>();
    try {
      return work(this.reader(list, keys), this.keptFigures(list));
    } finally {
      this.keepFigures(list, keys);
    }
  }

  /** After the answer: encoding the figures and writing them durably is no part of it. */
  private keepFigures(list: readonly VersionedEntry[], keys: ReadonlyMap<number, string>): void {
    const { figures } = this.folder;
    if (!figures || keys.size === 0) return;
    this.session.afterAnswer((ledger) => {
      for (const [index, key] of keys) {
        const { id, version } = list[index];
        // A book read only for what its kept figures leave out keeps them as they are.
        if (figures.holds(id, key)) continue;
        const text = ledger.childFiguresText(id, version);
        if (text !== null) figures.write(id, key, text);
      }
    });
  }

  /**
   * The summary reads the books in order and combines each as it is read, so a failure belongs to
   * the book read last: the combined page names it.
   */
  private lastRead = -1;

  private named<T>(list: readonly ChildEntry[], work: () => T): T {
    this.lastRead = -1;
    try {
      return work();
    } catch (error) {
      const book = list[this.lastRead];
      if (!(error instanceof KorvelError) || !book) throw error;
      fail(`${book.name}：${error.message}`);
    }
  }

  /** Changes whenever any book's content does: the ledger refuses risk actions on an older aggregate. */
  private aggregateToken(list: readonly VersionedEntry[]): string {
    return this.digest(list.flatMap((entry) => [entry.id, entry.version]));
  }

  unfinished(): BatchProgress | null {
    return progressOf(this.folder.readSide(PROGRESS));
  }

  /** The combined book with its risk figures, and the books of the folder. */
  summary(): Promise<unknown> {
    return this.session.collection((access) => {
      const { ledger } = access;
      const list = this.versioned(access);
      const journal = this.journal();
      const progress = this.folder.readSide(PROGRESS);
      const key = JSON.stringify([list, journal, progress]);
      const remembered = lastSummary.get(this.session);
      if (remembered?.key === key) return remembered.answer;
      const withRisk = this.reading(list, (reader, kept) => {
        const summary = this.named(list, () => ledger.summarizeBooks(list, reader, kept));
        try {
          const risk = ledger.totalRiskBooks(list, journal, 'riskExposure', { market: '新澳' }, reader, kept)
            .result as { riskData: unknown };
          return ledger.totalRiskSummary(summary, risk.riskData);
        } catch (error) {
          if (!(error instanceof KorvelError)) throw error;
          // The summary still stands without the risk figures; the risk page shows the reason.
          return { ...(summary as object), riskError: error.message };
        }
      });
      const answer = {
        summary: withRisk,
        books: list.map(({ id, name }) => ({ id, name })),
        unfinished: progressOf(progress),
        aggregateToken: this.aggregateToken(list),
      };
      lastSummary.set(this.session, { key, answer });
      return answer;
    });
  }

  private journal(): string {
    return this.folder.readSide(JOURNAL) ?? '';
  }

  private settleEntries(list: readonly ChildEntry[], openId: string) {
    return list.map((entry) =>
      entry.id === openId ? { ...entry, reuseCurrent: true } : { ...entry, json: this.folder.read(entry.id) ?? '' },
    );
  }

  /** The totals of settling the market in every book, nothing written. */
  previewSettleAll(draw: Record<string, unknown>): Promise<unknown> {
    return this.session.collection(({ ledger, openId }) => {
      const list = this.children();
      return ledger.settleBooks(this.settleEntries(list, openId), { ...draw, previewTotalsOnly: true }).result;
    });
  }

  /**
   * Settles book by book: each settled book is on disk before the next is read, and the folder's
   * progress file names the books written so far, until the batch ends.
   */
  settleAll(draw: Record<string, unknown>): Promise<SettleAllAnswer> {
    return this.session.collection((access) => this.runBatch(access, draw));
  }

  private runBatch(
    { ledger, openId, reopen, reload }: CollectionAccess,
    draw: Record<string, unknown>,
  ): SettleAllAnswer {
    const list = this.children();
    const args = {
      market: draw.market,
      special: draw.special,
      regular: draw.regular,
      onlineInfo: draw.onlineInfo,
      confirm: true,
      reportMode: draw.reportMode,
    };
    const batch = ledger.beginBookSettlement(args);
    const progress: BatchProgress = {
      market: String(draw.market),
      special: draw.special,
      regular: draw.regular,
      startedAt: new Date().toISOString(),
      books: list,
      settled: [],
    };
    this.folder.writeSide(PROGRESS, JSON.stringify(progress));
    let reopened = false;
    try {
      for (const entry of list) {
        const staged =
          entry.id === openId ? { ...entry, reuseCurrent: true } : { ...entry, json: this.folder.read(entry.id) ?? '' };
        let updates: Array<{ id: string; json: string }>;
        try {
          updates = ledger.stageBookSettlement(batch, staged);
        } catch (error) {
          if (error instanceof KorvelError) fail(`${entry.name}：${error.message}`);
          throw error;
        }
        for (const update of updates) {
          try {
            this.folder.write(update.id, update.json);
          } catch (error) {
            // The settled text may be in place already: the session must not keep the older book.
            if (update.id === openId) reload();
            throw error;
          }
          if (update.id === openId) {
            reopen(update.json);
            reopened = true;
          }
          progress.settled.push(update.id);
          this.folder.writeSide(PROGRESS, JSON.stringify(progress));
        }
      }
      const result = ledger.finishBookSettlement(batch);
      this.folder.removeSide(PROGRESS);
      return { result, settled: list.filter((entry) => progress.settled.includes(entry.id)), reopened };
    } catch (error) {
      if (!(error instanceof KorvelError)) throw error;
      // Every book written so far is settled as a whole; the message names them.
      const names = list.filter((entry) => progress.settled.includes(entry.id)).map((entry) => entry.name);
      this.folder.removeSide(PROGRESS);
      fail(names.length > 0 ? `${error.message}（已结算并保存：${names.join('、')}）` : error.message);
    } finally {
      ledger.releaseBookSettlement();
    }
  }

  /** An aggregate risk action; a change stores the new journal beside the books before answering. */
  risk(action: unknown, args: Record<string, unknown>): Promise<unknown> {
    return this.session.collection((access) => {
      const { ledger } = access;
      const list = this.versioned(access);
      const currentAggregateToken = this.aggregateToken(list);
      const answer = this.reading(list, (reader, kept) =>
        ledger.totalRiskBooks(list, this.journal(), action, { ...args, currentAggregateToken }, reader, kept),
      );
      if (answer.nextJournal !== undefined) this.folder.writeSide(JOURNAL, answer.nextJournal);
      return answer.result;
    });
  }

  /** The aggregate risk page of a market, with the token of the content it shows. */
  riskPanel(market: string, owner: string): Promise<{ html: string; aggregateToken: string }> {
    return this.session.collection((access) => {
      const { ledger } = access;
      const list = this.versioned(access);
      const aggregateToken = this.aggregateToken(list);
      const answer = this.reading(list, (reader, kept) =>
        ledger.totalRiskBooks(list, this.journal(), 'riskPanel', { market, owner, aggregateToken }, reader, kept),
      );
      return { html: (answer.result as { html: string }).html, aggregateToken };
    });
  }

  transfer(options: Record<string, unknown>): Promise<unknown> {
    return this.session.collection((access) => {
      const list = this.versioned(access);
      return this.reading(list, (reader, kept) =>
        access.ledger.totalBookTransfer(list, { ...options, kind: 'export' }, reader, kept),
      );
    });
  }
}

function progressOf(text: string | null): BatchProgress | null {
  if (text === null) return null;
  try {
    return JSON.parse(text) as BatchProgress;
  } catch {
    return null;
  }
}
