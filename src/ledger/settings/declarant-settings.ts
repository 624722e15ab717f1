/**
 * `declarantSettings`: a declarant's name, nicknames and per-owner settings in one confirmed step.
 * A rename carries the nicknames and settings over; stored orders keep their `person` and follow
 * the new name through the nicknames.
 */
import { MAX_NAME_LENGTH } from '../../base/display.ts';
import { assert } from '../../base/errors.ts';
import { deleteMember, isJsonObject, membersOf, setMember, type JsonObject } from '../../base/json.ts';
import type { Book, Settings } from '../../base/types.ts';
import type { ChangingAction } from '../actions/types.ts';
import type { Args } from '../context.ts';
import { declarantName } from '../declarants.ts';
import { isConfiguredOwner, moveOwnerEntries, ownerMap } from './declarant-maps.ts';
import { checkedOddsTable } from './odds-table.ts';
import { presetPricing, repriceDeclarant } from './repricing.ts';
import type { Candidate } from '../frame/candidate.ts';

const MAX_ALIASES_PER_DECLARANT = 100;
const BARE_ZODIAC_MODES = ['numbers', 'zodiac', 'review'];
const TAKEN_NAME = '申报人名称已存在';

function isName(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '' && value.length <= MAX_NAME_LENGTH;
}

/**
 * A rename onto a name that orders already resolve to, or that is configured as an owner of its
 * own, would merge two customers' books and settings: both are refused.
 */
function rename(book: Book, settings: Settings, previous: unknown, name: string): void {
  // The checks read the committed book, while the writes below go to the candidate's settings.
  const aliases = book.settings.declarantAliases;
  // A nickname of another owner is not a declarant of its own: renaming it would carry that owner's
  // orders under it away without the nickname check.
  const nicknameOfOther =
    typeof previous === 'string' &&
    aliases !== undefined &&
    Object.hasOwn(aliases, previous) &&
    aliases[previous] !== previous;
  // A previous name that is absent from the nickname map passes; one that maps to another name is
  // refused.
  assert(typeof previous === 'string' && previous.trim() !== '' && !nicknameOfOther, '原申报人名称无效');
  // Deleted orders count as well, so a name that just a deleted order resolves to is still taken.
  assert(!book.records.some((record) => declarantName(record.person, aliases) === name), TAKEN_NAME);
  assert(!isConfiguredOwner(book.settings, name), TAKEN_NAME);
  const map = ownerMap(settings, 'declarantAliases');
  // Nicknames are repointed before the old name itself is. This also lets a nickname become the
  // main name: with A→A and B→A, renaming A to B first gives B→B and A→B, and the last check in
  // setAliases then accepts B.
  for (const alias of membersOf(map)) if (map[alias] === previous) setMember(map, alias, name);
  setMember(map, previous, name);
  // The check above refused a name with an entry in any owner map, so the move has nothing under
  // the new name to overwrite.
  moveOwnerEntries(settings, previous, name);
}

/**
 * Makes the given list the complete set of nicknames of this name, then adds the name itself.
 */
function setAliases(settings: Settings, name: string, given: readonly unknown[]): void {
  const map = ownerMap(settings, 'declarantAliases');
  // Dropping the current nicknames first, including those a rename has just repointed, is what
  // removes the ones not given again.
  for (const alias of membersOf(map)) if (map[alias] === name) deleteMember(map, alias);
  for (const alias of given) {
    assert(isName(alias), '昵称无效');
    // A repeated nickname passes, since its first occurrence already maps to this name; one held
    // by another owner fails.
    assert(!Object.hasOwn(map, alias) || map[alias] === name, '昵称已经归属其他申报人');
    setMember(map, alias, name);
  }
  assert(!Object.hasOwn(map, name) || map[name] === name, '此名称已作为其他申报人的昵称');
  // The entry mapping the name to itself makes isConfiguredOwner true even when there are no
  // nicknames or per-owner settings.
  setMember(map, name, name);
}

/**
 * Checks the single profile as well as each entry of the multi-pricing list; a value that is not a
 * string is refused, not converted to a key.
 */
function profileExists(settings: Settings, profile: unknown): boolean {
  return profile === '' || (typeof profile === 'string' && Object.hasOwn(settings.pricingProfiles ?? {}, profile));
}

function setMultiPricing(settings: Settings, name: string, value: unknown): void {
  // The list must be non-empty even when multi-pricing is being switched off.
  const valid =
    isJsonObject(value) &&
    typeof value.enabled === 'boolean' &&
    Array.isArray(value.allowed) &&
    value.allowed.length > 0;
  assert(valid, '请至少选择一个赔率配置');
  const allowed = value.allowed as unknown[];
  for (const profile of allowed) assert(profileExists(settings, profile), '赔率配置不存在');
  // Stores a new object with just these two members and a copied array, so extra members of the
  // argument are dropped.
  setMember(ownerMap(settings, 'declarantMultiPricing'), name, { enabled: value.enabled, allowed: [...allowed] });
}

/** The owner's own settings that were given; each replaces what was stored. */
function setOwnerSettings(candidate: Candidate, name: string, args: Args): void {
  // Undefined means the setting stays as it is. Null does not: it goes through the checks, and a
  // null drawImpactEnabled, for example, is refused.
  const settings = candidate.settings;
  if (args.multiPricing !== undefined) setMultiPricing(settings, name, args.multiPricing);
  if (args.drawImpactEnabled !== undefined) {
    assert(typeof args.drawImpactEnabled === 'boolean', '开奖影响开关无效');
    setMember(ownerMap(settings, 'declarantDrawImpact'), name, args.drawImpactEnabled);
  }
  if (args.pricingProfile !== undefined) {
    assert(profileExists(settings, args.pricingProfile), '赔率配置不存在');
    setMember(ownerMap(settings, 'declarantProfiles'), name, args.pricingProfile);
  }
  if (args.globalPricingPreset !== undefined) {
    const preset = args.globalPricingPreset;
    const pricing = typeof preset === 'string' ? presetPricing(settings.tmb, preset) : undefined;
    assert(pricing, '赔率方案不存在');
    setMember(ownerMap(settings, 'declarantGlobalPresets'), name, preset);
    // Changes orders as well as settings. One live order of the owner with an offload, no pricing
    // snapshot, a legacy settlement or a manual adjustment throws here and fails the action.
    repriceDeclarant(candidate, name, preset as string, pricing);
  }
  if (args.bareZodiacMode !== undefined) {
    assert(BARE_ZODIAC_MODES.includes(args.bareZodiacMode as string), '生肖默认方式无效');
    setMember(ownerMap(settings, 'declarantPolicies'), name, { bareZodiacMode: args.bareZodiacMode });
  }
  if (args.odds !== undefined)
    setMember(ownerMap(settings, 'declarantPricing'), name, checkedOddsTable(args.odds, settings));
}

export const declarantSettings: ChangingAction = {
  kind: 'changing',
  copies: 'settings',
  apply: (candidate, ctx, call) => {
    const { name, aliases, confirm, revision, previousName } = call.args;
    assert(confirm === true && revision === ctx.revision, '设置已变化，请重新打开申报人设置');
    // Surrounding spaces are refused, not trimmed away, so the stored key is exactly the name that
    // was sent.
    assert(
      typeof name === 'string' && name === name.trim() && name.length >= 1 && name.length <= MAX_NAME_LENGTH,
      '申报人名称无效',
    );
    assert(Array.isArray(aliases) && aliases.length <= MAX_ALIASES_PER_DECLARANT, '昵称列表无效');
    if (previousName !== undefined && previousName !== null && previousName !== name)
      rename(ctx.committed, candidate.settings, previousName, name);
    // Must run before the owner settings: repriceDeclarant finds the orders through the
    // candidate's nicknames, so a nickname added in this call brings its orders into the
    // repricing.
    setAliases(candidate.settings, name, aliases);
    setOwnerSettings(candidate, name, call.args as JsonObject);
  },
};
