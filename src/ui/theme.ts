import {
  DefaultTheme as NavigationLight,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { MD2LightTheme, type MD2Theme } from 'react-native-paper';

// Older Material design, light, on a blue primary swatch; there is no dark theme. The shades
// are the swatch's darker ones, so that white text on them and they on white stay readable
// (at least 4.5 : 1).
export const BLUE = '#1976D2';
export const BLUE_DARK = '#1565C0';
/** Red status texts and required-field stars, readable on white and on the grey panels. */
export const RED = '#C62828';
/** Done steps: white text on it stays readable. */
export const GREEN = '#2E7D32';
/** The ring around the step the user is at, readable against the screen's background. */
export const CURRENT_RING = '#E65100';
/** Hints in empty fields, readable on the grey panels. */
export const PLACEHOLDER = '#616161';
/** The ring around the focused control. */
export const FOCUS_RING = '#0D47A1';

export const appTheme: MD2Theme = {
  ...MD2LightTheme,
  colors: {
    ...MD2LightTheme.colors,
    primary: BLUE,
    accent: BLUE_DARK,
    placeholder: PLACEHOLDER,
    error: RED,
  },
};

export const navigationTheme: NavigationTheme = {
  ...NavigationLight,
  colors: { ...NavigationLight.colors, primary: BLUE, background: '#FAFAFA' },
};
