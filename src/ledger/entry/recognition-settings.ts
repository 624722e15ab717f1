import { cacheByIdentity } from '../../base/freeze.ts';
import { cloneJson } from '../../base/json.ts';
import type { Book, Settings } from '../../base/types.ts';
import type { RecognitionSettings } from '../../engine/types.ts';
import { TMBRules } from '../../engine/rules.ts';

function recognitionOf(settings: Settings): RecognitionSettings {
  const recognition = TMBRules.currentSettings(settings.tmb);
  recognition.declarantPolicies = cloneJson(settings.declarantPolicies ?? {});
  recognition.declarantAliases = cloneJson(settings.declarantAliases ?? {});
  return recognition;
}

const sharedRecognition = cacheByIdentity(recognitionOf, { freezeResult: true });

/**
 * The engine settings with the two declarant maps recognition reads. Recognition only reads them,
 * so the settings of a committed (frozen) book are made once and shared, frozen: the engine's own
 * caches keyed by their parts (compiled replacement rules) then hold across parses.
 */
export function recognitionSettings(book: Book): Readonly<RecognitionSettings> {
  return sharedRecognition(book.settings);
}
