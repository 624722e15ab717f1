/** `VxRisk`: the risk module as one object — snapshot and plan, offload journal, aggregate snapshot. */
import { allocations } from './allocations.ts';
import { exposure } from './exposure.ts';
import { hasOffload, history, text } from './history.ts';
import { validateJournal } from './journal.ts';
import { RISK_PAGE_SCRIPT } from './page-script.ts';
import { formatText, money, plan } from './ledger-planner.ts';
import { snapshot } from './snapshot.ts';
import { totalSnapshot } from './total.ts';

export const VxRisk = Object.freeze({
  snapshot,
  plan,
  money,
  exposure,
  allocations,
  validateJournal,
  history,
  text,
  hasOffload,
  totalSnapshot,
  formatText,
  /** Script text defining `riskPlan` and `riskFormatText` for the risk page. */
  pageScript: RISK_PAGE_SCRIPT,
});
