import type { ActionTable } from './types.ts';
import { declarantList, playCatalog, recognitionContext, revision, tmbDefaults } from './context-actions.ts';
import { view } from '../view/view-actions.ts';
import { exportBackup } from '../backup/export.ts';
import { importBackup } from '../backup/import.ts';
import { inspectText } from '../entry/live-check.ts';
import { parse } from '../entry/parse-entry.ts';
import { save } from '../admission/save.ts';
import { detail } from '../view/detail/detail.ts';
import { drawImpactSettings } from '../draw-impact/draw-impact-settings.ts';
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
  import: importBackup,
  export: exportBackup,
  inspectText,
  parse,
  save,
  detail,
  drawImpactSettings,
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
