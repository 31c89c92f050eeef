// The widgets every wizard screen is built from.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useId, type ComponentProps, type ReactNode } from 'react';
import {
  Platform,
  StyleSheet,
  TextInput,
  View,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Divider, Text } from 'react-native-paper';

import { ChoiceItem } from './choice';
import { RaisedButton } from './raised_button';
import { RevealProvider, useRevealingScroller } from './scroll_reveal';
import { ClearedScrollView, useBottomClearance } from './system_bars';

import { CURRENT_RING, GREEN, PLACEHOLDER, RED } from './theme';
import { translate, type TextKey } from '../tool/messages';
import { stepStateText, type StepStatus, type StepView } from '../wizard/step_states';
import { tr } from '../wizard/translation';

/**
 * The screen body: one scrolling column with a visible scroll bar, its end clear of the
 * navigation bar and of the keyboard; the lines in it can bring themselves into view.
 */
export function ScrollBody({ children }: { children: ReactNode }) {
  const clearance = useBottomClearance();
  const { reveal, scrollerProps, contentProps } = useRevealingScroller(clearance.endPadding);
  return (
    <ClearedScrollView
      clearance={clearance}
      style={styles.scroll}
      contentContainerStyle={styles.scrollContent}
      showsVerticalScrollIndicator
      persistentScrollbar
      testID="scroll-body"
      {...scrollerProps}
    >
      <View {...contentProps}>
        <RevealProvider value={reveal}>{children}</RevealProvider>
      </View>
    </ClearedScrollView>
  );
}

/**
 * A wizard's screen: one scrolling column, opened by the preparation section when there are
 * tips, and what stands over the column (its dialogs).
 */
export function WizardScreen({
  tips,
  divider,
  tipGap,
  overlay,
  children,
}: {
  tips?: readonly TextKey[];
  divider?: boolean;
  tipGap?: number;
  overlay?: ReactNode;
  children: ReactNode;
}) {
  return (
    <View style={{ flex: 1 }} role="main">
      <ScrollBody>
        {tips ? <PreparationSection tips={tips} divider={divider} tipGap={tipGap} /> : null}
        {children}
      </ScrollBody>
      {overlay}
    </View>
  );
}

/** The level of a heading in the web build's outline (the phone knows headings, not levels). */
export function headingLevel(level: 1 | 2): object {
  return { 'aria-level': level };
}

/**
 * A section heading, large and bold, optionally with a divider under it; one level below the
 * screen's title.
 */
export function Heading({ text, divider }: { text: string; divider?: boolean }) {
  return (
    <View style={styles.heading}>
      <Text style={styles.headingText} accessibilityRole="header" {...headingLevel(2)}>
        {text}
      </Text>
      {divider ? <Divider /> : null}
    </View>
  );
}

/** A line of explanation under a heading. */
export function Tip({ text, style }: { text: string; style?: TextStyle }) {
  return <Text style={[styles.tip, style]}>{text}</Text>;
}

/**
 * The preparation heading with the wizard's tips (catalogue keys), then the configuration
 * heading. With `tipGap`, each tip after the first stands that far below the one before.
 */
export function PreparationSection({
  tips,
  divider,
  tipGap,
}: {
  tips: readonly TextKey[];
  divider?: boolean;
  tipGap?: number;
}) {
  return (
    <>
      <Heading text={tr('prepare')} divider={divider} />
      {tips.map((key, i) =>
        tipGap === undefined ? (
          <Tip key={key} text={tr(key)} />
        ) : (
          <View key={key}>
            {i > 0 ? <Gap size={tipGap} /> : null}
            <Tip text={tr(key)} />
          </View>
        ),
      )}
      <Heading text={tr('config')} divider={divider} />
    </>
  );
}

/** A light grey panel that groups field rows. */
export function Box({ children }: { children: ReactNode }) {
  return <View style={styles.box}>{children}</View>;
}

export function Gap({ size }: { size: number }) {
  return <View style={{ height: size }} />;
}

export interface FieldRowProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  hint?: string;
  star?: boolean;
  /** Obscures what is typed (password fields). */
  secure?: boolean;
  numeric?: boolean;
  /** The field's accessible name where the visible label alone is not unique on the screen. */
  name?: string;
}

// A one-line row: label, gap, and a field filling the rest. The toolkit's text input is taller
// than the 40-high rows of these forms, so the row uses the plain platform input.
export function FieldRow({
  label,
  value,
  onChangeText,
  hint,
  star,
  secure,
  numeric,
  name,
}: FieldRowProps) {
  return (
    <View style={styles.fieldRow}>
      {star ? <Text style={styles.star}>*</Text> : null}
      <Text style={styles.fieldLabel}>{label}</Text>
      <TextInput
        style={styles.field}
        value={value}
        onChangeText={onChangeText}
        placeholder={hint}
        placeholderTextColor={PLACEHOLDER}
        secureTextEntry={secure}
        keyboardType={numeric ? 'numeric' : 'default'}
        autoCapitalize="none"
        autoCorrect={false}
        accessibilityLabel={name ?? label}
      />
    </View>
  );
}

// A field row whose hint is set in a smaller type than the text typed into it: the row of
// FieldRow, with the field's type size following whether it shows the hint.
function SmallHintRow({
  label,
  hint,
  value,
  onChangeText,
}: {
  label: string;
  hint: string;
  value: string;
  onChangeText: (text: string) => void;
}) {
  return (
    <View style={styles.fieldRow}>
      <Text style={styles.fieldLabel}>{label}</Text>
      <TextInput
        style={[styles.field, value === '' ? styles.smallHint : null]}
        value={value}
        onChangeText={onChangeText}
        placeholder={hint}
        placeholderTextColor={PLACEHOLDER}
        autoCapitalize="none"
        autoCorrect={false}
        accessibilityLabel={label}
      />
    </View>
  );
}

/** One row of a form: which field it edits, and how it is labelled. */
export interface FieldDef<K extends string> {
  name: K;
  label: string;
  hint?: () => string;
  star?: boolean;
  secure?: boolean;
  /** The hint in a smaller type (a long hint). */
  smallHint?: boolean;
  /** The accessible name, where the label alone is not unique on the screen. */
  a11yName?: () => string;
  /** The name History gives the recorded value, where the label alone does not say which it is. */
  recordLabel?: () => string;
}

/** The names History gives a wizard's recorded values, by field name, looked up when shown. */
export type FieldLabels = Readonly<Record<string, () => string>>;

/** The names of the fields of these rows: their labels, or what History calls them. */
export function fieldLabels(...groups: readonly (readonly FieldDef<string>[])[]): FieldLabels {
  return Object.fromEntries(
    groups.flat().map((row) => [row.name, row.recordLabel ?? (() => row.label)]),
  );
}

/** The home Wi-Fi rows of the wizards that send the gateway the network to join. */
export const HOME_WIFI_ROWS: readonly FieldDef<'wifiName' | 'wifiPassword'>[] = [
  { name: 'wifiName', label: 'WifiName', hint: () => tr('wifi_name') },
  {
    name: 'wifiPassword',
    label: 'Password',
    secure: true,
    hint: () => tr('wifi_password'),
    a11yName: () => `Password, ${tr('a11y_wifi')}`,
  },
];

/** A grey box of field rows bound to a wizard's form texts. */
export function FieldBox<K extends string>({
  rows,
  values,
  onChange,
}: {
  rows: readonly FieldDef<K>[];
  values: Readonly<Record<K, string>>;
  onChange: (name: K, text: string) => void;
}) {
  return (
    <Box>
      {rows.map((row) => (
        <DeclaredRow key={row.name} row={row} value={values[row.name]} onChange={onChange} />
      ))}
    </Box>
  );
}

/** One declared row of a form, bound to its field's text. */
export function DeclaredRow<K extends string>({
  row,
  value,
  onChange,
}: {
  row: FieldDef<K>;
  value: string;
  onChange: (name: K, text: string) => void;
}) {
  const onChangeText = (text: string) => onChange(row.name, text);
  return row.smallHint ? (
    <SmallHintRow
      label={row.label}
      hint={row.hint?.() ?? ''}
      value={value}
      onChangeText={onChangeText}
    />
  ) : (
    <FieldRow
      label={row.label}
      star={row.star}
      secure={row.secure}
      hint={row.hint?.()}
      name={row.a11yName?.()}
      value={value}
      onChangeText={onChangeText}
    />
  );
}

const STEP_LOOKS: Readonly<
  Record<
    StepStatus,
    { icon?: ComponentProps<typeof MaterialCommunityIcons>['name']; style?: ViewStyle }
  >
> = {
  done: { icon: 'check-circle', style: { backgroundColor: GREEN } },
  current: { icon: 'arrow-right-circle', style: { borderWidth: 3, borderColor: CURRENT_RING } },
  failed: { icon: 'close-circle', style: { backgroundColor: RED } },
  notYet: {},
};

/**
 * A full-width step button (the toolkit's raised button). With `step`, it shows where the user
 * is: done (a tick), current (a ring), failed (a cross, and under it why and what to press),
 * not yet; the state is the button's accessible description. The state never disables it.
 * `english` for a screen whose texts are English in every language.
 */
export function StepButton({
  text,
  onPress,
  disabled,
  step,
  english,
}: {
  text: string;
  onPress: () => void;
  disabled?: boolean;
  step?: StepView;
  english?: boolean;
}) {
  const id = useId();
  if (!step) {
    return (
      <RaisedButton
        text={text}
        onPress={onPress}
        disabled={disabled}
        style={styles.stepButton}
        labelStyle={styles.stepLabel}
      />
    );
  }
  const look = STEP_LOOKS[step.status];
  const stateText = stepStateText(step, (key) => (english ? translate('en_US', key) : tr(key)));
  return (
    <>
      <RaisedButton
        text={text}
        onPress={onPress}
        disabled={disabled}
        style={[styles.stepButton, look.style]}
        labelStyle={styles.stepLabel}
        description={{ text: stateText, id }}
        icon={
          look.icon ? (
            <MaterialCommunityIcons
              name={look.icon}
              size={18}
              color="#FFFFFF"
              aria-hidden
              accessibilityElementsHidden
              importantForAccessibility="no"
            />
          ) : undefined
        }
      />
      {step.status === 'failed' ? (
        <Text style={styles.stepFailure} nativeID={id} testID="step-failure">
          {stateText}
        </Text>
      ) : Platform.OS === 'web' ? (
        // Read only as the button's description: hidden nodes still give it their text.
        <Text style={styles.hidden} nativeID={id}>
          {stateText}
        </Text>
      ) : null}
    </>
  );
}

/**
 * A label followed directly by its value; the label alone while the value is absent. 'red'
 * draws in the app's red, which stays readable on the screen's background. The line is a polite
 * live region (`aria-live` in the browser), so a screen reader reads out each new value.
 */
export function StatusLine({
  label,
  value,
  color = 'black',
  testID,
}: {
  label: string;
  value?: string;
  color?: string;
  testID?: string;
}) {
  return (
    <Text
      style={[styles.status, { color: color === 'red' ? RED : color }]}
      testID={testID}
      accessibilityLiveRegion="polite"
    >
      {label + (value ?? '')}
    </Text>
  );
}

/** A checkbox with its text; tapping the text toggles it too. */
export function CheckboxRow({
  label,
  checked,
  onChange,
}: {
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
}) {
  return (
    <ChoiceItem
      kind="checkbox"
      label={label}
      checked={checked}
      onPress={() => onChange(!checked)}
      style={styles.choice}
    />
  );
}

/** The look of the forms' one-line inputs: an underlined plain field. */
export const INPUT_LINE_STYLE = {
  height: 36,
  paddingHorizontal: 6,
  paddingVertical: 0,
  fontSize: 14,
  borderBottomWidth: 1,
  borderBottomColor: '#BDBDBD',
  color: '#000000',
} as const satisfies TextStyle;

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  scrollContent: { padding: 10 },
  heading: { marginVertical: 6 },
  headingText: { fontSize: 20, fontWeight: 'bold', marginBottom: 4 },
  tip: { fontSize: 14, marginVertical: 2, color: '#333333' },
  box: { backgroundColor: '#EEEEEE', borderRadius: 4, padding: 8, marginVertical: 6 },
  fieldRow: { height: 40, flexDirection: 'row', alignItems: 'center' },
  star: { color: RED, fontSize: 12, marginRight: 2 },
  fieldLabel: { marginRight: 10, fontSize: 14 },
  field: { flex: 1, ...INPUT_LINE_STYLE },
  smallHint: { fontSize: 11 },
  stepButton: { alignSelf: 'stretch', minHeight: 36, marginTop: 10, marginBottom: 5 },
  stepLabel: { fontSize: 15, color: '#FFFFFF' },
  stepFailure: { color: RED, fontSize: 14, marginBottom: 6 },
  hidden: { display: 'none' },
  status: { marginBottom: 10, fontSize: 14 },
  choice: { marginVertical: 2 },
});
