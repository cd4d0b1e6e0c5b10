// The four section dialogs of account settings. Each edits a working copy of its fields, copied once
// from `initial` when the dialog is created, and hands the whole copy to `onSave`. They check nothing:
// any combination of values, empty ones included, can be saved.
import { useState } from 'react';

import { sectionOf, type SectionKey, type SectionValues } from '@/services/account/profile';
import { editProfile } from '@/services/profileRecord';
import { ProfileFields } from '../form/ProfileFields';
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

/** One section's dialog; a new state, even the same one again, empties the LGA in the same step. */
export function SectionEditModal<K extends SectionKey>({
  section,
  initial,
  onClose,
  onSave,
  saving,
}: SectionEditModalProps<K> & { section: K }) {
  const [values, setValues] = useState(initial);
  const { dialogTitle, fields } = sectionOf(section);
  return (
    <ModalShell
      title={dialogTitle}
      onClose={onClose}
      onSave={() => void onSave(values)}
      saving={saving}
      testID={`edit-${section}`}
    >
      <ProfileFields
        fields={fields}
        values={values}
        onEdit={(field, value) => setValues((current) => editProfile(current, field, value))}
        testPrefix="edit-"
        iconSize={20}
        dialog
      />
    </ModalShell>
  );
}

export const BioEditModal = (props: SectionEditModalProps<'bio'>) => (
  <SectionEditModal section="bio" {...props} />
);
export const AddressEditModal = (props: SectionEditModalProps<'address'>) => (
  <SectionEditModal section="address" {...props} />
);
export const EmploymentEditModal = (props: SectionEditModalProps<'employment'>) => (
  <SectionEditModal section="employment" {...props} />
);
export const NextOfKinEditModal = (props: SectionEditModalProps<'nok'>) => (
  <SectionEditModal section="nok" {...props} />
);
