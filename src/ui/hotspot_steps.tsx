// The steps of the hotspot wizards, one under the other: join the gateway's hotspot, find the
// gateway there by mDNS (where the wizard does), connect, configure, each with its status line.
import { useEffect, useState, type ReactNode } from 'react';

import { platform } from '../platform';
import type { HotspotAdvice } from '../platform/settings_opener';
import type { DiscoveryActivity } from '../tool/gateway_discovery';
import type { TextKey } from '../tool/messages';
import type { ValueStore } from '../tool/value_store';
import { RunProgressLine, ScanActivity } from './busy_widgets';
import { StatusLine, StepButton, Tip } from './kit';
import { useSteps } from './use_wizard';
import type { RunProgress } from '../wizard/run_progress';
import type { StepView } from '../wizard/step_states';
import { tr } from '../wizard/translation';

/** The browser build's advice for the hotspot step, once the companion has given it. */
function useHotspotAdvice(): HotspotAdvice | undefined {
  const [advice, setAdvice] = useState<HotspotAdvice>();
  useEffect(() => {
    let live = true;
    platform()
      .settingsOpener.hotspotAdvice?.()
      .then(
        (value) => live && setAdvice(value),
        () => undefined,
      );
    return () => {
      live = false;
    };
  }, []);
  return advice;
}

/** The catalogue keys of a hotspot wizard's step texts and status labels. */
export interface HotspotStepTexts {
  hotspotStep: TextKey;
  /** The scan step and the label of what it found; absent in a wizard without a scan. */
  scan?: { step: TextKey; identifierLabel: TextKey };
  connectStep: TextKey;
  configStep: TextKey;
  connectionLabel: TextKey;
  configurationLabel: TextKey;
}

/** The operations the steps press. */
export interface HotspotStepWizard {
  _openPhoneSetting(): Promise<void>;
  _startBonjourScan?(): Promise<void>;
  _toConnectGateway(): Promise<void>;
  _sendData(): void;
  /** What the scan and the run report while the user waits. */
  readonly scanActivity?: ValueStore<DiscoveryActivity>;
  readonly runProgress?: RunProgress;
  /** The steps' states, in order. */
  readonly steps: readonly StepView[];
}

export function HotspotSteps({
  texts,
  wizard,
  identifier,
  connectionKey,
  configKey,
  beforeConfigState,
  restart,
}: {
  texts: HotspotStepTexts;
  wizard: HotspotStepWizard;
  /** What the scan found. */
  identifier?: string;
  /** Catalogue keys of the status values. */
  connectionKey?: TextKey;
  configKey?: TextKey;
  /** Lines between the configure step and its status line. */
  beforeConfigState?: ReactNode;
  /** A "Restart" button below the steps. */
  restart?: () => void;
}) {
  const { scan } = texts;
  const connectNumber = scan ? 3 : 2;
  const advice = useHotspotAdvice();
  const steps = useSteps(wizard);
  const [hotspot, connect, config] = [steps[0], steps[connectNumber - 1], steps[connectNumber]];
  return (
    <>
      <StepButton
        text={tr(texts.hotspotStep)}
        step={hotspot}
        onPress={() => void wizard._openPhoneSetting()}
      />
      {advice ? (
        <Tip
          text={tr(
            advice === 'simulated' ? 'companion_hotspot_simulated' : 'companion_hotspot_join',
          )}
        />
      ) : null}
      {scan ? (
        <>
          <StepButton
            text={`Step 2: ${tr(scan.step)}`}
            step={steps[1]}
            onPress={() => void wizard._startBonjourScan?.()}
          />
          {wizard.scanActivity ? <ScanActivity activity={wizard.scanActivity} /> : null}
          <StatusLine
            label={`${tr(scan.identifierLabel)}:`}
            value={identifier}
            testID="selected-mac"
          />
        </>
      ) : null}
      <StepButton
        text={`Step ${connectNumber}: ${tr(texts.connectStep)}`}
        step={connect}
        onPress={() => void wizard._toConnectGateway()}
      />
      <StatusLine
        label={tr(texts.connectionLabel)}
        value={connectionKey && tr(connectionKey)}
        color={connectionKey ? 'red' : 'black'}
        testID="connect-state"
      />
      <StepButton
        text={`Step ${connectNumber + 1}: ${tr(texts.configStep)}`}
        step={config}
        onPress={() => wizard._sendData()}
      />
      {wizard.runProgress ? <RunProgressLine progress={wizard.runProgress} /> : null}
      {beforeConfigState}
      <StatusLine
        label={tr(texts.configurationLabel)}
        value={configKey && tr(configKey)}
        testID="config-state"
      />
      {restart ? <StepButton text="Restart" onPress={restart} /> : null}
    </>
  );
}
