/** The rules a profile write must keep; the fields themselves are declared in the contract. */
import { KYC_REQUIRED, PROFILE_GROUPS, PROFILE_TEXTS } from '@velkora/contract';

export { KYC_REQUIRED, PROFILE_GROUPS, PROFILE_TEXTS } from '@velkora/contract';

export const PHONE_NG = /^\+234\d{10}$/;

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

/** Why a record cannot count as KYC-complete: missing fields first, then malformed ones. */
export function kycProblems(record: Profile): string[] {
  const missing = KYC_REQUIRED.filter((path) => {
    const value = at(record, path);
    return typeof value !== 'string' || value.trim() === '';
  });
  if (missing.length > 0) return [`missing ${missing.join(', ')}`];
  const problems: string[] = [];
  if (!/^\d{11}$/.test(String(record.bvn))) problems.push('bvn must be exactly 11 digits');
  if (!PHONE_NG.test(String(record.phone))) problems.push('phone must be in +234 form (+234 and 10 digits)');
  return problems;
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
      for (let i = entries.length - 1; i >= 0; i--) {
        const [name, child] = entries[i];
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
