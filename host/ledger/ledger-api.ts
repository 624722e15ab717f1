/** The part of `NativeApi` the host drives. One instance, called from one thread, one call at a time. */
export interface LedgerApi {
  initialize(text: string, deferView?: boolean): unknown;
  /** `initialize` of a text the store vouches this code validated before (its checked fact and checksum). */
  initializeChecked(text: string, deferView?: boolean, integerKeys?: boolean): unknown;
  prepare(
    action: string,
    args?: Record<string, unknown> | null,
    omitSettlementReport?: boolean,
  ): { result: unknown; nextState?: unknown };
  commit(book: unknown): void;
  serializePending(book: unknown, compact?: unknown): string;
  pendingChanges(book: unknown, maxChars?: number): string | null;
  replayChanges(entries: unknown): unknown;
  committedText(): string;
  committedChunks(): Iterator<string>;
  /** The collection of books: read-only summaries, batch settlement, total risk and exports. */
  summarizeBooks(
    entries: unknown,
    reader?: ((index: number) => unknown) | null,
    storedFigures?: ((index: number) => unknown) | null,
  ): unknown;
  /** A child book's figures, summarised under this version, as a text to keep beside it; null when not held. */
  childFiguresText(id: string, version: string, chars?: number): string | null;
  /** Works out one piece of a child book's figures under this version; false when there is no such piece. */
  workOutChildFigures(id: string, version: string, piece: number): boolean;
  /** The open book's figures, known under its version from now on. */
  rememberOpenFigures(id: string, version: string): void;
  settleBooks(entries: unknown, args?: unknown): { result: unknown; updates: Array<{ id: string; json: string }> };
  beginBookSettlement(args?: unknown): unknown;
  stageBookSettlement(batch: unknown, entry: unknown): Array<{ id: string; json: string }>;
  finishBookSettlement(batch: unknown): unknown;
  releaseBookSettlement(): void;
  totalRiskBooks(
    entries: unknown,
    journal: unknown,
    action: unknown,
    args?: unknown,
    reader?: ((index: number) => unknown) | null,
    storedFigures?: ((index: number) => unknown) | null,
  ): { result: unknown; nextJournal?: string };
  totalRiskSummary(summary: unknown, data: unknown): unknown;
  totalBookTransfer(
    entries: unknown,
    options: unknown,
    reader?: ((index: number) => unknown) | null,
    storedFigures?: ((index: number) => unknown) | null,
  ): unknown;
}

export type LedgerFactory = () => LedgerApi;
