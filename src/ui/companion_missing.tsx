// What the browser build shows when it was opened without the desktop companion's token: one
// message with the command to run, instead of screens whose every step would fail.
import { StyleSheet, View } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';

import { appTheme } from './theme';
import { tr } from '../wizard/translation';

/** The command that starts the companion and prints the page's address. */
export const START_COMMAND = 'npm start';

export function CompanionMissing() {
  return (
    <PaperProvider theme={appTheme}>
      <View style={styles.page}>
        <Text accessibilityRole="alert" style={styles.message}>
          {tr('companion_no_token')}
        </Text>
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
  command: { marginTop: 16, fontSize: 18, fontWeight: 'bold', fontFamily: 'monospace' },
});
