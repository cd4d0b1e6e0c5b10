// Form controls shared by the KYC form and the account-settings dialogs. They are controlled: each
// shows the value its owner passes and reports changes through a callback. Their own state is only
// whether a sheet is open and, for the date field, the selection inside the open sheet.
import { ReactNode, useRef, useState } from 'react';
import {
  Keyboard,
  KeyboardTypeOptions,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { MONTHS } from '@/constants/lists';
import { formColors as c } from '@/constants/theme';
import {
  confirmSelection,
  DateParts,
  dayOptions,
  formatDateLabel,
  initialSelection,
  parseDateValue,
  yearOptions,
} from './dateValue';
import { BottomSheet } from '../BottomSheet';
import Ionicons from '../icons/Ionicons';

export interface InputProps {
  /** Drawn inside the field at its left edge. */
  icon: ReactNode;
  /** Shown in a muted colour while `value` is empty. */
  placeholder: string;
  /** The text shown in the field. */
  value: string;
  /** Called with the whole new text after every edit (not trimmed, filtered or limited). */
  onChange: (text: string) => void;
  /** On-screen keyboard kind; "default" when not given. */
  keyboard?: KeyboardTypeOptions;
  /** Test hook (also `data-testid` on the web). */
  testID?: string;
  /** The field's name for screen readers when the placeholder alone is ambiguous; the placeholder by default. */
  label?: string;
  /** Marks the field and is shown under it (a required field left empty). */
  error?: string;
  /** False: the text is shown but cannot be changed. */
  editable?: boolean;
}

/** The line under a marked field; its test hook is the field's with "-error". */
function FieldError({ error, testID }: { error?: string; testID?: string }) {
  if (!error) return null;
  return (
    <Text style={styles.errorText} testID={testID ? `${testID}-error` : undefined}>
      {error}
    </Text>
  );
}

/** A full-width one-line text field with a leading icon. */
export function Input({
  icon,
  placeholder,
  value,
  onChange,
  keyboard = 'default',
  testID,
  label,
  error,
  editable = true,
}: InputProps) {
  // The whole field shows the focus (the browser's own ring would only frame the inner text box).
  const [focused, setFocused] = useState(false);
  return (
    <>
      <View style={[styles.field, focused && styles.fieldFocused, !!error && styles.fieldInError]}>
        <View style={styles.icon}>{icon}</View>
        <TextInput
          style={[styles.input, Platform.OS === 'web' && styles.inputWeb, !editable && styles.inputLocked]}
          editable={editable}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          placeholder={placeholder}
          placeholderTextColor={c.muted}
          value={value}
          onChangeText={onChange}
          keyboardType={keyboard}
          testID={testID}
          accessibilityLabel={error ? `${label ?? placeholder}, ${error}` : (label ?? placeholder)}
          aria-invalid={!!error || undefined}
        />
      </View>
      <FieldError error={error} testID={testID} />
    </>
  );
}

export interface DropdownProps {
  /** Shown in a muted colour while `value` is empty; also the sheet's title. */
  label: string;
  /** The chosen entry, or the empty text. */
  value: string;
  /** The entries offered in the sheet, in display order. */
  options: readonly string[];
  /** Called with the exact text of the entry chosen. */
  onSelect: (option: string) => void;
  /** Drawn inside the field at its left edge. */
  icon: ReactNode;
  /** When set, the field is drawn at half opacity and ignores touches. */
  disabled?: boolean;
  /** Test hook for the field (also `data-testid` on the web). */
  testID?: string;
  /** Marks the field and is shown under it. */
  error?: string;
}

/**
 * A field that opens a bottom sheet of fixed choices. Choosing an entry closes it, and so do the
 * backdrop, Escape and the system back action, leaving the value as it was; when there are no
 * entries it says so and offers "Close".
 */
export function Dropdown({ label, value, options, onSelect, icon, disabled, testID, error }: DropdownProps) {
  const [open, setOpen] = useState(false);

  const choose = (option: string) => {
    onSelect(option);
    setOpen(false);
  };

  return (
    <>
      <Pressable
        style={[styles.field, disabled && styles.disabled, !!error && styles.fieldInError]}
        disabled={disabled}
        onPress={() => {
          Keyboard.dismiss();
          setOpen(true);
        }}
        accessibilityRole="button"
        accessibilityLabel={[label, value, error].filter(Boolean).join(', ')}
        accessibilityState={{ disabled: !!disabled }}
        testID={testID}
      >
        <View style={styles.icon}>{icon}</View>
        {/* Wraps rather than cuts: with large text "Length of employment" takes two lines. */}
        <Text style={[styles.fieldText, !value && styles.mutedText]}>{value || label}</Text>
        <Ionicons name="chevron-down" size={16} color={c.muted} />
      </Pressable>
      <FieldError error={error} testID={testID} />

      <BottomSheet
        visible={open}
        style={styles.sheet}
        testID="dropdown-sheet"
        label={label}
        onDismiss={() => setOpen(false)}
      >
        <Text style={styles.sheetTitle}>{label}</Text>
        {options.length === 0 ? (
          <View style={styles.emptySheet}>
            <Text style={styles.emptyText}>No options available</Text>
            <Pressable style={styles.primaryButton} onPress={() => setOpen(false)} accessibilityRole="button">
              <Text style={styles.primaryButtonText}>Close</Text>
            </Pressable>
          </View>
        ) : (
          <ScrollView style={styles.optionList}>
            {options.map((option, i) => (
              <Pressable
                key={`${i}:${option}`}
                style={[styles.option, i > 0 && styles.optionDivider]}
                onPress={() => choose(option)}
                accessibilityRole="button"
              >
                <Text style={styles.optionText}>{option}</Text>
              </Pressable>
            ))}
          </ScrollView>
        )}
      </BottomSheet>
    </>
  );
}

interface PickerColumnProps<T> {
  items: readonly T[];
  selected: T;
  onSelect: (item: T) => void;
  formatItem: (item: T) => string;
  testID?: string;
  /** The column's name for screen readers: "Day", "Month", "Year". */
  label: string;
}

/**
 * One scrolling column of the date picker, a group of radio entries. It opens scrolled to its
 * selected entry (once: a tap changes the selection, not the scroll).
 */
function PickerColumn<T>({ items, selected, onSelect, formatItem, testID, label }: PickerColumnProps<T>) {
  const scroll = useRef<ScrollView>(null);
  const scrolled = useRef(false);
  const scrollToSelected = (y: number, height: number) => {
    if (scrolled.current) return;
    scrolled.current = true;
    scroll.current?.scrollTo({ y: Math.max(0, y - (COLUMN_HEIGHT - height) / 2), animated: false });
  };
  return (
    <ScrollView
      ref={scroll}
      style={styles.column}
      showsVerticalScrollIndicator={false}
      testID={testID}
      role="radiogroup"
      aria-label={label}
    >
      {items.map((item) => {
        const isSelected = item === selected;
        return (
          <Pressable
            key={String(item)}
            style={[styles.columnItem, isSelected && styles.columnItemSelected]}
            onPress={() => onSelect(item)}
            onLayout={
              isSelected
                ? (e) => scrollToSelected(e.nativeEvent.layout.y, e.nativeEvent.layout.height)
                : undefined
            }
            role="radio"
            aria-checked={isSelected}
          >
            <Text style={[styles.columnText, isSelected && styles.columnTextSelected]}>
              {formatItem(item)}
            </Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

export interface DateSelectProps {
  /** Drawn inside the field at its left edge. */
  icon: ReactNode;
  /** Shown in a muted colour while `value` holds no date. */
  placeholder: string;
  /** A date as YYYY-MM-DD, or the empty text; a text that is not such a date shows the placeholder. */
  value: string;
  /** Called with the confirmed date as YYYY-MM-DD. */
  onChange: (date: string) => void;
  /** Test hook for the field (also `data-testid` on the web). */
  testID?: string;
  /** Marks the field and is shown under it. */
  error?: string;
}

const MONTH_POSITIONS = MONTHS.map((_, i) => i);

/**
 * A date field with a day / month / year picker sheet. The picker opens at the value's date, or at
 * 1 January `DEFAULT_AGE` years back, each column scrolled to its selection; "Confirm" reports the
 * date (the day cut to the month's length); "Cancel", the backdrop, Escape and the system back
 * action discard the selection.
 */
export function DateSelect({ icon, placeholder, value, onChange, testID, error }: DateSelectProps) {
  const [currentYear] = useState(() => new Date().getFullYear());
  const [open, setOpen] = useState(false);
  const [sel, setSel] = useState<DateParts>(() => initialSelection(value, currentYear));

  const shown = parseDateValue(value);
  const days = dayOptions(sel.year, sel.month);

  const openSheet = () => {
    Keyboard.dismiss();
    setSel(initialSelection(value, currentYear));
    setOpen(true);
  };

  const confirm = () => {
    onChange(confirmSelection(sel));
    setOpen(false);
  };

  return (
    <>
      <Pressable
        style={[styles.field, !!error && styles.fieldInError]}
        onPress={openSheet}
        accessibilityRole="button"
        accessibilityLabel={[placeholder, shown && formatDateLabel(shown), error].filter(Boolean).join(', ')}
        testID={testID}
      >
        <View style={styles.icon}>{icon}</View>
        <Text style={[styles.fieldText, !shown && styles.mutedText]} numberOfLines={1}>
          {shown ? formatDateLabel(shown) : placeholder}
        </Text>
      </Pressable>
      <FieldError error={error} testID={testID} />

      <BottomSheet
        visible={open}
        style={styles.sheet}
        testID="date-select-sheet"
        label="Date of Birth"
        onDismiss={() => setOpen(false)}
      >
        <Text style={styles.sheetTitle}>Date of Birth</Text>
        <View style={styles.columns}>
          <PickerColumn
            items={days}
            selected={sel.day}
            onSelect={(day) => setSel((s) => ({ ...s, day }))}
            formatItem={String}
            testID="date-select-day"
            label="Day"
          />
          <PickerColumn
            items={MONTH_POSITIONS}
            selected={sel.month}
            onSelect={(month) => setSel((s) => ({ ...s, month }))}
            formatItem={(m) => MONTHS[m] ?? ''}
            testID="date-select-month"
            label="Month"
          />
          <PickerColumn
            items={yearOptions(currentYear)}
            selected={sel.year}
            onSelect={(year) => setSel((s) => ({ ...s, year }))}
            formatItem={String}
            testID="date-select-year"
            label="Year"
          />
        </View>
        <Pressable style={styles.primaryButton} onPress={confirm} accessibilityRole="button">
          <Text style={styles.primaryButtonText}>Confirm</Text>
        </Pressable>
        <Pressable style={styles.textButton} onPress={() => setOpen(false)} accessibilityRole="button">
          <Text style={styles.textButtonText}>Cancel</Text>
        </Pressable>
      </BottomSheet>
    </>
  );
}

const COLUMN_HEIGHT = 220;

const styles = StyleSheet.create({
  field: {
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    paddingHorizontal: 14,
    marginBottom: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: c.border,
    backgroundColor: c.fieldBackground,
  },
  icon: { width: 24, marginRight: 10, alignItems: 'center' },
  fieldFocused: { borderColor: c.accent },
  // The error line takes the field's own gap below it.
  fieldInError: { borderColor: c.danger, borderWidth: 2, marginBottom: 4 },
  errorText: { color: c.danger, fontSize: 13, marginBottom: 12, marginLeft: 4 },
  // minWidth 0: a browser's text box is otherwise as wide as its default size, which at large text
  // pushes it past the field's border.
  input: { flex: 1, minWidth: 0, paddingVertical: 14, fontSize: 15, color: c.text },
  inputWeb: { outlineStyle: 'none', outlineWidth: 0 } as object,
  fieldText: { flex: 1, paddingVertical: 14, fontSize: 15, color: c.text },
  inputLocked: { color: c.grey },
  mutedText: { color: c.muted },
  disabled: { opacity: 0.5 },
  sheet: {
    maxHeight: '60%',
    paddingTop: 18,
    paddingHorizontal: 18,
    paddingBottom: 28,
  },
  sheetTitle: { fontSize: 17, fontWeight: '700', color: c.text, marginBottom: 10, textAlign: 'center' },
  optionList: { flexGrow: 0, flexShrink: 1 },
  option: { paddingVertical: 14 },
  optionDivider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: c.divider },
  optionText: { fontSize: 15, color: c.text },
  emptySheet: { alignItems: 'stretch', paddingTop: 8 },
  emptyText: { textAlign: 'center', color: c.muted, fontSize: 15, marginBottom: 16 },
  columns: { flexDirection: 'row', height: COLUMN_HEIGHT, marginBottom: 16 },
  column: { flex: 1 },
  columnItem: { paddingVertical: 10, alignItems: 'center', borderRadius: 8, marginHorizontal: 4 },
  columnItemSelected: { backgroundColor: c.accentTint },
  columnText: { fontSize: 15, color: c.grey },
  columnTextSelected: { fontWeight: '700', color: c.accentOnTint },
  primaryButton: { backgroundColor: c.accent, borderRadius: 12, paddingVertical: 14, alignItems: 'center' },
  primaryButtonText: { color: c.onAccent, fontSize: 16, fontWeight: '700' },
  textButton: { paddingVertical: 12, alignItems: 'center' },
  textButtonText: { color: c.muted, fontSize: 15 },
});
