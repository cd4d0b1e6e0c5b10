/*
 * Renders the Dropdown, Input and DateSelect controls and drives them with presses, text edits and
 * layout events, checking what they show and what they report. The Dropdown and DateSelect tests
 * use small owner components that keep the value in state and feed it back, since these controls
 * display only what their owner passes. Sheets and picker columns are found by test id, and a
 * missing sheet means closed. Expected years are counted from the current one, because the date
 * picker reads the real clock.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { ScrollView, Text } from 'react-native';

import { INCOME_RANGES } from '@/constants/lists';
import { formColors } from '@/constants/theme';
import { DateSelect, Dropdown, Input } from './index';

const icon = <Text>i</Text>;

/**
 * The owner a Dropdown needs: it passes the report on, then stores the choice. Without the stored
 * value the field would go on showing its label after a choice.
 */
function ControlledDropdown(props: {
  options: readonly string[];
  disabled?: boolean;
  onSelect?: (v: string) => void;
}) {
  const [value, setValue] = useState('');
  return (
    <Dropdown
      label="Monthly income"
      value={value}
      options={props.options}
      icon={icon}
      disabled={props.disabled}
      testID="field"
      onSelect={(v) => {
        props.onSelect?.(v);
        setValue(v);
      }}
    />
  );
}

/**
 * Looks the sheet up afresh on each call and gives null when it is closed, so the same helper
 * serves for open and closed checks.
 */
const sheet = () => screen.queryByTestId('dropdown-sheet');

describe('Dropdown', () => {
  it('shows the muted label until an entry is chosen, then the entry; the choice is reported once and closes', async () => {
    const onSelect = jest.fn();
    await render(<ControlledDropdown options={INCOME_RANGES} onSelect={onSelect} />);
    expect(within(screen.getByTestId('field')).getByText('Monthly income')).toHaveStyle({
      color: formColors.muted,
    });
    expect(sheet()).toBeNull();

    await fireEvent.press(screen.getByTestId('field'));
    // The field shows the same label as the sheet's title, so the search is limited to the sheet.
    const open = within(sheet()!);
    expect(open.getByText('Monthly income')).toBeTruthy();
    // The pattern /./ matches any non-empty text, which finds each button's single label.
    // Comparing the whole list in order also proves that no extra button, such as "Close", is
    // present.
    expect(open.getAllByRole('button').map((b) => within(b).getByText(/./).props.children)).toEqual([
      ...INCOME_RANGES,
    ]);

    await fireEvent.press(open.getByText('₦50,000 – ₦100,000'));
    expect(onSelect).toHaveBeenCalledTimes(1);
    // The same entry as pressed above, with the naira sign and the en dash written as escapes, so
    // that a look-alike character in the list would fail here.
    expect(onSelect).toHaveBeenCalledWith('\u20a650,000 \u2013 \u20a6100,000');
    expect(sheet()).toBeNull();
    expect(within(screen.getByTestId('field')).getByText('₦50,000 – ₦100,000')).toHaveStyle({
      color: formColors.text,
    });
  });

  it('does not open while disabled', async () => {
    await render(<ControlledDropdown options={['A']} disabled />);
    await fireEvent.press(screen.getByTestId('field'));
    expect(sheet()).toBeNull();
    expect(screen.getByTestId('field')).toHaveStyle({ opacity: 0.5 });
  });

  // The system back action and Escape on the web both arrive as the modal's close request.
  it.each([
    ['the system back action', () => fireEvent(sheet()!, 'requestClose')],
    [
      'a tap on the backdrop',
      () => fireEvent.press(screen.getByTestId('dropdown-sheet-backdrop', { includeHiddenElements: true })),
    ],
  ])('closes on %s, reporting nothing and keeping the value', async (_, dismiss) => {
    const onSelect = jest.fn();
    await render(<ControlledDropdown options={['A', 'B']} onSelect={onSelect} />);
    await fireEvent.press(screen.getByTestId('field'));
    // Choosing B first gives the field a value to lose; from an empty value, a dismissal that
    // cleared it would go unnoticed.
    await fireEvent.press(within(sheet()!).getByText('B'));
    await fireEvent.press(screen.getByTestId('field'));
    await dismiss();
    expect(sheet()).toBeNull();
    // The one report comes from the choice made before reopening; the dismissal added none.
    expect(onSelect.mock.calls).toEqual([['B']]);
    expect(within(screen.getByTestId('field')).getByText('B')).toBeTruthy();
  });

  it('offers a way out of a sheet with no entries, reporting nothing', async () => {
    const onSelect = jest.fn();
    await render(<ControlledDropdown options={[]} onSelect={onSelect} />);
    await fireEvent.press(screen.getByTestId('field'));
    expect(within(sheet()!).getByText('No options available')).toBeTruthy();
    // "Close" exists only in the empty sheet and just shuts it, without going through the path
    // that calls onSelect.
    await fireEvent.press(within(sheet()!).getByText('Close'));
    expect(sheet()).toBeNull();
    expect(onSelect).not.toHaveBeenCalled();
  });
});

describe('Input', () => {
  it('reports every edit with the full text, the empty text included', async () => {
    const onChange = jest.fn();
    await render(
      <Input icon={icon} placeholder="City" value="Ik" onChange={onChange} keyboard="phone-pad" />,
    );
    const field = screen.getByPlaceholderText('City');
    expect(field.props.keyboardType).toBe('phone-pad');
    await fireEvent.changeText(field, ' Ikeja  ');
    await fireEvent.changeText(field, '');
    // The outer spaces survive because the control hands its callback straight to the text box,
    // with no trimming in between.
    expect(onChange.mock.calls).toEqual([[' Ikeja  '], ['']]);
  });

  it('uses the default keyboard when none is given', async () => {
    await render(<Input icon={icon} placeholder="City" value="" onChange={() => {}} />);
    expect(screen.getByPlaceholderText('City').props.keyboardType).toBe('default');
  });
});

const THIS_YEAR = new Date().getFullYear();

/**
 * The initial text only seeds the state. Each confirmed date is stored and passed back, so the
 * field can show it and the picker can reopen at it.
 */
function ControlledDate({ initial, onChange }: { initial: string; onChange?: (v: string) => void }) {
  const [value, setValue] = useState(initial);
  return (
    <DateSelect
      icon={icon}
      placeholder="Pick a date"
      value={value}
      testID="date"
      onChange={(v) => {
        onChange?.(v);
        setValue(v);
      }}
    />
  );
}

const column = (name: 'day' | 'month' | 'year') => within(screen.getByTestId(`date-select-${name}`));
/**
 * Returns the labels of the checked entries as a list: empty when nothing is highlighted, and
 * longer than one if two entries were ever checked together.
 */
const selectedIn = (name: 'day' | 'month' | 'year') => {
  const chosen = column(name).queryAllByRole('radio', { checked: true });
  return chosen.map((b) => String(within(b).getByText(/./).props.children));
};
/**
 * Exact matching keeps "2" from also finding 12 or 20 to 29 in the day column.
 */
const pick = (name: 'day' | 'month' | 'year', text: string) =>
  fireEvent.press(column(name).getByText(text, { exact: true }));
const openPicker = () => fireEvent.press(screen.getByTestId('date'));
const press = (text: string) =>
  fireEvent.press(within(screen.getByTestId('date-select-sheet')).getByText(text));

describe('DateSelect', () => {
  it('shows the placeholder for no date and opens at 1 January twenty-five years back', async () => {
    await render(<ControlledDate initial="" />);
    expect(within(screen.getByTestId('date')).getByText('Pick a date')).toHaveStyle({
      color: formColors.muted,
    });
    await openPicker();
    expect(within(screen.getByTestId('date-select-sheet')).getByText('Date of Birth')).toBeTruthy();
    expect(selectedIn('day')).toEqual([String(1)]);
    expect(selectedIn('month')).toEqual(['January']);
    expect(selectedIn('year')).toEqual([String(THIS_YEAR - 25)]);
  });

  // Each value fails for a different reason: the timestamp's third piece is not all digits, month
  // 00 is zero, and "yesterday" has no hyphens to split at.
  it.each(['1999-03-05T00:00:00.000Z', '1999-00-05', 'yesterday'])('treats %j as no date', async (value) => {
    await render(<ControlledDate initial={value} />);
    expect(within(screen.getByTestId('date')).getByText('Pick a date')).toBeTruthy();
    await openPicker();
    expect(selectedIn('year')).toEqual([String(THIS_YEAR - 25)]);
    expect(selectedIn('month')).toEqual(['January']);
  });

  it('shows a stored date and opens at it', async () => {
    // Thirty years back and 5 March both differ from the default selection, so a picker that
    // ignored its value would fail in every column.
    const year = THIS_YEAR - 30;
    await render(<ControlledDate initial={`${year}-03-05`} />);
    expect(within(screen.getByTestId('date')).getByText(`5 March ${year}`)).toHaveStyle({
      color: formColors.text,
    });
    await openPicker();
    expect(selectedIn('day')).toEqual([String(5)]);
    expect(selectedIn('month')).toEqual(['March']);
    expect(selectedIn('year')).toEqual([String(year)]);
  });

  it('offers one hundred years, the current one first', async () => {
    await render(<ControlledDate initial="" />);
    await openPicker();
    const years = column('year')
      .getAllByRole('radio')
      .map((b) => within(b).getByText(/./).props.children);
    expect(years).toHaveLength(100);
    expect(years[0]).toBe(String(THIS_YEAR));
    // The current year counts as one of the hundred, so the last is 99 years back, not 100.
    expect(years[99]).toBe(String(THIS_YEAR - 99));
  });

  it('cuts the day to the month on Confirm', async () => {
    const onChange = jest.fn();
    await render(<ControlledDate initial="" onChange={onChange} />);
    await openPicker();
    // Day 31 has to be picked while January is still selected, as April's column has no such
    // entry.
    await pick('day', '31');
    await pick('month', 'April');
    // Day 31 no longer exists in April: nothing is highlighted in the day column.
    expect(column('day').getAllByRole('radio')).toHaveLength(30);
    expect(selectedIn('day')).toEqual([]);
    await press('Confirm');
    // The selection still holds day 31; Confirm takes the smaller of 31 and April's 30.
    expect(onChange).toHaveBeenCalledWith(`${THIS_YEAR - 25}-04-30`);
    expect(screen.queryByTestId('date-select-sheet')).toBeNull();
    expect(within(screen.getByTestId('date')).getByText(`30 April ${THIS_YEAR - 25}`)).toBeTruthy();
  });

  it('gives February 29 days only in leap years, and clamps 29 February into a common year', async () => {
    const onChange = jest.fn();
    await render(<ControlledDate initial="" onChange={onChange} />);
    await openPicker();
    // The newest offered leap year that is not a century year: 2024 when the current year is 2026.
    // The year before it is odd, hence common, and still within the hundred offered.
    const leap = [...Array(100).keys()].map((i) => THIS_YEAR - i).find((y) => y % 4 === 0 && y % 100 !== 0)!;
    const common = leap - 1;
    await pick('year', String(leap));
    await pick('month', 'February');
    expect(column('day').getAllByRole('radio')).toHaveLength(29);
    await pick('day', '29');
    // Changing the year leaves day 29 in the selection although the column now ends at 28; the cut
    // happens at Confirm.
    await pick('year', String(common));
    expect(column('day').getAllByRole('radio')).toHaveLength(28);
    await press('Confirm');
    expect(onChange).toHaveBeenCalledWith(`${common}-02-28`);
    // The year 2000 is a leap year despite ending a century, as 400 divides it. The picker offers
    // it only while the current year is 2099 or earlier, hence the condition.
    if (THIS_YEAR - 99 <= 2000) {
      await openPicker();
      await pick('year', '2000');
      await pick('month', 'February');
      expect(column('day').getAllByRole('radio')).toHaveLength(29);
    }
  });

  it('discards the selection on Cancel and reopens at the value', async () => {
    const onChange = jest.fn();
    const year = THIS_YEAR - 25;
    await render(<ControlledDate initial={`${year}-07-14`} onChange={onChange} />);
    await openPicker();
    await pick('day', '2');
    await pick('month', 'December');
    await pick('year', String(THIS_YEAR - 40));
    await press('Cancel');
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.queryByTestId('date-select-sheet')).toBeNull();
    expect(within(screen.getByTestId('date')).getByText(`14 July ${year}`)).toBeTruthy();
    // Opening resets the selection from the value, so the abandoned 2 December must not reappear.
    await openPicker();
    expect(selectedIn('day')).toEqual([String(14)]);
    expect(selectedIn('month')).toEqual(['July']);
    expect(selectedIn('year')).toEqual([String(year)]);
  });

  // The backdrop lookup includes hidden elements because queries otherwise skip what is hidden
  // from screen readers.
  it.each([
    ['the system back action', () => fireEvent(screen.getByTestId('date-select-sheet'), 'requestClose')],
    [
      'a tap on the backdrop',
      () =>
        fireEvent.press(screen.getByTestId('date-select-sheet-backdrop', { includeHiddenElements: true })),
    ],
  ])('is closed by %s like Cancel', async (_, dismiss) => {
    const onChange = jest.fn();
    await render(<ControlledDate initial="" onChange={onChange} />);
    await openPicker();
    // Changes the selection first, so that there is something to discard.
    await pick('year', String(THIS_YEAR - 40));
    await dismiss();
    expect(screen.queryByTestId('date-select-sheet')).toBeNull();
    expect(onChange).not.toHaveBeenCalled();
  });

  it('names the sheet and its columns, and opens the year column at its selection', async () => {
    // Watches the method on the prototype, since the column's own ScrollView is out of reach, and
    // clears earlier calls so that the count at the end covers this test alone.
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo').mockClear();
    await render(<ControlledDate initial="" />);
    await openPicker();
    expect(screen.getByLabelText('Date of Birth')).toBeTruthy();
    expect(screen.getByTestId('date-select-year').props['aria-label']).toBe('Year');
    // Rows 40 high in a 220 column: the selected year, 25 rows down, is brought to the middle.
    const selectedRow = column('year').getByRole('radio', { checked: true });
    // The test renderer computes no layout, so row positions are sent by hand.
    const layout = (y: number) => ({ nativeEvent: { layout: { x: 0, y, width: 80, height: 40 } } });
    await fireEvent(selectedRow, 'layout', layout(25 * 40));
    // Half the free height is (220 - 40) / 2 = 90, so the row at 1000 needs a scroll to 910.
    expect(scrollTo).toHaveBeenLastCalledWith({ y: 25 * 40 - 90, animated: false });
    // Picking another year moves the highlight, not the column.
    await pick('year', String(THIS_YEAR - 26));
    // The newly selected row now has the layout handler, but the column remembers that it has
    // scrolled and ignores the event.
    await fireEvent(column('year').getByRole('radio', { checked: true }), 'layout', layout(26 * 40));
    expect(scrollTo).toHaveBeenCalledTimes(1);
  });
});
