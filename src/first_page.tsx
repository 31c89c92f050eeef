/*
 * Draws the home screen: a version line above rows of model buttons, where a press pushes that
 * wizard's route. The rows are worked out once at load, and the column width sets the button size
 * at each render. The version arrives from the platform after mounting and replaces the
 * placeholder through state.
 */
import { useEffect, useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { FirstPageProps } from './navigation';
import { platform } from './platform';
import { consoleLine } from './tool/console';
import { shownText } from './tool/wizard_routes';
import { BarButton } from './ui/app_bar';
import { useColumnWidth } from './ui/column';
import { RaisedButton } from './ui/raised_button';
import { InsetScrollView } from './ui/system_bars';
import { tr } from './wizard/translation';
import { homeRows, WIZARDS } from './wizard_screens';

const HOME_ROWS = homeRows();

/** Every model button has this size: half the column less the margins, 20 : 9. */
export function modelButtonSize(screenWidth: number): { width: number; height: number } {
  // Two buttons of 180 and the row's gap of 10 take 370 of a 390 column, which leaves 10 at either
  // side. A width under 30 would come out negative.
  const width = (screenWidth - 30) * 0.5;
  return { width, height: (width * 9) / 20 };
}

/**
 * A missing part leaves its place empty: nothing known gives `V__`, and version 1.2.3 alone gives
 * `V_1.2.3_`.
 */
export function versionLabel(version?: string, buildNumber?: string): string {
  return `V_${version ?? ''}_${buildNumber ?? ''}`;
}

export function FirstPage({ navigation }: FirstPageProps) {
  const screenWidth = useColumnWidth();
  const [info, setInfo] = useState<{ version?: string; buildNumber?: string }>({});

  useEffect(() => {
    // Cleared by the cleanup, so an answer that comes after the screen has closed is still logged
    // but sets no state.
    let open = true;
    // getAppInfo: read once when the screen opens.
    void platform()
      .app.packageInfo()
      .then(({ version, buildNumber }) => {
        consoleLine('version:', version ?? '', ',buildNumber:', buildNumber ?? '', ',');
        if (open) setInfo({ version, buildNumber });
      })
      .catch((error: unknown) => consoleLine('version read failed: ', error));
    return () => {
      open = false;
    };
  }, []);

  // The app-bar action that opens the history of configuration runs.
  useLayoutEffect(() => {
    // A layout effect runs before painting, so the header is not first drawn without its action.
    navigation.setOptions({
      headerRight: () => (
        <BarButton
          icon="history"
          label={tr('history_action')}
          onPress={() => navigation.push('HistoryPage')}
        />
      ),
    });
  }, [navigation]);

  // A width of 0 would give a button -15 wide; the fallback is the size for a 390 column.
  const size = screenWidth > 0 ? modelButtonSize(screenWidth) : { width: 180, height: 81 };

  return (
    // Scrolls when the rows are taller than the window.
    <InsetScrollView
      style={styles.scroll}
      contentContainerStyle={styles.body}
      role="main"
      testID="home-body"
    >
      <Text style={styles.version} testID="version-label">
        {versionLabel(info.version, info.buildNumber)}
      </Text>
      <View style={styles.block}>
        {HOME_ROWS.map((row, rowIndex) => (
          <View key={rowIndex} style={styles.row}>
            {row.map((route, column) =>
              route ? (
                <RaisedButton
                  key={column}
                  text={shownText(WIZARDS[route].home.label, tr)}
                  onPress={() => navigation.push(route)}
                  style={{ width: size.width, height: size.height }}
                />
              ) : (
                <EmptyPlace key={column} width={size.width} height={size.height} />
              ),
            )}
          </View>
        ))}
      </View>
    </InsetScrollView>
  );
}

/** A place on the home screen no button takes: it keeps the others where they are. */
function EmptyPlace({ width, height }: { width: number; height: number }) {
  // Zero opacity keeps the place in the layout, and the two accessibility props hide it from
  // screen readers on iOS and Android respectively.
  return (
    <View
      style={{ width, height, opacity: 0 }}
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      testID="hidden-model-button"
    />
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  body: { flexGrow: 1, alignItems: 'center', paddingTop: 15 },
  version: { color: '#616161', marginBottom: 20 },
  block: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  row: { flexDirection: 'row', gap: 10, marginBottom: 10 },
});
