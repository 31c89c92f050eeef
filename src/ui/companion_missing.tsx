// What the browser build shows instead of its screens when it cannot reach the desktop
// companion: opened without the companion's token, or its link to the companion refused,
// closed or lost (the companion stopped or restarted). One message with the command to run;
// while the link is lost the page keeps trying to reach the companion again.
import { useEffect, useRef } from 'react';
import { Platform, Text as NativeText, StyleSheet, View } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';

import { platform } from '../platform';
import { appTheme } from './theme';
import { tr } from '../wizard/translation';

/** The command that starts the companion and prints the page's address. */
export const START_COMMAND = 'npm start';

/** The waits between tries to reach a lost companion: growing, then steady. */
export const RETRY_DELAYS_MS: readonly number[] = [500, 1000, 2000, 3000];

/** Tries to open the link again while mounted, after each of `RETRY_DELAYS_MS` in turn. */
function useReconnecting(active: boolean): void {
  useEffect(() => {
    const link = platform().app.serviceLink;
    if (!active || !link) return undefined;
    let tries = 0;
    let timer: ReturnType<typeof setTimeout>;
    const next = () => {
      const delay = RETRY_DELAYS_MS[Math.min(tries++, RETRY_DELAYS_MS.length - 1)];
      timer = setTimeout(() => {
        link.connect();
        next();
      }, delay);
    };
    next();
    return () => clearTimeout(timer);
  }, [active]);
}

export function CompanionMissing({ reason = 'noToken' }: { reason?: 'noToken' | 'lost' }) {
  const lost = reason === 'lost';
  useReconnecting(lost);
  // The app behind it is hidden: the message takes the focus, so a screen reader reads it.
  const message = useRef<NativeText>(null);
  useEffect(() => {
    if (lost && Platform.OS === 'web') (message.current as unknown as HTMLElement)?.focus?.();
  }, [lost]);
  return (
    <PaperProvider theme={appTheme}>
      <View style={styles.page}>
        <NativeText
          ref={message}
          accessibilityRole="alert"
          style={[appTheme.fonts.regular, { color: appTheme.colors.text }, styles.message]}
          {...(Platform.OS === 'web' ? { tabIndex: -1 } : {})}
        >
          {tr(lost ? 'companion_lost' : 'companion_no_token')}
        </NativeText>
        <Text selectable style={styles.command}>
          {START_COMMAND}
        </Text>
        {lost ? <Text style={styles.retrying}>{tr('companion_retrying')}</Text> : null}
      </View>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { maxWidth: 480, fontSize: 18, lineHeight: 26, textAlign: 'center' },
  command: { marginTop: 16, fontSize: 18, fontWeight: 'bold', fontFamily: 'monospace' },
  retrying: { marginTop: 16, maxWidth: 480, fontSize: 14, color: '#555555', textAlign: 'center' },
});
