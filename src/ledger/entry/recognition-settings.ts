import { cloneJson } from '../../base/json.ts';
import type { Book } from '../../base/types.ts';
import type { RecognitionSettings } from '../../engine/types.ts';
import { TMBRules } from '../../engine/rules.ts';

/** A fresh, mutable copy of the engine settings with the two declarant maps recognition reads. */
export function recognitionSettings(book: Book): RecognitionSettings {
  const settings = TMBRules.currentSettings(book.settings.tmb);
  settings.declarantPolicies = cloneJson(book.settings.declarantPolicies ?? {});
  settings.declarantAliases = cloneJson(book.settings.declarantAliases ?? {});
  return settings;
}
