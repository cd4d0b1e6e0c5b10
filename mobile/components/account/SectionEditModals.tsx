// The four section dialogs of account settings. Each edits a working copy of its fields, copied once
// from `initial` when the dialog is created, and hands the whole copy to `onSave`. They check nothing:
// any combination of values, empty ones included, can be saved.
import { useState } from 'react';

import {
  EMPLOYMENT_STATUS,
  GENDERS,
  INCOME_RANGES,
  lgasOf,
  MARITAL_STATUS,
  STATES,
  WORK_DURATION,
} from '@/constants/lists';
import { colors } from '@/constants/theme';
import type { SectionKey, SectionValues } from '@/services/account/profile';
import Ionicons from '../icons/Ionicons';
import { DateSelect, Dropdown, Input } from '../form';
import { ModalShell } from './ModalShell';

/**
 * `K` ties `initial` and `onSave` to the same section, so a dialog cannot be given address fields
 * and hand back employment ones.
 */
export interface SectionEditModalProps<K extends SectionKey> {
  /** The fields as the record holds them, the empty text for absent ones. */
  initial: SectionValues<K>;
  /** Closes the dialog without saving; the working copy is discarded. */
  onClose: () => void;
  /** Saves the given fields (account settings close the dialog when it succeeds). */
  onSave: (values: SectionValues<K>) => void;
  /** A save is under way. */
  saving: boolean;
}

/**
 * Taken from the icon set's own glyph table, so a misspelt icon name fails type checking instead
 * of drawing a wrong glyph.
 */
type IconName = keyof typeof Ionicons.glyphMap;
/**
 * A plain function returning an element, which keeps size and colour the same for the leading icon
 * of every field in these dialogs.
 */
const icon = (name: IconName) => <Ionicons name={name} size={20} color={colors.muted} />;

/** The working copy and a writer for one of its fields. */
function useWorkingCopy<K extends SectionKey>(initial: SectionValues<K>) {
  // React reads `initial` on the first render only. If the parent passes new values while the
  // dialog stays mounted, the fields keep what the user has; a fresh copy needs a fresh mount.
  const [values, setValues] = useState(initial);
  // `set('city')` returns a writer that fits a control's `onChange` or `onSelect` directly. It
  // builds on `current` and not on the `values` of this render, so two writes before the next
  // render both survive: writing the city and then the street keeps both. The spread leaves the
  // other fields, and the `initial` object itself, untouched.
  const set = (field: keyof SectionValues<K>) => (value: string) =>
    setValues((current) => ({ ...current, [field]: value }));
  // `as const` makes this a fixed tuple, so each position keeps its own type when destructured.
  // Without it every item would have the union of all three types. The raw setter is included for
  // a change that spans several fields.
  return [values, set, setValues] as const;
}

/**
 * Names and phone are free text and go out exactly as typed, with no trimming or reformatting.
 * Date of birth is held as text too: a value the picker cannot read stays in the copy, so saving
 * without choosing a date returns it unchanged.
 */
export function BioEditModal({ initial, onClose, onSave, saving }: SectionEditModalProps<'bio'>) {
  // The save handler below is rebuilt on each render and so closes over the latest `values`;
  // `void` discards whatever `onSave` returns, which means the dialog neither waits for the save
  // nor sees its outcome.
  const [values, set] = useWorkingCopy(initial);
  return (
    <ModalShell
      title="Edit Bio Data"
      onClose={onClose}
      onSave={() => void onSave(values)}
      saving={saving}
      testID="edit-bio"
    >
      <Input
        icon={icon('person-outline')}
        placeholder="First name"
        value={values.firstName}
        onChange={set('firstName')}
        testID="edit-firstName"
      />
      <Input
        icon={icon('person-outline')}
        placeholder="Last name"
        value={values.lastName}
        onChange={set('lastName')}
        testID="edit-lastName"
      />
      <Input
        icon={icon('call-outline')}
        placeholder="Phone number"
        keyboard="phone-pad"
        value={values.phone}
        onChange={set('phone')}
        testID="edit-phone"
      />
      <DateSelect
        icon={icon('calendar-outline')}
        placeholder="Date of Birth"
        value={values.dob}
        onChange={set('dob')}
        testID="edit-dob"
      />
      <Dropdown
        icon={icon('person-outline')}
        label="Gender"
        options={GENDERS}
        value={values.gender}
        onSelect={set('gender')}
        testID="edit-gender"
      />
      <Dropdown
        icon={icon('people-outline')}
        label="Marital status"
        options={MARITAL_STATUS}
        value={values.maritalStatus}
        onSelect={set('maritalStatus')}
        testID="edit-maritalStatus"
      />
    </ModalShell>
  );
}

/**
 * The one dialog whose fields depend on each other: the chosen state decides which LGAs are
 * offered. An LGA must not outlive a change of state, or the saved pair could name a place in the
 * wrong state.
 */
export function AddressEditModal({ initial, onClose, onSave, saving }: SectionEditModalProps<'address'>) {
  // The raw setter is needed because choosing a state writes two fields at once. From Lagos and
  // Ikeja, picking Abuja gives state "Abuja" and an empty LGA in one update, so no render pairs
  // Abuja with Ikeja.
  const [values, set, setValues] = useWorkingCopy(initial);
  // A new state, even the same one again, empties the LGA in the same step.
  const chooseState = (state: string) => setValues((current) => ({ ...current, state, lga: '' }));
  // The LGA options are worked out from `values.state` on every render, so they follow the state
  // without being stored. The field is disabled only for the empty state; a stored state unknown
  // to the list leaves it enabled with nothing to pick.
  return (
    <ModalShell
      title="Edit Address"
      onClose={onClose}
      onSave={() => void onSave(values)}
      saving={saving}
      testID="edit-address"
    >
      <Input
        icon={icon('home-outline')}
        placeholder="Street name"
        value={values.street}
        onChange={set('street')}
        testID="edit-street"
      />
      <Input
        icon={icon('location-outline')}
        placeholder="City"
        value={values.city}
        onChange={set('city')}
        testID="edit-city"
      />
      <Dropdown
        icon={icon('location-outline')}
        label="State"
        options={STATES}
        value={values.state}
        onSelect={chooseState}
        testID="edit-state"
      />
      <Dropdown
        icon={icon('location-outline')}
        label="LGA"
        options={lgasOf(values.state)}
        value={values.lga}
        onSelect={set('lga')}
        disabled={values.state === ''}
        testID="edit-lga"
      />
    </ModalShell>
  );
}

/**
 * The six fields are independent: choosing an employment status neither clears nor hides the
 * workplace fields, so whatever they held is saved along with the new status. Income and duration
 * are saved as the text of the chosen entry, not as numbers.
 */
export function EmploymentEditModal({
  initial,
  onClose,
  onSave,
  saving,
}: SectionEditModalProps<'employment'>) {
  const [values, set] = useWorkingCopy(initial);
  return (
    <ModalShell
      title="Edit Employment"
      onClose={onClose}
      onSave={() => void onSave(values)}
      saving={saving}
      testID="edit-employment"
    >
      <Dropdown
        icon={icon('briefcase-outline')}
        label="Employment status"
        options={EMPLOYMENT_STATUS}
        value={values.employmentStatus}
        onSelect={set('employmentStatus')}
        testID="edit-employmentStatus"
      />
      <Input
        icon={icon('briefcase-outline')}
        placeholder="Place of work / Business name"
        value={values.placeOfWork}
        onChange={set('placeOfWork')}
        testID="edit-placeOfWork"
      />
      <Input
        icon={icon('briefcase-outline')}
        placeholder="Job title / Position"
        value={values.position}
        onChange={set('position')}
        testID="edit-position"
      />
      <Input
        icon={icon('location-outline')}
        placeholder="Work address"
        value={values.workAddress}
        onChange={set('workAddress')}
        testID="edit-workAddress"
      />
      <Dropdown
        icon={icon('briefcase-outline')}
        label="Length of employment"
        options={WORK_DURATION}
        value={values.workDuration}
        onSelect={set('workDuration')}
        testID="edit-workDuration"
      />
      <Dropdown
        icon={icon('briefcase-outline')}
        label="Monthly income"
        options={INCOME_RANGES}
        value={values.monthlyIncome}
        onSelect={set('monthlyIncome')}
        testID="edit-monthlyIncome"
      />
    </ModalShell>
  );
}

/**
 * Relationship is free text here and not a dropdown, so any wording is kept. The keys carry the
 * `nok` prefix, and the phone is saved as typed: "08039876543" does not gain a country code.
 */
export function NextOfKinEditModal({ initial, onClose, onSave, saving }: SectionEditModalProps<'nok'>) {
  const [values, set] = useWorkingCopy(initial);
  return (
    <ModalShell
      title="Edit Next of Kin"
      onClose={onClose}
      onSave={() => void onSave(values)}
      saving={saving}
      testID="edit-nok"
    >
      <Input
        icon={icon('people-outline')}
        placeholder="Full name"
        value={values.nokName}
        onChange={set('nokName')}
        testID="edit-nokName"
      />
      <Input
        icon={icon('people-outline')}
        placeholder="Relationship"
        value={values.nokRelationship}
        onChange={set('nokRelationship')}
        testID="edit-nokRelationship"
      />
      <Input
        icon={icon('call-outline')}
        placeholder="Phone number"
        value={values.nokPhone}
        onChange={set('nokPhone')}
        testID="edit-nokPhone"
        label="Next of kin's phone number"
      />
    </ModalShell>
  );
}
