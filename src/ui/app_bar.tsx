import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { NativeStackHeaderProps } from '@react-navigation/native-stack';
import { useState, type ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Text, TouchableRipple } from 'react-native-paper';

import { headingLevel } from './kit';
import { tr } from './translation';

const TITLE_SIZE = 20;
const SMALLEST_TITLE_SIZE = 12;

/**
 * Every screen's title bar: the toolkit's app bar with a centred title, a back action and the
 * screen's own actions (`headerRight`) at the right.
 */
export function AppBar({ navigation, back, options }: NativeStackHeaderProps) {
  const title = typeof options.title === 'string' ? options.title : '';
  const actions = options.headerRight?.({ tintColor: '#FFFFFF', canGoBack: !!back });
  return (
    <Appbar.Header statusBarHeight={0} role="banner">
      {back ? <BackButton onPress={navigation.goBack} /> : null}
      <Appbar.Content
        title={<FittedTitle text={title} />}
        style={
          back ? (actions ? undefined : styles.withBack) : actions ? styles.withAction : undefined
        }
      />
      {actions}
    </Appbar.Header>
  );
}

/** The back action of every screen but the home screen. */
function BackButton({ onPress }: { onPress: () => void }) {
  return <BarButton icon="arrow-left" label={tr('a11y_back')} onPress={onPress} />;
}

/**
 * A round icon button on the app bar, its icon hidden from assistive technology: the button's
 * name says what it does.
 */
export function BarButton({
  icon,
  label,
  onPress,
}: {
  icon: ComponentProps<typeof MaterialCommunityIcons>['name'];
  label: string;
  onPress: () => void;
}) {
  const [focused, setFocused] = useState(false);
  return (
    <TouchableRipple
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      borderless
      rippleColor="rgba(255,255,255,0.3)"
      style={[styles.back, focused && styles.focused]}
    >
      <MaterialCommunityIcons
        name={icon}
        size={24}
        color="#FFFFFF"
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no"
      />
    </TouchableRipple>
  );
}

/** The next title size: the full size when the title fits, smaller in proportion when not. */
export function fittedTitleSize(available: number, fullWidth: number): number {
  if (available <= 0 || fullWidth <= available) return TITLE_SIZE;
  // A little below the exact ratio, so that rounding never pushes the last letter out.
  return Math.max(SMALLEST_TITLE_SIZE, Math.floor((TITLE_SIZE * available * 0.97) / fullWidth));
}

// The screen's title on one line: a title too long for the bar is set smaller rather than
// broken (a line break may fall inside a Chinese word). An unseen copy at the full size on an
// unbounded line gives the width it needs.
function FittedTitle({ text }: { text: string }) {
  const [available, setAvailable] = useState(0);
  const [fullWidth, setFullWidth] = useState(0);
  const size = fittedTitleSize(available, fullWidth);
  return (
    <View style={styles.titleBox} onLayout={(e) => setAvailable(e.nativeEvent.layout.width)}>
      <Text
        style={[styles.title, { fontSize: size }]}
        numberOfLines={size > SMALLEST_TITLE_SIZE ? 1 : 2}
        accessibilityRole="header"
        {...headingLevel(1)}
      >
        {text}
      </Text>
      <View
        style={styles.measure}
        pointerEvents="none"
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        <Text
          style={styles.title}
          numberOfLines={1}
          onLayout={(e) => setFullWidth(e.nativeEvent.layout.width)}
        >
          {text}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  titleBox: { alignSelf: 'stretch', overflow: 'hidden' },
  title: { color: '#FFFFFF', fontSize: TITLE_SIZE, textAlign: 'center' },
  measure: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: 10000,
    flexDirection: 'row',
    alignItems: 'flex-start',
    opacity: 0,
  },
  back: {
    width: 40,
    height: 40,
    margin: 6,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  focused: { outlineStyle: 'solid', outlineWidth: 2, outlineColor: '#FFFFFF' },
  // Keeps the title centred on the screen when a back action takes the left corner.
  withBack: { marginRight: 48 },
  // The same when only an action takes the right corner.
  withAction: { marginLeft: 48 },
});
