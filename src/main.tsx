import { NavigationContainer, useNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { setStatusBarStyle } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { FirstPage } from './first_page';
import { HistoryEntryPage, HistoryPage } from './history_page';
import type { RootStackParamList } from './navigation';
import { platform } from './platform';
import { bindAppValues } from './tool/app_values';
import { AppBar } from './ui/app_bar';
import { AppColumn } from './ui/column';
import { afterServicesReached, CompanionGate, startServiceLink } from './ui/companion_gate';
import { screensChanged, screensReady } from './ui/screen_focus';
import { appTheme, navigationTheme } from './ui/theme';
import { ToastHost } from './ui/toast_host';
import { firstWindowMetrics } from './ui/window_metrics';
import { setCurrentLocale, tr } from './wizard/translation';
import { guardHomeBack, webLinking } from './web_history';
import { WIZARD_ROUTES, WIZARDS, wizardScreenTitle } from './wizard_screens';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Fixes the locale (phone's locale, "en_US" as fallback) and the app's values, once. */
function configureApp(): void {
  setCurrentLocale(platform().app.locale());
  bindAppValues(platform().app.appValueOverrides());
  // Still part of the first render, so this runs before the navigation container mounts.
  if (Platform.OS === 'web') guardHomeBack();
}

export function MyApp() {
  // `useState` serves as a run-once hook: React calls the initializer on the first render and
  // skips it on re-renders. An effect would come too late, since effects run after the children
  // have rendered their titles.
  useState(configureApp);
  return (
    <CompanionGate>
      <AppScreens />
    </CompanionGate>
  );
}

function AppScreens() {
  const [metrics] = useState(firstWindowMetrics);
  const navigation = useNavigationContainerRef<RootStackParamList>();
  // Light status bar icons over the blue app bar that lies under them. Set once rather than as a
  // <StatusBar> element: the app never changes it, and that element's unmount spins under Jest.
  useEffect(() => setStatusBarStyle('light'), []);
  return (
    // The app draws edge to edge; the first frame already knows the system bars' insets.
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={appTheme}>
        <AppColumn>
          <NavigationContainer
            theme={navigationTheme}
            linking={Platform.OS === 'web' ? webLinking : undefined}
            ref={navigation}
            onReady={() => screensReady(navigation.getRootState())}
            onStateChange={screensChanged}
          >
            <Stack.Navigator initialRouteName="FirstPage" screenOptions={{ header: AppBar }}>
              <Stack.Screen
                name="FirstPage"
                component={FirstPage}
                options={{ title: tr('title_first') }}
              />
              <Stack.Screen
                name="HistoryPage"
                component={afterServicesReached(HistoryPage)}
                options={() => ({ title: tr('history_title') })}
              />
              <Stack.Screen
                name="HistoryEntryPage"
                component={afterServicesReached(HistoryEntryPage)}
                options={() => ({ title: tr('history_entry_title') })}
              />
              {WIZARD_ROUTES.map((route) => (
                <Stack.Screen
                  key={route}
                  name={route}
                  getComponent={() => afterServicesReached(WIZARDS[route].screen())}
                  options={() => ({ title: wizardScreenTitle(route) })}
                />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
          <ToastHost />
        </AppColumn>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

export function main(): void {
  // The link opens while the first screen renders; only the screens that read the companion's
  // settings wait for it.
  startServiceLink();
  registerRootComponent(MyApp);
}
