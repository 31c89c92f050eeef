import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { NativeStackHeaderProps } from '@react-navigation/native-stack';
import { useMemo, useState, type ComponentProps } from 'react';
import { Platform, Text as NativeText, StyleSheet, View } from 'react-native';
import { Appbar, Text, TouchableRipple } from 'react-native-paper';

import { headingLevel } from './kit';
import { appTheme } from './theme';
import { screenHeadingRef } from './screen_focus';
import { tr } from '../wizard/translation';

const TITLE_SIZE = 20;
const SMALLEST_TITLE_SIZE = 12;

/**
 * Every screen's title bar: the toolkit's app bar with a centred title, a back action and the
 * screen's own actions (`headerRight`) at the right. It reaches under the status bar and keeps
 * its content below it (the toolkit's header takes the safe area's top inset).
 */
export function AppBar({ navigation, back, options, route }: NativeStackHeaderProps) {
  const title = typeof options.title === 'string' ? options.title : '';
  // The title takes the focus when its screen opens (screen_focus.ts).
  const headingRef = useMemo(() => screenHeadingRef(route.key), [route.key]);
  const actions = options.headerRight?.({ tintColor: '#FFFFFF', canGoBack: !!back });
  return (
    <Appbar.Header role="banner">
      {back ? <BackButton onPress={navigation.goBack} /> : null}
      <Appbar.Content
        title={<FittedTitle text={title} headingRef={headingRef} />}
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
function FittedTitle({
  text,
  headingRef,
}: {
  text: string;
  headingRef?: (element: unknown) => void;
}) {
  const [available, setAvailable] = useState(0);
  const [fullWidth, setFullWidth] = useState(0);
  const [focused, setFocused] = useState(false);
  const size = fittedTitleSize(available, fullWidth);
  return (
    <View
      style={[styles.titleBox, focused && styles.focused]}
      onLayout={(e) => setAvailable(e.nativeEvent.layout.width)}
    >
      {/* The platform's text, whose ref is the element itself: it takes the focus. */}
      <NativeText
        ref={headingRef}
        style={[appTheme.fonts.regular, styles.title, { fontSize: size }]}
        numberOfLines={size > SMALLEST_TITLE_SIZE ? 1 : 2}
        accessibilityRole="header"
        {...headingLevel(1)}
        {...(Platform.OS === 'web'
          ? {
              tabIndex: -1,
              // A ring only where the browser would draw one (the keyboard brought the focus).
              onFocus: (event: { target: unknown }) =>
                setFocused(!!(event.target as Element).matches?.(':focus-visible')),
              onBlur: () => setFocused(false),
            }
          : {})}
      >
        {text}
      </NativeText>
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
  // Its focus ring is the box's (the box clips what stands outside the title).
  title: { color: '#FFFFFF', fontSize: TITLE_SIZE, textAlign: 'center', outlineWidth: 0 },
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
