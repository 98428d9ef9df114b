import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Dropdown } from 'react-native-element-dropdown';
import { useTheme } from 'react-native-paper';

import { useAppColours } from '@/app/theme';
import { nameOpenedDialog } from '@/platform/dialogName';

export interface SelectOption<Value extends string | number> {
  label: string;
  value: Value;
}

export interface SelectSearch {
  placeholder: string;
  matches: (typed: string, label: string) => boolean;
}

export interface SelectFieldProps<Value extends string | number> {
  /** What a screen reader calls the control. */
  name: string;
  options: SelectOption<Value>[];
  /** The chosen value, or empty text while nothing is chosen. */
  value: Value | '';
  placeholder: string;
  onChange: (value: Value) => void;
  /** A search field above the list, when given. */
  search?: SelectSearch;
  style?: StyleProp<ViewStyle>;
}

/** A drop-down drawn like the outlined text fields beside it. */
export function SelectField<Value extends string | number>({
  name,
  options,
  value,
  placeholder,
  onChange,
  search,
  style,
}: SelectFieldProps<Value>) {
  const theme = useTheme();
  const colours = useAppColours();
  const chosen = options.find((option) => option.value === value);

  return (
    <Dropdown
      data={options}
      labelField="label"
      valueField="value"
      value={value}
      placeholder={placeholder}
      onChange={(option: SelectOption<Value>) => onChange(option.value)}
      onFocus={() => nameOpenedDialog(name)}
      search={search !== undefined}
      searchPlaceholder={search?.placeholder}
      searchQuery={search?.matches}
      // the label also makes the field and its entries reachable by keyboard on the web
      accessibilityLabel={chosen ? `${name}: ${chosen.label}` : name}
      testID={name}
      style={[styles.field, { borderColor: theme.colors.outline }, style]}
      placeholderStyle={[styles.text, { color: theme.colors.onSurfaceVariant }]}
      selectedTextStyle={[styles.text, { color: theme.colors.onSurface }]}
      itemTextStyle={[styles.text, { color: theme.colors.onSurface }]}
      containerStyle={{ backgroundColor: theme.colors.background, borderColor: colours.menuEdge }}
      inputSearchStyle={[
        styles.text,
        styles.search,
        { color: theme.colors.onSurface, backgroundColor: theme.colors.background },
      ]}
      activeColor={theme.colors.surface}
      iconColor={theme.colors.onSurfaceVariant}
      iconStyle={styles.chevron}
    />
  );
}

const styles = StyleSheet.create({
  field: {
    height: 40,
    borderWidth: 1,
    borderRadius: 4,
    paddingHorizontal: 12,
  },
  text: {
    fontSize: 16,
  },
  // A browser's text box is 20 characters wide unless told it may shrink: the search box would
  // stand out of a narrow list, its clear button over the next field.
  search: {
    minWidth: 0,
  },
  // the kit sets the chevron right against the text
  chevron: {
    width: 20,
    height: 20,
    marginLeft: 8,
  },
});
