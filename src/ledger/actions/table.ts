import type { ActionTable } from './types.ts';
import { declarantList, playCatalog, recognitionContext, revision, tmbDefaults } from './context-actions.ts';
import { view } from '../view/view-actions.ts';
import { importBackup } from '../backup/import.ts';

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
};
