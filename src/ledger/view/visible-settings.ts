import { cacheByIdentity } from '../../base/freeze.ts';
import { cloneJson, deleteMember, type JsonObject } from '../../base/json.ts';
import type { Settings } from '../../base/types.ts';
import { TMBRules } from '../../engine/rules.ts';

const HIDDEN_SETTINGS = ['offload', 'recognition', 'keywords', 'lineMode', 'zodiacMode', 'customGroups'];

function visibleCopy(settings: Settings): JsonObject {
  const visible = cloneJson(settings) as JsonObject;
  for (const member of HIDDEN_SETTINGS) deleteMember(visible, member);
  visible.tmb = TMBRules.currentSettings(settings.tmb);
  return visible;
}

/**
 * The settings the host shows: inert legacy recognition data left out, engine settings normalised.
 * Made once per frozen settings object and shared, frozen, by every view of books holding it.
 */
export const visibleSettings: (settings: Settings) => Readonly<JsonObject> = cacheByIdentity(visibleCopy, {
  freezeResult: true,
});
