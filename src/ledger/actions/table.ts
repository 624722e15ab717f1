import { retaining, type ActionTable } from './types.ts';
import { bookFill, declarantList, playCatalog, recognitionContext, revision, tmbDefaults } from './context-actions.ts';
import { view } from '../view/view-actions.ts';
import { exportBackup } from '../backup/export.ts';
import { importBackup } from '../backup/import.ts';
import { inspectText } from '../entry/text-check.ts';
import { INSPECTIONS } from '../entry/text-check-memory.ts';
import { parse } from '../entry/parse-entry.ts';
import { ENTRY_PREVIEW } from '../entry/preview-types.ts';
import { save } from '../admission/save.ts';
import { detail } from '../view/detail/detail.ts';
import { INBOX_PREVIEW, previewInboxBatch } from '../inbox/inbox-preview.ts';
import { saveInboxBatch } from '../inbox/inbox-save.ts';
import { PLAY_STATS, playStats } from '../exports/play-stats.ts';
import { exportNumbers } from '../exports/export-numbers.ts';
import { exportCsv } from '../exports/export-csv.ts';
import { entryTools } from '../tools/entry-tools.ts';
import { drawImpactSettings } from '../draw-impact/draw-impact-settings.ts';
import {
  riskCommit,
  riskCopy,
  riskHistory,
  riskHistoryCopy,
  riskPanel,
  riskReview,
  riskScope,
  riskVoid,
  RISK_REVIEW,
} from '../risk/risk-actions.ts';
import { manualAdjust } from '../risk/manual-adjust.ts';
import { settle } from '../settlement/settle-action.ts';
import { settleBatch } from '../settlement/settle-batch.ts';
import { undoMarketSettlement, undoSettle } from '../settlement/undo-settle.ts';
import { onlineSettlementPreview, orderDrawPreview, pendingDrawMarkets } from '../settlement/draw-previews.ts';
import { latestSettlementReport } from '../reports/latest-report.ts';
import { orderPageSnapshot } from '../view/orders/order-page-snapshot.ts';
import { recordForEdit } from '../editing/record-for-edit.ts';
import { updateRecord } from '../editing/update-record.ts';
import { removeOrderGroup, updateOrderGroup } from '../editing/order-groups.ts';
import { deleteOrders, deleteRecord, restoreRecord } from '../editing/deletion.ts';
import { entryCancel, entryCancelSearch } from '../editing/entry-cancel.ts';
import { transferOrders } from '../editing/transfer.ts';
import { resetRecords } from '../editing/reset.ts';
import { declarantSettings } from '../settings/declarant-settings.ts';
import { deleteDeclarants } from '../settings/delete-declarants.ts';
import { pricingProfile } from '../settings/pricing-profile.ts';
import { entryToolOptions, updateSettings } from '../settings/engine-settings.ts';

/** Every action `prepare` accepts. Adding an action is one row here and one module. */
export const ACTIONS: ActionTable = {
  init: view,
  view,
  revision,
  tmbDefaults,
  playCatalog,
  recognitionContext,
  declarantList,
  bookFill,
  import: importBackup,
  export: exportBackup,
  inspectText: retaining(inspectText, INSPECTIONS),
  parse: retaining(parse, ENTRY_PREVIEW),
  save,
  detail,
  drawImpactSettings,
  previewInboxBatch: retaining(previewInboxBatch, INBOX_PREVIEW),
  saveInboxBatch,
  playStats: retaining(playStats, PLAY_STATS),
  exportNumbers,
  exportCsv,
  entryTools,
  riskPanel,
  riskScope,
  riskHistory,
  riskHistoryCopy,
  riskCopy,
  riskReview: retaining(riskReview, RISK_REVIEW),
  riskCommit,
  riskVoid,
  manualAdjust,
  settle,
  settleBatch,
  undoSettle,
  undoMarketSettlement,
  pendingDrawMarkets,
  onlineSettlementPreview,
  orderDrawPreview,
  latestSettlementReport,
  orderPageSnapshot,
  recordForEdit,
  updateRecord,
  updateOrderGroup,
  removeOrderGroup,
  remove: deleteRecord,
  deleteRecord,
  restore: restoreRecord,
  restoreRecord,
  deleteOrders,
  entryCancelSearch,
  entryCancel,
  transferOrders,
  resetRecords,
  reset: resetRecords,
  declarantSettings,
  deleteDeclarants,
  pricingProfile,
  settings: updateSettings,
  updateSettings,
  entryToolOptions,
};
