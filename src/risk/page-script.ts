/**
 * The script text that gives the risk page its own `riskPlan` and `riskFormatText`: the very
 * factories the ledger runs, handed the very display rules, so a plan tried on the page is the plan
 * the ledger commits and shows its amounts and markets as the rest of the system does.
 */
import * as display from '../base/display.ts';
import { createFormatText } from './format-text.ts';
import { createPlanner } from './planner.ts';

const PAGE_FAIL = 'function (message) { throw new Error(message); }';
// Transpilers that keep function names wrap them in calls to `__name`; the page has no such helper.
const NAME_HELPER = 'var __name = function (target) { return target; };';

/**
 * Every function of the display module as one expression: the functions may call each other, so
 * they travel together, under the names they carry in this build.
 */
function displayScript(): string {
  const functions = Object.entries(display as Record<string, unknown>).filter(
    (entry): entry is [string, Function] => typeof entry[1] === 'function',
  );
  const members = functions.map(([name, fn]) => `${JSON.stringify(name)}: ${fn.name}`).join(', ');
  return `(function () {\n${functions.map(([, fn]) => fn.toString()).join('\n')}\nreturn { ${members} };\n})()`;
}

export const RISK_PAGE_SCRIPT =
  `${NAME_HELPER}\n` +
  `var riskDisplay = ${displayScript()};\n` +
  `var riskPlan = (${createPlanner.toString()})(${PAGE_FAIL}, riskDisplay).plan;\n` +
  `var riskFormatText = (${createFormatText.toString()})(${PAGE_FAIL}, riskDisplay);\n`;
