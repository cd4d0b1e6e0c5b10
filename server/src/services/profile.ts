/** The rules a profile write must keep; the fields themselves are declared in the contract. */
import {
  EMPLOYMENT_STATUS,
  GENDERS,
  isBvn,
  KYC_REQUIRED,
  MARITAL_STATUS,
  NIGERIAN_PHONE,
  PROFILE_GROUPS,
  PROFILE_TEXTS,
  STATES,
  STATES_LGAS,
} from '@velkora/contract';

export { KYC_REQUIRED, PROFILE_GROUPS, PROFILE_TEXTS } from '@velkora/contract';

type Profile = Record<string, unknown>;

/** Members of a group that the group does not have, as "group.member". */
export function unknownMembers(body: Profile): string[] {
  const unknown: string[] = [];
  for (const [group, members] of Object.entries(PROFILE_GROUPS)) {
    const value = body[group];
    if (value && typeof value === 'object')
      for (const member of Object.keys(value))
        if (!members.includes(member)) unknown.push(`${group}.${member}`);
  }
  return unknown;
}

/** The record after the write: texts replaced, groups merged member by member. */
export function mergeProfile(before: Profile, body: Profile): Profile {
  const profile: Profile = { ...before };
  for (const name of [...PROFILE_TEXTS, ...Object.keys(PROFILE_GROUPS)]) {
    if (!(name in body) || name === 'bvn') continue;
    const value = body[name];
    const previous = profile[name];
    profile[name] =
      value && typeof value === 'object' && previous && typeof previous === 'object'
        ? { ...previous, ...value }
        : value;
  }
  return profile;
}

const at = (profile: Profile, path: string) =>
  path
    .split('.')
    .reduce<unknown>(
      (value, key) => (value && typeof value === 'object' ? (value as Profile)[key] : undefined),
      profile,
    );

/** Fields that must hold one entry of their form's list when they hold anything. */
const CHOICES: readonly (readonly [string, readonly string[]])[] = [
  ['gender', GENDERS],
  ['maritalStatus', MARITAL_STATUS],
  ['address.state', STATES],
  ['employment.status', EMPLOYMENT_STATUS],
];

const YOUNGEST = 18;
const OLDEST = 100;
const LAGOS_OFFSET_MS = 60 * 60 * 1000;

/** Today's calendar date in Lagos (UTC+1 all year) as [year, month, day]. */
function lagosToday(now: Date): [number, number, number] {
  const lagos = new Date(now.getTime() + LAGOS_OFFSET_MS);
  return [lagos.getUTCFullYear(), lagos.getUTCMonth() + 1, lagos.getUTCDate()];
}

/** Why a date of birth is not one: not a YYYY-MM-DD calendar date, or not 18 to 100 years ago. */
function dobProblem(dob: string, now: Date): string | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(dob);
  const [y = NaN, m = NaN, d = NaN] = match ? match.slice(1).map(Number) : [];
  const date = match ? new Date(Date.UTC(y, m - 1, d)) : undefined;
  if (!date || date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d)
    return 'dob must be a calendar date written YYYY-MM-DD';
  const [ty, tm, td] = lagosToday(now);
  // Full years: one less while this year's birthday has not come (29 February comes on 1 March).
  const age = ty - y - (tm < m || (tm === m && td < d) ? 1 : 0);
  if (age < YOUNGEST) return `dob must be of someone at least ${YOUNGEST} years old`;
  if (age > OLDEST) return `dob must be of someone at most ${OLDEST} years old`;
  return undefined;
}

const filled = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * Values that are not what the forms can hold: a choice outside its list, an LGA not of the
 * state, a date of birth that is not one. Empty and absent fields pass; `only` limits the check
 * to those fields ("group.member" for grouped ones).
 */
export function valueProblems(
  record: Profile,
  { now = new Date(), only }: { now?: Date; only?: Set<string> } = {},
) {
  const asked = (path: string) => !only || only.has(path);
  const problems: string[] = [];
  for (const [path, options] of CHOICES) {
    const value = at(record, path);
    if (asked(path) && filled(value) && !options.includes(value))
      problems.push(`${path} must be one of ${options.join(', ')}`);
  }
  const state = at(record, 'address.state');
  const lga = at(record, 'address.lga');
  if (
    (asked('address.lga') || asked('address.state')) &&
    filled(lga) &&
    filled(state) &&
    STATES.includes(state)
  ) {
    const lgas = STATES_LGAS[state] ?? [];
    if (!lgas.includes(lga))
      problems.push(`address.lga must be one of the LGAs of ${state}: ${lgas.join(', ')}`);
  }
  const dob = at(record, 'dob');
  if (asked('dob') && filled(dob)) {
    const problem = dobProblem(dob, now);
    if (problem) problems.push(problem);
  }
  return problems;
}

/** The fields whose value differs between two records, as "group.member" for grouped ones. */
export function changedPaths(before: Profile, after: Profile): Set<string> {
  const changed = new Set<string>();
  for (const name of PROFILE_TEXTS) if (before[name] !== after[name]) changed.add(name);
  for (const [group, members] of Object.entries(PROFILE_GROUPS))
    for (const member of members) {
      const path = `${group}.${member}`;
      if (at(before, path) !== at(after, path)) changed.add(path);
    }
  return changed;
}

/**
 * Why a record cannot count as KYC-complete: missing fields first, then malformed ones. `bvn` is
 * the stored number in the clear.
 */
export function kycProblems(record: Profile, now = new Date()): string[] {
  const missing = KYC_REQUIRED.filter((path) => {
    const value = at(record, path);
    return typeof value !== 'string' || value.trim() === '';
  });
  if (missing.length > 0) return [`missing ${missing.join(', ')}`];
  const problems: string[] = [];
  if (!isBvn(String(record.bvn))) problems.push('bvn must be exactly 11 digits');
  if (!NIGERIAN_PHONE.test(String(record.phone)))
    problems.push('phone must be in +234 form (+234 and 10 digits)');
  return [...problems, ...valueProblems(record, { now })];
}

/** Deeper JSON than any request of this API needs; a body nested deeper is refused unread. */
export const MAX_JSON_DEPTH = 32;

/**
 * The first text in a JSON value that PostgreSQL cannot store or that is not proper Unicode
 * (a NUL, a lone surrogate), named by its path; keys are checked too. Walked without recursion,
 * so a hostile nesting cannot exhaust the stack.
 */
export function badTextPath(value: unknown, path = ''): string | undefined {
  const bad = (text: string) =>
    text.includes('\u0000') ||
    /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/.test(text);
  // Each entry carries the key it was found under, checked before its value (the order of a
  // depth-first walk).
  const pending: [unknown, string, string?][] = [[value, path]];
  while (pending.length > 0) {
    const [item, here, key] = pending.pop()!;
    if (key !== undefined && bad(key)) return here;
    if (typeof item === 'string') {
      if (bad(item)) return here || 'body';
    } else if (Array.isArray(item)) {
      for (let i = item.length - 1; i >= 0; i--) pending.push([item[i], `${here}[${i}]`]);
    } else if (item && typeof item === 'object') {
      const entries = Object.entries(item);
      for (const [name, child] of entries.reverse()) {
        pending.push([child, here ? `${here}.${name}` : name, name]);
      }
    }
  }
  return undefined;
}

/** Whether a JSON value holds objects or arrays nested more than `limit` levels deep. */
export function nestedDeeperThan(value: unknown, limit = MAX_JSON_DEPTH): boolean {
  const pending: [unknown, number][] = [[value, 0]];
  while (pending.length > 0) {
    const [item, depth] = pending.pop()!;
    if (!item || typeof item !== 'object') continue;
    if (depth >= limit) return true;
    for (const child of Object.values(item)) pending.push([child, depth + 1]);
  }
  return false;
}
