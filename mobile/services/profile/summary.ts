import type { UserProfile } from '@velkora/contract';

/**
 * The badge letter: the first name's first character in capitals. Only a profile without the
 * member gets "U"; an empty first name gives an empty badge.
 */
export function profileInitial(profile: Pick<UserProfile, 'firstName'>): string {
  if (profile.firstName === undefined || profile.firstName === null) return 'U';
  return profile.firstName.charAt(0).toUpperCase();
}
