/*
 * Wraps the platform picker in the shared form styling. It holds no selection of its own: value
 * comes from the caller, and a choice takes effect once onChange has updated it.
 */
import { Picker } from '@react-native-picker/picker';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '../lib/theme';
import { formStyles } from './formStyles';

export type PickerOption = { label: string; value: string };

type Props = {
  label: string;
  value: string;
  /**
   * Values must be unique, as they serve as both the React keys and the identity of the selection.
   */
  options: readonly PickerOption[];
  onChange: (value: string) => void;
  enabled?: boolean;
  style?: StyleProp<ViewStyle>;
};

/** The boxed choice of the money forms (a network, a country), its entries in light text on the dark field. */
export function FormPicker({ label, value, options, onChange, enabled, style }: Props) {
  // String() guarantees onChange a string, whatever type the picker reports.
  return (
    <View style={[formStyles.pickerBox, style]}>
      <Picker
        selectedValue={value}
        onValueChange={(picked) => onChange(String(picked))}
        enabled={enabled}
        style={formStyles.picker}
        dropdownIconColor={colors.gold}
        accessibilityLabel={label}
      >
        {options.map((option) => (
          <Picker.Item
            key={option.value}
            label={option.label}
            value={option.value}
            color={colors.text}
            style={formStyles.pickerItem}
          />
        ))}
      </Picker>
    </View>
  );
}
