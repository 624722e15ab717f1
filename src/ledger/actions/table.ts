import { retaining, type ActionTable } from './types.ts';
import { declarantList, playCatalog, recognitionContext, revision, tmbDefaults } from './context-actions.ts';
import { view } from '../view/view-actions.ts';
import { exportBackup } from '../backup/export.ts';
import { importBackup } from '../backup/import.ts';
import { inspectText } from '../entry/inspect-text.ts';
import { INSPECTIONS } from '../entry/inspect-text-memory.ts';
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

/** Every action `prepare` accepts. Adding an action is one row here and one module. */
export const ACTIONS: ActionTable = {
  init: view,
  view,
  revision,
  tmbDefaults,
  playCatalog,
  recognitionContext,
  declarantList,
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
};
