// Radio buttons for whole-number choices: side by side after a label (`InlineRadioRow`), or one
// below the other (`StackedRadios`). Choosing one reports its value.
import { StyleSheet, View } from 'react-native';
import { RadioButton, Text } from 'react-native-paper';

import { appTheme } from './theme';

export interface RadioOption<T extends number> {
  value: T;
  label: string;
}

function Choices<T extends number>({
  options,
  value,
  onChange,
  inline,
}: Omit<RadioGroupProps<T>, 'label'> & { inline: boolean }) {
  return (
    <RadioButton.Group value={String(value)} onValueChange={(v) => onChange(Number(v) as T)}>
      <View style={inline ? styles.inline : undefined}>
        {options.map((option) => (
          <RadioButton.Item
            key={option.value}
            value={String(option.value)}
            label={option.label}
            position="leading"
            labelStyle={styles.choiceLabel}
            style={inline ? styles.inlineChoice : styles.choice}
          />
        ))}
      </View>
    </RadioButton.Group>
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
export function InlineRadioRow<T extends number>({ label, ...choices }: RadioGroupProps<T>) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Choices {...choices} inline />
    </View>
  );
}

/** A label over its radio buttons, one below the other. */
export function StackedRadios<T extends number>({ label, ...choices }: RadioGroupProps<T>) {
  return (
    <View>
      <Text style={styles.label}>{label}</Text>
      <Choices {...choices} inline={false} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  inline: { flexDirection: 'row', flexWrap: 'wrap', flexShrink: 1 },
  label: { fontSize: 14, marginRight: 6, color: appTheme.colors.text },
  // The item spreads its radio and label apart by default; a label belongs next to its radio.
  choice: { paddingVertical: 0, paddingHorizontal: 0, justifyContent: 'flex-start' },
  inlineChoice: { paddingVertical: 0, paddingHorizontal: 0, marginRight: 4 },
  choiceLabel: { textAlign: 'left', fontSize: 14, color: appTheme.colors.text, flexGrow: 0 },
});
