// A radio button or checkbox with its text: one control that takes one focus stop, carries its
// name and checked state, and toggles on a press, on Enter and on Space.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { appTheme, FOCUS_RING } from './theme';

const ICONS = {
  radio: { on: 'radiobox-marked', off: 'radiobox-blank' },
  checkbox: { on: 'checkbox-marked', off: 'checkbox-blank-outline' },
} as const;

export function ChoiceItem({
  kind,
  label,
  checked,
  onPress,
  style,
}: {
  kind: 'radio' | 'checkbox';
  label: string;
  checked: boolean;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
}) {
  const [focused, setFocused] = useState(false);
  return (
    <Pressable
      accessibilityRole={kind}
      accessibilityLabel={label}
      accessibilityState={{ checked }}
      aria-checked={checked}
      onPress={onPress}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      // The browser presses a control on Enter by itself, but on Space only for buttons.
      {...spaceToggles(onPress)}
      style={[styles.item, focused && styles.focused, style]}
    >
      <MaterialCommunityIcons
        name={ICONS[kind][checked ? 'on' : 'off']}
        size={24}
        color={checked ? appTheme.colors.primary : '#616161'}
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no"
      />
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

/** A radio group, named by the label of its row. */
export function ChoiceGroup({
  label,
  style,
  children,
}: {
  label: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel={label} style={style}>
      {children}
    </View>
  );
}

// A key handler of the web build (its views take `onKeyDown`); the phone has no Space key event.
function spaceToggles(onPress: () => void): object {
  return {
    onKeyDown: (event: {
      key?: string;
      nativeEvent?: { key?: string };
      preventDefault?: () => void;
    }) => {
      const key = event.key ?? event.nativeEvent?.key;
      if (key !== ' ' && key !== 'Spacebar') return;
      event.preventDefault?.();
      onPress();
    },
  };
}

const styles = StyleSheet.create({
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 36,
    paddingVertical: 2,
    paddingRight: 8,
    borderRadius: 4,
  },
  focused: { outlineStyle: 'solid', outlineWidth: 2, outlineColor: FOCUS_RING },
  label: { marginLeft: 6, fontSize: 14, color: appTheme.colors.text },
});
