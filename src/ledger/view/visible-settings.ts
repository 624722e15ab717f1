import { cloneJson, deleteMember, type JsonObject } from '../../base/json.ts';
import type { Settings } from '../../base/types.ts';
import { TMBRules } from '../../engine/rules.ts';

const HIDDEN_SETTINGS = ['offload', 'recognition', 'keywords', 'lineMode', 'zodiacMode', 'customGroups'];

/** The settings the host shows: inert legacy recognition data left out, engine settings normalised. */
export function visibleSettings(settings: Settings): JsonObject {
  const visible = cloneJson(settings) as JsonObject;
  for (const member of HIDDEN_SETTINGS) deleteMember(visible, member);
  visible.tmb = TMBRules.currentSettings(settings.tmb);
  return visible;
}
