// What the screen shows while the user waits: a busy line beside the step that is waiting, the
// scan's hint when it has found nothing for a while, and the configuration run's progress.
// Each draws state owned by the thing that waits (the discovery, the pickers, the downloads,
// the run); none keeps a timer of its own.
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { BlePickers } from '../wizard/ble_pickers';
import type { DiscoveryActivity } from '../tool/gateway_discovery';
import { ValueStore } from '../tool/value_store';
import type { RunProgress, RunProgressState } from '../wizard/run_progress';
import { useReveal } from './scroll_reveal';
import { BLUE } from './theme';
import { translate, type TextKey } from '../tool/messages';
import { tr } from '../wizard/translation';

/** The current value of a store, redrawn when it changes. */
export function useStore<T>(store: ValueStore<T>): T {
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}

const NO_RUN = new ValueStore<RunProgressState>({ answered: 0, total: 0 });

/** The progress of the run started last, redrawn when it changes; no run without a progress. */
export function useRunPhase(progress: RunProgress | undefined): RunProgressState {
  return useStore(progress ?? NO_RUN);
}

/** A small spinner and what is being waited for; announced to screen readers. */
export function BusyLine({ text, testID }: { text: string; testID?: string }) {
  return (
    <View
      style={styles.row}
      accessibilityRole="progressbar"
      accessibilityLabel={text}
      accessibilityLiveRegion="polite"
      testID={testID}
    >
      <ActivityIndicator size="small" color={BLUE} style={styles.spinner} />
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

/**
 * Beside the mDNS scan step: busy while nothing is found, then the hint. `english` for a screen
 * whose texts are English in every language.
 */
export function ScanActivity({
  activity,
  english,
}: {
  activity: ValueStore<DiscoveryActivity>;
  english?: boolean;
}) {
  const { searching, hint } = useStore(activity);
  if (!searching) return null;
  const text = (key: TextKey) => (english ? translate('en_US', key) : tr(key));
  return (
    <>
      <BusyLine text={text('busy_gateway_scan')} testID="scan-busy" />
      {hint ? (
        <Text style={styles.hint} accessibilityLiveRegion="polite" testID="scan-hint">
          {text('gateway_scan_hint')}
        </Text>
      ) : null}
    </>
  );
}

/** Beside a BLE step: busy while the pickers' device scan or the device's Wi-Fi scan runs. */
export function PickerScanActivity({
  picker,
  scan,
}: {
  picker: BlePickers;
  scan: 'device' | 'wifi';
}) {
  const state = useSyncExternalStore(picker.subscribe, picker.getSnapshot, picker.getSnapshot);
  if (scan === 'device') {
    return state.deviceScanning ? (
      <BusyLine text={tr('busy_device_scan')} testID="device-scan-busy" />
    ) : null;
  }
  return state.wifiScanning ? (
    <BusyLine text={tr('busy_wifi_scan')} testID="wifi-scan-busy" />
  ) : null;
}

/** The progress of the configuration run started last: a bar and a line, in view when it ends. */
export function RunProgressLine({
  progress,
  english,
}: {
  progress: RunProgress;
  english?: boolean;
}) {
  const { phase, answered, total, reason, awaySeconds } = useStore(progress);
  // When the run ends, its outcome is brought into view.
  const reveal = useReveal();
  const line = useRef<View>(null);
  const shown = phase !== undefined && phase !== 'refused' && phase !== 'stopped';
  const ended = shown && phase !== 'running' && phase !== 'stalled';
  useEffect(() => {
    if (ended) reveal(line.current);
  }, [ended, phase, reveal]);
  // A refused press, or a field that does not parse: its step says why and what to do.
  if (!shown) return null;
  const text_ = (key: TextKey) => (english ? translate('en_US', key) : tr(key));
  const fill = phase === 'done' ? 1 : total > 0 ? Math.min(answered / total, 1) : 0;
  const count = (key: TextKey) =>
    text_(key).replace('{answered}', String(answered)).replace('{total}', String(total));
  let text: string;
  if (phase === 'done') text = text_('run_done');
  else if (phase === 'running') text = count('run_progress');
  else if (phase === 'timedOut') text = count('run_timed_out');
  else text = reason ? text_(reason.key).replace('{value}', reason.value ?? '') : '';
  if (awaySeconds !== undefined) {
    text += ` — ${text_('run_app_away').replace('{seconds}', String(awaySeconds))}`;
  }
  const failed = phase !== 'running' && phase !== 'done';
  const color = failed ? '#C62828' : BLUE;
  return (
    <View
      ref={line}
      style={styles.progress}
      accessibilityRole="progressbar"
      accessibilityLabel={text}
      accessibilityValue={{ min: 0, max: 100, now: Math.round(fill * 100) }}
      accessibilityLiveRegion="polite"
      testID="run-progress"
    >
      <View style={styles.track}>
        <View style={[styles.bar, { flex: fill, backgroundColor: color }]} />
        <View style={{ flex: 1 - fill }} />
      </View>
      <View style={styles.row}>
        {phase === 'running' ? (
          <ActivityIndicator size="small" color={BLUE} style={styles.spinner} />
        ) : null}
        <Text style={[styles.text, failed ? { color } : null]}>{text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  spinner: { marginRight: 8 },
  text: { fontSize: 14, color: '#424242', flexShrink: 1 },
  hint: { fontSize: 13, color: '#6D4C41', marginBottom: 10 },
  progress: { marginBottom: 6 },
  track: {
    flexDirection: 'row',
    height: 6,
    borderRadius: 3,
    backgroundColor: '#E0E0E0',
    overflow: 'hidden',
    marginBottom: 6,
  },
  bar: { borderRadius: 3 },
});
