/**
 * The script text that gives the risk page its own `riskPlan` and `riskFormatText`: the very
 * factories the ledger runs, so a plan tried on the page is the plan the ledger commits.
 */
import { createFormatText } from './format-text.ts';
import { createPlanner } from './planner.ts';

const PAGE_FAIL = 'function (message) { throw new Error(message); }';
// Transpilers that keep function names wrap them in calls to `__name`; the page has no such helper.
const NAME_HELPER = 'var __name = function (target) { return target; };';

export const RISK_PAGE_SCRIPT =
  `${NAME_HELPER}\n` +
  `var riskPlan = (${createPlanner.toString()})(${PAGE_FAIL}).plan;\n` +
  `var riskFormatText = (${createFormatText.toString()})(${PAGE_FAIL});\n`;
