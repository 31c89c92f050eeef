import { useState, type ReactNode } from 'react';
import {
  Platform,
  StyleSheet,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Surface, Text, TouchableRipple } from 'react-native-paper';

import { appTheme, FOCUS_RING } from './theme';

// A raised button whose label may wrap: the toolkit's own button cuts its label to one line,
// which loses the end of the longer step names and model names.
export function RaisedButton({
  text,
  onPress,
  disabled,
  style,
  labelStyle,
  accessibilityLabel,
  description,
  icon,
}: {
  text: string;
  /** The accessible name, where the text alone is not unique on the screen. */
  accessibilityLabel?: string;
  /**
   * The accessible description: on the phone its text, in the browser the id of the element
   * that holds it.
   */
  description?: { text: string; id: string };
  /** Drawn before the text; hidden from assistive technology by its maker. */
  icon?: ReactNode;
  onPress: () => void;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
}) {
  const [focused, setFocused] = useState(false);
  return (
    <Surface
      style={[styles.button, disabled && styles.disabled, style, focused && styles.focused]}
      elevation={2}
    >
      <View style={styles.clip}>
        <TouchableRipple
          style={styles.ripple}
          onPress={onPress}
          disabled={disabled}
          accessibilityRole="button"
          accessibilityLabel={accessibilityLabel ?? text}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          accessibilityState={{ disabled: !!disabled }}
          rippleColor="rgba(255,255,255,0.3)"
          {...describedBy(description)}
        >
          {icon ? (
            <View style={styles.iconRow}>
              {icon}
              <Text style={[styles.label, KEEP_WORDS, styles.iconLabel, labelStyle]}>{text}</Text>
            </View>
          ) : (
            <Text style={[styles.label, KEEP_WORDS, labelStyle]}>{text}</Text>
          )}
        </TouchableRipple>
      </View>
    </Surface>
  );
}

/** The platform's way of pointing at a description: a hint on the phone, an id in the browser. */
function describedBy(description?: { text: string; id: string }): object {
  if (!description) return {};
  return Platform.OS === 'web'
    ? { 'aria-describedby': description.id }
    : { accessibilityHint: description.text };
}

// In the browser a label breaks between words only, never inside a Chinese word such as 网关
// (a word too long for the button still breaks where it must).
const KEEP_WORDS =
  Platform.OS === 'web' ? ({ wordBreak: 'keep-all', wordWrap: 'break-word' } as TextStyle) : null;

const styles = StyleSheet.create({
  button: { backgroundColor: appTheme.colors.primary, borderRadius: 4 },
  // The ripple is clipped here: clipping the surface itself would hide its shadow.
  clip: { flexGrow: 1, borderRadius: 4, overflow: 'hidden' },
  disabled: { opacity: 0.5 },
  // Outside the clipping view, so the ring is not cut off.
  focused: { outlineStyle: 'solid', outlineWidth: 3, outlineColor: FOCUS_RING, outlineOffset: 2 },
  ripple: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  iconRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  iconLabel: { flexShrink: 1, marginLeft: 6 },
  label: { color: '#FFFFFF', textAlign: 'center', fontWeight: '500', letterSpacing: 0.5 },
});
