import { StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Surface, Text, TouchableRipple } from 'react-native-paper';

import { appTheme } from './theme';

// A raised button whose label may wrap: the toolkit's own button cuts its label to one line,
// which loses the end of the longer step names and model names.
export function RaisedButton({
  text,
  onPress,
  disabled,
  style,
  labelStyle,
}: {
  text: string;
  onPress: () => void;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
}) {
  return (
    <Surface style={[styles.button, disabled && styles.disabled, style]} elevation={2}>
      <View style={styles.clip}>
        <TouchableRipple
          style={styles.ripple}
          onPress={onPress}
          disabled={disabled}
          accessibilityRole="button"
          accessibilityLabel={text}
          accessibilityState={{ disabled: !!disabled }}
          rippleColor="rgba(255,255,255,0.3)"
        >
          <Text style={[styles.label, labelStyle]}>{text}</Text>
        </TouchableRipple>
      </View>
    </Surface>
  );
}

const styles = StyleSheet.create({
  button: { backgroundColor: appTheme.colors.primary, borderRadius: 4 },
  // The ripple is clipped here: clipping the surface itself would hide its shadow.
  clip: { flexGrow: 1, borderRadius: 4, overflow: 'hidden' },
  disabled: { opacity: 0.5 },
  ripple: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  label: { color: '#FFFFFF', textAlign: 'center', fontWeight: '500', letterSpacing: 0.5 },
});
