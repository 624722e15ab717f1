/** The planner as the ledger runs it: failures are the system's own errors. */
import * as display from '../base/display.ts';
import { fail } from '../base/errors.ts';
import { createFormatText } from './format-text.ts';
import { createPlanner } from './planner.ts';

export const { plan, money } = createPlanner(fail, display);
export const formatText = createFormatText(fail, display);
