/** The part of `NativeApi` the host drives. One instance, called from one thread, one call at a time. */
export interface LedgerApi {
  initialize(text: string, deferView?: boolean): unknown;
  prepare(action: string, args?: Record<string, unknown> | null, omitSettlementReport?: boolean): { result: unknown; nextState?: unknown };
  commit(book: unknown): void;
  serializePending(book: unknown, compact?: unknown): string;
}

export type LedgerFactory = () => LedgerApi;
