import { useEffect, useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { FirstPageProps } from './navigation';
import { platform } from './platform';
import { consoleLine } from './tool/console';
import { BarButton } from './ui/app_bar';
import { useColumnWidth } from './ui/column';
import { RaisedButton } from './ui/raised_button';
import { InsetScrollView } from './ui/system_bars';
import type { TextKey } from './tool/messages';
import { tr } from './wizard/translation';
import { wizardScreens, type WizardRoute } from './wizard_screens';

type ModelButtonEntry = (
  | { label: TextKey; fixed?: false }
  /** A fixed text, the same in every language. */
  | { label: string; fixed: true }
) & { opens: WizardRoute; hidden?: boolean };

const ROWS: readonly (readonly [ModelButtonEntry, ModelButtonEntry])[] = [
  [
    { label: 'gateway_sarnn_tcp', opens: 'SarnNTcpAPConfigPage' },
    { label: 'gateway_sarna_mqtt', opens: 'SarnAMQTTConfigPage', hidden: true },
  ],
  [
    { label: 'gateway_sarna_tcp', opens: 'SarnATCPConfigPage' },
    { label: 'gateway_sarna_mqtt', opens: 'SarnAMQTTConfigPage' },
  ],
  [
    { label: 'gateway_yarro_tcp', opens: 'YarroTCPConfigPage' },
    { label: 'gateway_yarro_mqtt', opens: 'YarroMQTTConfigPage' },
  ],
  [
    { label: 'gateway_hask_mqtt', opens: 'HaskMQTTConfigPage' },
    { label: 'tolv_wifi_mqtt', opens: 'TolvWIFIMQTTPage' },
  ],
  [
    { label: 'Mirk Cat1 MQTT', fixed: true, opens: 'DeviceMirkTCat1MQTTConfigPage' },
    { label: 'Mirk WIFI MQTT', fixed: true, opens: 'DeviceMirkWifiMQTTConfigPage' },
  ],
];

/** Every model button has this size: half the column less the margins, 20 : 9. */
export function modelButtonSize(screenWidth: number): { width: number; height: number } {
  const width = (screenWidth - 30) * 0.5;
  return { width, height: (width * 9) / 20 };
}

export function versionLabel(version?: string, buildNumber?: string): string {
  return `V_${version ?? ''}_${buildNumber ?? ''}`;
}

export function FirstPage({ navigation }: FirstPageProps) {
  const screenWidth = useColumnWidth();
  const [info, setInfo] = useState<{ version?: string; buildNumber?: string }>({});

  useEffect(() => {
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

  const size = screenWidth > 0 ? modelButtonSize(screenWidth) : { width: 180, height: 81 };

  const open = (route: WizardRoute) => {
    if (wizardScreens[route]) navigation.push(route);
  };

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
        {ROWS.map((row, rowIndex) => (
          <View key={rowIndex} style={styles.row}>
            {row.map((button, column) => (
              <ModelButton
                key={column}
                text={button.fixed ? button.label : tr(button.label)}
                width={size.width}
                height={size.height}
                hidden={button.hidden}
                onPress={() => open(button.opens)}
              />
            ))}
          </View>
        ))}
      </View>
    </InsetScrollView>
  );
}

interface ModelButtonProps {
  text: string;
  width: number;
  height: number;
  hidden?: boolean;
  onPress: () => void;
}

function ModelButton({ text, width, height, hidden, onPress }: ModelButtonProps) {
  if (hidden) {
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
  return <RaisedButton text={text} onPress={onPress} style={{ width, height }} />;
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  body: { flexGrow: 1, alignItems: 'center', paddingTop: 15 },
  version: { color: '#616161', marginBottom: 20 },
  block: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  row: { flexDirection: 'row', gap: 10, marginBottom: 10 },
});
