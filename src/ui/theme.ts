import {
  DefaultTheme as NavigationLight,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { MD2LightTheme, type MD2Theme } from 'react-native-paper';

// Older Material design, light, on a blue primary swatch; there is no dark theme.
export const BLUE = '#2196F3';
export const BLUE_DARK = '#1976D2';

export const appTheme: MD2Theme = {
  ...MD2LightTheme,
  colors: { ...MD2LightTheme.colors, primary: BLUE, accent: BLUE_DARK },
};

export const navigationTheme: NavigationTheme = {
  ...NavigationLight,
  colors: { ...NavigationLight.colors, primary: BLUE, background: '#FAFAFA' },
};
