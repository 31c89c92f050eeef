// What the browser build shows instead of its screens when it cannot reach the desktop
// companion: opened without the companion's token, or its link to the companion refused,
// closed or lost (the companion stopped or restarted). One message with the command to run;
// while the link is lost the page keeps trying to reach the companion again, and says so with
// a spinner and the number of the try.
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Platform, Text as NativeText, StyleSheet, View } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';

import { platform } from '../platform';
import { appTheme, BLUE } from './theme';
import { tr } from '../wizard/translation';

/** The command that starts the companion and prints the page's address. */
export const START_COMMAND = 'npm start';

/** The waits between tries to reach a lost companion: growing, then steady. */
export const RETRY_DELAYS_MS: readonly number[] = [500, 1000, 2000, 3000];

/**
 * Tries to open the link again while mounted, after each of `RETRY_DELAYS_MS` in turn; gives the
 * number of the try under way (1 from the start).
 */
function useReconnecting(active: boolean): number {
  const [attempt, setAttempt] = useState(1);
  useEffect(() => {
    const link = platform().app.serviceLink;
    if (!active || !link) return undefined;
    let tries = 0;
    let timer: ReturnType<typeof setTimeout>;
    const next = () => {
      const delay = RETRY_DELAYS_MS[Math.min(tries++, RETRY_DELAYS_MS.length - 1)];
      timer = setTimeout(() => {
        setAttempt(tries + 1);
        link.connect();
        next();
      }, delay);
    };
    next();
    return () => clearTimeout(timer);
  }, [active]);
  return attempt;
}

export function CompanionMissing({ reason = 'noToken' }: { reason?: 'noToken' | 'lost' }) {
  const lost = reason === 'lost';
  const attempt = useReconnecting(lost);
  // The app behind it is hidden: the message takes the focus, so a screen reader reads it.
  const message = useRef<NativeText>(null);
  useEffect(() => {
    if (lost && Platform.OS === 'web') (message.current as unknown as HTMLElement)?.focus?.();
  }, [lost]);
  return (
    <PaperProvider theme={appTheme}>
      <View style={styles.page} testID="companion-missing">
        <NativeText
          ref={message}
          accessibilityRole="alert"
          style={[appTheme.fonts.regular, { color: appTheme.colors.text }, styles.message]}
          {...(Platform.OS === 'web' ? { tabIndex: -1 } : {})}
        >
          {tr(lost ? 'companion_lost' : 'companion_no_token')}
        </NativeText>
        {lost ? (
          // Redrawn at each try, outside the alert, so that a screen reader is not told each one.
          <View style={styles.retrying} testID="companion-retrying">
            {/* The text says it: the spinner is only to be seen. */}
            <View aria-hidden importantForAccessibility="no-hide-descendants">
              <ActivityIndicator size="small" color={BLUE} style={styles.spinner} />
            </View>
            <Text style={styles.attempt}>
              {tr('companion_retrying').replace('{count}', String(attempt))}
            </Text>
          </View>
        ) : null}
        {lost ? <Text style={styles.instruction}>{tr('companion_lost_instruction')}</Text> : null}
        <Text selectable style={styles.command}>
          {START_COMMAND}
        </Text>
      </View>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { maxWidth: 480, fontSize: 18, lineHeight: 26, textAlign: 'center' },
  retrying: { flexDirection: 'row', alignItems: 'center', marginTop: 16 },
  spinner: { marginRight: 8 },
  attempt: { fontSize: 14, color: '#555555' },
  instruction: { marginTop: 16, maxWidth: 480, fontSize: 16, lineHeight: 24, textAlign: 'center' },
  command: { marginTop: 16, fontSize: 18, fontWeight: 'bold', fontFamily: 'monospace' },
});
