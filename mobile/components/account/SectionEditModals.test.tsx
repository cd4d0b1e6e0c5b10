/*
 * Tests of the four section dialogs and of the shell they share, run through the rendered
 * controls. Each test renders a dialog with its starting values, edits by test ID, presses save
 * and compares the whole object given to onSave, so a change that leaks into another field fails
 * as surely as a lost one. The helpers below open a field's sheet, pick an entry and read back
 * what the field shows. Both callbacks are mocks shared by the whole module and reset before each
 * test.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { STATES_LGAS } from '@/constants/lists';
import { present } from '@/test/nth';
import { AddressEditModal, BioEditModal, EmploymentEditModal, NextOfKinEditModal } from './SectionEditModals';

/**
 * Nothing here rerenders a dialog after onSave or onClose: the mocks only record, so the dialog
 * stays up and the `saving` prop stays as given.
 */
const onSave = jest.fn();
const onClose = jest.fn();
// Without the reset, calls from an earlier test would count in a later one, and checks such as
// `not.toHaveBeenCalled` would depend on the order of the tests.
beforeEach(() => {
  onSave.mockReset();
  onClose.mockReset();
});

/**
 * The LGA belongs to the state, so a change of state has a real value to clear.
 */
const ADDRESS = { street: '12 Allen Avenue', city: 'Ikeja', state: 'Lagos', lga: 'Ikeja' };
const BIO = {
  firstName: 'Ada',
  lastName: 'Okafor',
  phone: '+2348031234567',
  dob: '',
  gender: '',
  maritalStatus: '',
};

/**
 * The `edit-` prefix is the testPrefix that SectionEditModal hands to ProfileFields, followed by
 * the field's key in the record.
 */
const open = (field: string) => fireEvent.press(screen.getByTestId(`edit-${field}`));
const sheet = () => within(screen.getByTestId('dropdown-sheet'));
/**
 * Reads the text of each button in the open sheet, in render order. The pattern /./ matches any
 * text that is not empty, and getByText throws unless a button holds exactly one such text.
 */
const sheetEntries = () =>
  sheet()
    .queryAllByRole('button')
    .map((b) => within(b).getByText(/./).props.children);
/**
 * Opens the field first, because the entries are looked up inside the sheet. The exact match keeps
 * an entry from being found by a part of its text.
 */
const choose = async (field: string, entry: string) => {
  await open(field);
  await fireEvent.press(sheet().getByText(entry, { exact: true }));
};
/** The field's text (icons draw as one-character glyphs and are skipped). */
const shown = (field: string) =>
  within(screen.getByTestId(`edit-${field}`))
    .queryAllByText(/./)
    .map((t) => t.props.children)
    .find((c) => typeof c === 'string' && c.length > 1);
const save = () => fireEvent.press(screen.getByTestId('modal-save'));
/**
 * The comparison with true turns a missing accessibility state into false, so the result is a
 * plain boolean that toBe can check.
 */
const disabled = (field: string) =>
  screen.getByTestId(`edit-${field}`).props.accessibilityState?.disabled === true;

describe('AddressEditModal', () => {
  test('choosing a state empties the LGA and offers that state’s list; the same state again empties it too', async () => {
    await render(<AddressEditModal initial={ADDRESS} onClose={onClose} onSave={onSave} saving={false} />);
    expect(screen.getByText('Edit Address')).toBeTruthy();
    expect(shown('lga')).toBe('Ikeja');

    // Ikeja is not an LGA of the new state, so the field must fall back to its placeholder, "LGA".
    await choose('state', 'Abuja');
    expect(shown('lga')).toBe('LGA');
    await open('lga');
    // toEqual also checks the order and the length, so an extra or missing entry fails.
    expect(sheetEntries()).toEqual([...present(STATES_LGAS.Abuja, 'the LGAs of Abuja')]);
    await fireEvent.press(sheet().getByText('Kuje', { exact: true }));
    expect(shown('lga')).toBe('Kuje');

    // The LGA is Kuje at this point, so the second choice of Abuja has something to clear; with an
    // empty field this step would prove nothing.
    await choose('state', 'Abuja');
    expect(shown('lga')).toBe('LGA');
    await save();
    // The placeholder is display only: the cleared LGA is saved as the empty text.
    expect(onSave).toHaveBeenCalledWith({
      street: '12 Allen Avenue',
      city: 'Ikeja',
      state: 'Abuja',
      lga: '',
    });
  });

  // The columns are the case name, the state, whether the LGA field is disabled and how many
  // entries it offers. A state the list does not hold, such as "Lagos State", leaves the field
  // enabled with 0 entries; only the empty state disables it.
  test.each<[string, string, boolean, number]>([
    ['no state', '', true, 0],
    ['a state the list does not hold', 'Lagos State', false, 0],
    ['a known state', 'Lagos', false, present(STATES_LGAS.Lagos, 'the LGAs of Lagos').length],
  ])('with %s the LGA field is disabled=%p with %p entries', async (_name, state, isDisabled, entries) => {
    await render(
      <AddressEditModal
        initial={{ ...ADDRESS, state, lga: '' }}
        onClose={onClose}
        onSave={onSave}
        saving={false}
      />,
    );
    expect(disabled('lga')).toBe(isDisabled);
    // A disabled field has no sheet to look into, so that case ends here.
    if (isDisabled) return;
    await open('lga');
    expect(screen.getByTestId('dropdown-sheet')).toBeTruthy();
    // A "Close" button is not an LGA and is left out of the count, so the unknown state comes to
    // 0.
    expect(sheetEntries().filter((t) => t !== 'Close')).toHaveLength(entries);
  });

  test('texts are saved as typed, blanks included', async () => {
    await render(<AddressEditModal initial={ADDRESS} onClose={onClose} onSave={onSave} saving={false} />);
    // The outer spaces must survive, as neither the dialog nor the save trims.
    await fireEvent.changeText(screen.getByTestId('edit-street'), '  3 Broad Street ');
    await fireEvent.changeText(screen.getByTestId('edit-city'), '');
    await save();
    expect(onSave).toHaveBeenCalledWith({ ...ADDRESS, street: '  3 Broad Street ', city: '' });
  });
});

describe('BioEditModal', () => {
  test('a confirmed date is saved as YYYY-MM-DD along with the other fields as typed', async () => {
    // Counted back from the current year, so the date stays thirty years past whenever the test
    // runs: a run in 2030 picks 2000 and expects 2000-05-12.
    const year = String(new Date().getFullYear() - 30);
    await render(<BioEditModal initial={BIO} onClose={onClose} onSave={onSave} saving={false} />);
    await fireEvent.changeText(screen.getByTestId('edit-firstName'), '');
    // The local form with spaces replaces the international one and must not be reformatted on the
    // way to onSave.
    await fireEvent.changeText(screen.getByTestId('edit-phone'), '0803 123 4567');
    await choose('gender', 'Female');
    await choose('maritalStatus', 'Married');
    await open('dob');
    await fireEvent.press(within(screen.getByTestId('date-select-year')).getByText(year, { exact: true }));
    await fireEvent.press(within(screen.getByTestId('date-select-month')).getByText('May', { exact: true }));
    await fireEvent.press(within(screen.getByTestId('date-select-day')).getByText('12', { exact: true }));
    await fireEvent.press(within(screen.getByTestId('date-select-sheet')).getByText('Confirm'));
    await save();
    expect(onSave).toHaveBeenCalledWith({
      firstName: '',
      lastName: 'Okafor',
      phone: '0803 123 4567',
      dob: `${year}-05-12`,
      gender: 'Female',
      maritalStatus: 'Married',
    });
  });

  test('a date of birth the picker cannot read shows the placeholder and goes back unchanged', async () => {
    // A full timestamp is not the YYYY-MM-DD form. Saving without touching the field must return
    // the same text, or opening and saving the dialog would wipe a stored date.
    const initial = { ...BIO, dob: '1994-05-12T00:00:00.000Z' };
    await render(<BioEditModal initial={initial} onClose={onClose} onSave={onSave} saving={false} />);
    expect(shown('dob')).toBe('Date of Birth');
    await save();
    expect(onSave).toHaveBeenCalledWith(initial);
  });
});

describe('EmploymentEditModal and NextOfKinEditModal', () => {
  test('every control writes its own field', async () => {
    // All fields start empty, so each value in the saved object must have come from its own
    // control.
    const initial = {
      employmentStatus: '',
      monthlyIncome: '',
      placeOfWork: '',
      position: '',
      workAddress: '',
      workDuration: '',
    };
    await render(<EmploymentEditModal initial={initial} onClose={onClose} onSave={onSave} saving={false} />);
    await choose('employmentStatus', 'Self-Employed');
    await fireEvent.changeText(screen.getByTestId('edit-placeOfWork'), 'Mama Put Ltd');
    await fireEvent.changeText(screen.getByTestId('edit-position'), 'Owner');
    await fireEvent.changeText(screen.getByTestId('edit-workAddress'), 'Yaba Market');
    await open('workDuration');
    // The entry is read from the sheet instead of written here, so rewording the list does not
    // break the test. Income below takes the second entry in the same way.
    const duration = sheetEntries()[0];
    await fireEvent.press(sheet().getByText(duration, { exact: true }));
    await open('monthlyIncome');
    const income = sheetEntries()[1];
    await fireEvent.press(sheet().getByText(income, { exact: true }));
    await save();
    expect(onSave).toHaveBeenCalledWith({
      employmentStatus: 'Self-Employed',
      monthlyIncome: income,
      placeOfWork: 'Mama Put Ltd',
      position: 'Owner',
      workAddress: 'Yaba Market',
      workDuration: duration,
    });
  });

  test('the next-of-kin phone goes as typed', async () => {
    await render(
      <NextOfKinEditModal
        initial={{ nokName: 'Chidi', nokRelationship: 'Brother', nokPhone: '' }}
        onClose={onClose}
        onSave={onSave}
        saving={false}
      />,
    );
    expect(screen.getByText('Edit Next of Kin')).toBeTruthy();
    await fireEvent.changeText(screen.getByTestId('edit-nokPhone'), '08039876543');
    await save();
    expect(onSave).toHaveBeenCalledWith({
      nokName: 'Chidi',
      nokRelationship: 'Brother',
      nokPhone: '08039876543',
    });
  });
});

describe('ModalShell', () => {
  test('while saving, Save Changes spins and does nothing, and the X still closes', async () => {
    // `saving` without a value means true.
    await render(
      <NextOfKinEditModal
        initial={{ nokName: '', nokRelationship: '', nokPhone: '' }}
        onClose={onClose}
        onSave={onSave}
        saving
      />,
    );
    expect(screen.getByTestId('modal-save-spinner')).toBeTruthy();
    // The spinner replaces the text. The button keeps "Save Changes" as its accessibility label,
    // which queryByText does not look at.
    expect(screen.queryByText('Save Changes')).toBeNull();
    // The button is disabled, so the press never reaches onSave.
    await save();
    expect(onSave).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByTestId('modal-close'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('dialog names', () => {
  // Each view is a function, so the element is created inside the test and not while the table is
  // built.
  test.each([
    ['Edit Bio Data', () => <BioEditModal initial={BIO} onClose={onClose} onSave={onSave} saving={false} />],
    [
      'Edit Address',
      () => <AddressEditModal initial={ADDRESS} onClose={onClose} onSave={onSave} saving={false} />,
    ],
  ])('a screen reader hears "%s"', async (title, view) => {
    await render(view());
    // The label is the section's title, which ModalShell passes on to the bottom sheet.
    expect(screen.getByLabelText(title)).toBeTruthy();
  });
});
