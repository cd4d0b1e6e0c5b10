// The customer's profile fields, declared once: what the backend accepts and stores, and what the
// forms show for each (label, icon, control, choices).
import { EMPLOYMENT_STATUS, GENDERS, INCOME_RANGES, MARITAL_STATUS, STATES, WORK_DURATION } from './lists.ts';

export type ProfileGroup = 'address' | 'employment' | 'nextOfKin';

/** How a form edits the field. `lga` takes its choices from the chosen state. */
export type ProfileControl = 'text' | 'phone' | 'digits' | 'date' | 'choice' | 'lga' | 'picture';

export interface ProfileField {
  /** The flat name the forms use (and older records carry at the top level). */
  name: string;
  /** Where the backend keeps it: a top-level member, or `member` of `group`. */
  group?: ProfileGroup;
  member: string;
  label: string;
  /** An Ionicons name. */
  icon: string;
  control: ProfileControl;
  options?: readonly string[];
  /** The longest text the backend stores. */
  maxLength: number;
}

// Each field's names stay literal types, so the records' types name every field.
const top = <N extends string>(
  name: N,
  label: string,
  icon: string,
  control: ProfileControl,
  extra: Partial<Pick<ProfileField, 'options' | 'maxLength'>> = {},
): ProfileField & { name: N; member: N; group?: undefined } => ({
  name,
  member: name,
  label,
  icon,
  control,
  maxLength: 200,
  ...extra,
});
const inGroup = <G extends ProfileGroup, M extends string, N extends string>(
  group: G,
  member: M,
  name: N,
  label: string,
  icon: string,
  control: ProfileControl,
  options?: readonly string[],
): ProfileField & { group: G; member: M; name: N } => ({
  name,
  group,
  member,
  label,
  icon,
  control,
  options,
  maxLength: 200,
});

/** Every profile field in the forms' order. */
export const PROFILE_FIELDS = Object.freeze([
  top('firstName', 'First name', 'person-outline', 'text'),
  top('lastName', 'Last name', 'person-outline', 'text'),
  top('phone', 'Phone number', 'call-outline', 'phone', { maxLength: 40 }),
  top('dob', 'Date of Birth', 'calendar-outline', 'date', { maxLength: 40 }),
  top('gender', 'Gender', 'person-outline', 'choice', { options: GENDERS }),
  top('maritalStatus', 'Marital status', 'people-outline', 'choice', { options: MARITAL_STATUS }),
  top('bvn', 'BVN (11 digits)', 'card-outline', 'digits', { maxLength: 40 }),
  top('photoUrl', 'Profile picture', 'camera-outline', 'picture', { maxLength: 2000 }),
  inGroup('address', 'street', 'street', 'Street name', 'home-outline', 'text'),
  inGroup('address', 'city', 'city', 'City', 'location-outline', 'text'),
  inGroup('address', 'state', 'state', 'State', 'location-outline', 'choice', STATES),
  inGroup('address', 'lga', 'lga', 'LGA', 'location-outline', 'lga'),
  inGroup('address', 'country', 'country', 'Country', 'flag-outline', 'text'),
  inGroup(
    'employment',
    'status',
    'employmentStatus',
    'Employment status',
    'briefcase-outline',
    'choice',
    EMPLOYMENT_STATUS,
  ),
  inGroup(
    'employment',
    'monthlyIncome',
    'monthlyIncome',
    'Monthly income',
    'briefcase-outline',
    'choice',
    INCOME_RANGES,
  ),
  inGroup(
    'employment',
    'placeOfWork',
    'placeOfWork',
    'Place of work / Business name',
    'briefcase-outline',
    'text',
  ),
  inGroup('employment', 'position', 'position', 'Job title / Position', 'briefcase-outline', 'text'),
  inGroup('employment', 'workAddress', 'workAddress', 'Work address', 'location-outline', 'text'),
  inGroup(
    'employment',
    'workDuration',
    'workDuration',
    'Length of employment',
    'calendar-outline',
    'choice',
    WORK_DURATION,
  ),
  inGroup('nextOfKin', 'name', 'nokName', 'Full name', 'people-outline', 'text'),
  inGroup('nextOfKin', 'relationship', 'nokRelationship', 'Relationship', 'people-outline', 'text'),
  inGroup('nextOfKin', 'phone', 'nokPhone', "Next of kin's phone number", 'call-outline', 'phone'),
]);

/** One entry of `PROFILE_FIELDS`, with its names as literal types. */
export type ProfileFieldEntry = (typeof PROFILE_FIELDS)[number];

/** The top-level profile texts, in order. */
export const PROFILE_TEXTS: readonly string[] = PROFILE_FIELDS.filter((f) => !f.group).map((f) => f.name);

/** Each group's members; anything else in a group is refused. */
export const PROFILE_GROUPS: Readonly<Record<ProfileGroup, readonly string[]>> = {
  address: PROFILE_FIELDS.filter((f) => f.group === 'address').map((f) => f.member),
  employment: PROFILE_FIELDS.filter((f) => f.group === 'employment').map((f) => f.member),
  nextOfKin: PROFILE_FIELDS.filter((f) => f.group === 'nextOfKin').map((f) => f.member),
};

/** What the KYC form requires before `kycCompleted` may be true, as "group.member" for grouped ones. */
export const KYC_REQUIRED: readonly string[] = [
  'firstName',
  'lastName',
  'phone',
  'dob',
  'gender',
  'bvn',
  'address.state',
  'address.lga',
];
