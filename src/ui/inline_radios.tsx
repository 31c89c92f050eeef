// Radio buttons for whole-number choices: side by side after a label (`InlineRadioRow`), or one
// below the other (`StackedRadios`). Choosing one reports its value.
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { ChoiceGroup, ChoiceItem } from './choice';
import { appTheme } from './theme';

export interface RadioOption<T extends number> {
  value: T;
  label: string;
}

function Choices<T extends number>({
  label,
  options,
  value,
  onChange,
  inline,
}: RadioGroupProps<T> & { inline: boolean }) {
  return (
    <ChoiceGroup label={label} style={inline ? styles.inline : undefined}>
      {options.map((option) => (
        <ChoiceItem
          key={option.value}
          kind="radio"
          label={option.label}
          checked={option.value === value}
          onPress={() => onChange(option.value)}
          style={inline ? styles.inlineChoice : undefined}
        />
      ))}
    </ChoiceGroup>
  );
}

/** A label and its radio buttons. */
export interface RadioGroupProps<T extends number> {
  label: string;
  options: readonly RadioOption<T>[];
  value: T;
  onChange: (value: T) => void;
}

/** A label followed by its radio buttons in one row. */
export function InlineRadioRow<T extends number>(props: RadioGroupProps<T>) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{props.label}</Text>
      <Choices {...props} inline />
    </View>
  );
}

/** A label over its radio buttons, one below the other. */
export function StackedRadios<T extends number>(props: RadioGroupProps<T>) {
  return (
    <View>
      <Text style={styles.label}>{props.label}</Text>
      <Choices {...props} inline={false} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  inline: { flexDirection: 'row', flexWrap: 'wrap', flexShrink: 1 },
  label: { fontSize: 14, marginRight: 6, color: appTheme.colors.text },
  inlineChoice: { marginRight: 4 },
});
