// The profile's fields drawn from their one declaration: each field's control, text, icon, keyboard and
// choices come from the contract, so the KYC form and the section dialogs cannot drift apart.
import { PROFILE_FIELD, type ProfileFieldName } from '@velkora/contract/profile';

import { View } from 'react-native';

import { lgasOf } from '@/constants/lists';
import { colors } from '@/constants/theme';
import Ionicons from '../icons/Ionicons';
import { DateSelect, Dropdown, Input } from './index';

type IconName = keyof typeof Ionicons.glyphMap;

export interface ProfileFieldsProps<F extends ProfileFieldName> {
  /** The fields to draw, in order. */
  fields: readonly F[];
  /** The form's values; the LGA's choices and its disabled state follow `state`. */
  values: Readonly<Partial<Record<ProfileFieldName, string>>>;
  /** Called with the field and its new text on every edit. */
  onEdit: (field: F, value: string) => void;
  /** Each control's test hook is this prefix and the field's name. */
  testPrefix: string;
  iconSize: number;
  /** The section dialogs draw some fields with their own icon. */
  dialog?: boolean;
  /** Fields to mark, with the line shown under each. */
  errors?: Readonly<Partial<Record<ProfileFieldName, string>>>;
  /** Text fields shown but not editable, each with the name a screen reader adds to its label. */
  locked?: Readonly<Partial<Record<ProfileFieldName, string>>>;
  /** Reports where each field lies within its parent, so that its owner can scroll to it. */
  onFieldLayout?: (field: F, y: number) => void;
}

export function ProfileFields<F extends ProfileFieldName>({
  fields,
  values,
  onEdit,
  testPrefix,
  iconSize,
  dialog = false,
  errors,
  locked,
  onFieldLayout,
}: ProfileFieldsProps<F>) {
  return fields.map((name) => {
    const control = drawField(name);
    if (!onFieldLayout) return control;
    return (
      <View
        key={name}
        onLayout={(e) => onFieldLayout(name, e.nativeEvent.layout.y)}
        testID={`${testPrefix}${name}-slot`}
      >
        {control}
      </View>
    );
  });

  function drawField(name: F) {
    const field = PROFILE_FIELD[name];
    const iconName = ((dialog && field.dialogIcon) || field.icon) as IconName;
    const icon = <Ionicons name={iconName} size={iconSize} color={colors.muted} />;
    const value = values[name] ?? '';
    const onChange = (text: string) => onEdit(name, text);
    const testID = `${testPrefix}${name}`;
    const error = errors?.[name];
    switch (field.control) {
      case 'date':
        return (
          <DateSelect
            key={name}
            icon={icon}
            placeholder={field.label}
            value={value}
            onChange={onChange}
            testID={testID}
            error={error}
          />
        );
      case 'choice':
      case 'lga': {
        const state = values.state ?? '';
        const lga = field.control === 'lga';
        return (
          <Dropdown
            key={name}
            icon={icon}
            label={field.label}
            options={lga ? lgasOf(state) : (field.options ?? [])}
            value={value}
            onSelect={onChange}
            disabled={lga ? state === '' : undefined}
            testID={testID}
            error={error}
          />
        );
      }
      default:
        return (
          <Input
            key={name}
            icon={icon}
            placeholder={field.placeholder ?? field.label}
            label={
              locked?.[name] ? `${field.label}, ${locked[name]}` : field.placeholder ? field.label : undefined
            }
            editable={!locked?.[name]}
            keyboard={field.keyboard}
            value={value}
            onChange={onChange}
            testID={testID}
            error={error}
          />
        );
    }
  }
}
