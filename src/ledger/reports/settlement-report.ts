import type { Book } from '../../core/types.ts';

export interface ReportOptions {
  dataOnly: boolean;
  reprice: boolean;
}

export function settlementReport(_book: Book, _ids: readonly string[], _onlineInfo: string | null, _bookInfo: { id: string; name: string }, _options: ReportOptions): unknown {
  return null;
}
