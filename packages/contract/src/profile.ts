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
  /** The on-screen keyboard of a typed field, when not the ordinary one. */
  keyboard?: 'phone-pad' | 'number-pad';
  /** The text shown in the empty field, when it is not `label` (which then names it for screen readers). */
  placeholder?: string;
  /** The icon in account settings' dialog, when it is not `icon`. */
  dialogIcon?: string;
}

// Each field's names stay literal types, so the records' types name every field.
const top = <N extends string>(
  name: N,
  label: string,
  icon: string,
  control: ProfileControl,
  extra: Partial<Pick<ProfileField, 'options' | 'maxLength' | 'keyboard'>> = {},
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
  extra: Partial<Pick<ProfileField, 'placeholder' | 'dialogIcon'>> = {},
): ProfileField & { group: G; member: M; name: N } => ({
  name,
  group,
  member,
  label,
  icon,
  control,
  options,
  maxLength: 200,
  ...extra,
});

/** Every profile field in the forms' order. */
export const PROFILE_FIELDS = Object.freeze([
  top('firstName', 'First name', 'person-outline', 'text'),
  top('lastName', 'Last name', 'person-outline', 'text'),
  top('phone', 'Phone number', 'call-outline', 'phone', { maxLength: 40, keyboard: 'phone-pad' }),
  top('dob', 'Date of Birth', 'calendar-outline', 'date', { maxLength: 40 }),
  top('gender', 'Gender', 'person-outline', 'choice', { options: GENDERS }),
  top('maritalStatus', 'Marital status', 'people-outline', 'choice', { options: MARITAL_STATUS }),
  top('bvn', 'BVN (11 digits)', 'card-outline', 'digits', { maxLength: 40, keyboard: 'number-pad' }),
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
    { dialogIcon: 'briefcase-outline' },
  ),
  inGroup('nextOfKin', 'name', 'nokName', 'Full name', 'people-outline', 'text'),
  inGroup('nextOfKin', 'relationship', 'nokRelationship', 'Relationship', 'people-outline', 'text'),
  inGroup(
    'nextOfKin',
    'phone',
    'nokPhone',
    "Next of kin's phone number",
    'call-outline',
    'phone',
    undefined,
    {
      placeholder: 'Phone number',
    },
  ),
]);

/** One entry of `PROFILE_FIELDS`, with its names as literal types. */
export type ProfileFieldEntry = (typeof PROFILE_FIELDS)[number];

/** A profile field's flat name. */
export type ProfileFieldName = ProfileFieldEntry['name'];

/** Each profile field by its flat name. */
export const PROFILE_FIELD: Readonly<Record<ProfileFieldName, ProfileField>> = Object.fromEntries(
  PROFILE_FIELDS.map((f) => [f.name, f]),
) as Record<ProfileFieldName, ProfileField>;

export type ProfileSectionKey = 'bio' | 'address' | 'employment' | 'nok';

/**
 * The forms' sections: each one's titles, the fields both forms edit in the forms' order, the fields
 * only the KYC form asks for, and account settings' card rows (their own order and labels).
 */
export const PROFILE_SECTIONS = Object.freeze([
  {
    key: 'bio',
    formTitle: 'Bio Data',
    cardTitle: 'Bio Data',
    dialogTitle: 'Edit Bio Data',
    fields: ['firstName', 'lastName', 'phone', 'dob', 'gender', 'maritalStatus'],
    kycOnly: ['bvn'],
    rows: [
      ['firstName', 'First Name'],
      ['lastName', 'Last Name'],
      ['phone', 'Phone'],
      ['dob', 'Date of Birth'],
      ['gender', 'Gender'],
      ['maritalStatus', 'Marital Status'],
    ],
  },
  {
    key: 'address',
    formTitle: 'Address',
    cardTitle: 'Address',
    dialogTitle: 'Edit Address',
    fields: ['street', 'city', 'state', 'lga'],
    kycOnly: [],
    rows: [
      ['street', 'Street'],
      ['city', 'City'],
      ['state', 'State'],
      ['lga', 'LGA'],
    ],
  },
  {
    key: 'employment',
    formTitle: 'Employment Details',
    cardTitle: 'Employment',
    dialogTitle: 'Edit Employment',
    fields: ['employmentStatus', 'placeOfWork', 'position', 'workAddress', 'workDuration', 'monthlyIncome'],
    kycOnly: [],
    rows: [
      ['employmentStatus', 'Status'],
      ['monthlyIncome', 'Monthly Income'],
      ['placeOfWork', 'Place of Work'],
      ['position', 'Position'],
      ['workAddress', 'Work Address'],
      ['workDuration', 'Length of Employment'],
    ],
  },
  {
    key: 'nok',
    formTitle: 'Next of Kin',
    cardTitle: 'Next of Kin',
    dialogTitle: 'Edit Next of Kin',
    fields: ['nokName', 'nokRelationship', 'nokPhone'],
    kycOnly: [],
    rows: [
      ['nokName', 'Name'],
      ['nokRelationship', 'Relationship'],
      ['nokPhone', 'Phone'],
    ],
  },
] as const satisfies readonly {
  key: ProfileSectionKey;
  formTitle: string;
  cardTitle: string;
  dialogTitle: string;
  fields: readonly ProfileFieldName[];
  kycOnly: readonly ProfileFieldName[];
  rows: readonly (readonly [ProfileFieldName, string])[];
}[]);

export type ProfileSection = (typeof PROFILE_SECTIONS)[number];

/** The fields a section's dialog edits. */
export type SectionFieldName<K extends ProfileSectionKey> = Extract<
  ProfileSection,
  { key: K }
>['fields'][number];

/** The fields of the KYC form, section by section. */
export const KYC_FORM_FIELDS = PROFILE_SECTIONS.flatMap((s) => [...s.fields, ...s.kycOnly]);
export type KycFormField = (typeof KYC_FORM_FIELDS)[number];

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
