/** `latestSettlementReport`: the report of the last draw that settled records still refer to. */
import { isDeleted } from '../../core/records.ts';
import type { StoredDraw } from '../../base/types.ts';
import { reportHTMLFromJSON } from '../../pages/report/template.ts';
import { answer, type ReadingAction } from '../actions/types.ts';
import {
  pendingGridRows,
  reportBook,
  settlementReportData,
  shownSettlement,
  type ReportData,
} from './settlement-report.ts';

export const latestSettlementReport: ReadingAction = {
  kind: 'reading',
  refusedInLoadError: true,
  run: (ctx, call) => {
    const book = ctx.committed;
    const args = call.args;
    const ids: string[] = [];
    // Draws that live, settled records still point to; a draw whose records were all deleted
    // cannot become the latest.
    const drawIds = new Set<unknown>();
    for (const record of book.records) {
      const draw = isDeleted(record) ? undefined : shownSettlement(record)?.draw;
      if (!draw) continue;
      ids.push(record.id);
      drawIds.add(draw.id);
    }
    let latest: StoredDraw | undefined;
    // Searches from the newest end and stops at the first hit, so later draws that no record
    // refers to are passed over.
    for (let i = book.draws.length - 1; i >= 0 && !latest; i--)
      if (drawIds.has(book.draws[i].id)) latest = book.draws[i];
    const bookInfo = reportBook(args);
    const grid = args.reportMode === 'grid';
    // `latest` only supplies the heading text. The rows cover every id collected above, including
    // those settled by earlier draws.
    const data: ReportData = latest
      ? settlementReportData(book, ids, latest.onlineInfo ?? `已保存结算 · ${latest.createdAt}`, bookInfo, true)
      : { rows: [], draws: {}, drawHistory: [], book: bookInfo, onlineInfo: null };
    data.initialMode = grid ? 'grid' : 'detail';
    data.pendingRows = pendingGridRows(book, data.rows.length, bookInfo.id);
    // Without a settlement, the grid still gets its report, even an empty one. Other modes get
    // null when nothing is pending, or else open on the plays.
    if (!latest && !grid) {
      if (data.pendingRows.length === 0) return answer({ revision: ctx.revision, settlementReport: null });
      data.initialMode = 'plays';
    }
    // Serialized only now, after the mode and pending rows are set, since the page is built from
    // this text.
    const json = JSON.stringify(data);
    const report: Record<string, unknown> = { data, html: reportHTMLFromJSON(json) };
    // Not enumerable, so serializing the report does not carry the same data a second time; a
    // caller must read the property by name.
    if (args.lazyReportFallback === true)
      Object.defineProperty(report, 'fallbackJson', { value: json, enumerable: false });
    return answer({ revision: ctx.revision, settlementReport: report });
  },
};
