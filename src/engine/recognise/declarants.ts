/** How the declarant of a chat sender wants a bare zodiac read. */
import { DEFAULT_DECLARANT } from '../../base/display.ts';
import type { BareZodiacMode, TmbSettings } from '../../base/types.ts';

const MODES: readonly BareZodiacMode[] = ['numbers', 'zodiac', 'review'];

function ownValue<T>(map: Readonly<Record<string, T>> | undefined, key: string): T | undefined {
  return map && typeof map === 'object' && Object.hasOwn(map, key) ? map[key] : undefined;
}

/** One step through the aliases, as the ledger resolves declarants. */
export function declarantOf(person: string, settings: TmbSettings): string {
  const name = person.trim() || DEFAULT_DECLARANT;
  const owner = ownValue(settings.declarantAliases, name);
  return typeof owner === 'string' && owner.trim() ? owner : name;
}

/** The declarant's own policy, else the book's: each number, or asked when that switch is off. */
export function bareZodiacModeOf(person: string, settings: TmbSettings, numbersEach: boolean): BareZodiacMode {
  const mode = ownValue(settings.declarantPolicies, declarantOf(person, settings))?.bareZodiacMode;
  return mode && MODES.includes(mode) ? mode : numbersEach ? 'numbers' : 'review';
}
