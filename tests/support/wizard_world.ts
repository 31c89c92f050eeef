// A simulated world for headless wizard runs: simulated gateways on loopback, announced on an
// in-process simulated network, and the Node bindings pointed at them. Console lines and toasts
// are captured for the test to read.
import { startSimGateway, type SimGateway, type SimGatewayOptions } from '../../sim/gateway';
import { SimNetwork } from '../../sim/sim_network';
import { bindPlatform } from '../../src/platform';
import { nodePlatform, nodePhone, type NodePhone } from '../../src/platform/node';
import { bindAppValues } from '../../src/tool/app_values';
import { GavoSocketClient } from '../../src/tool/gavo_socket_client';
import { onToast, type Toast } from '../../src/wizard/toast';
import { until } from './until';

/** A wizard whose first steps are scan and connect. */
export interface LanWizard {
  open(): void | Promise<void>;
  _startBonjourScan(): Promise<void>;
  _toConnectGateway(): Promise<void>;
  readonly state: { port?: number };
}

export interface WizardWorld {
  network: SimNetwork;
  phone: NodePhone;
  lines: string[];
  toasts: Toast[];
  gateways: SimGateway[];
  platform: ReturnType<typeof nodePlatform>;
  addGateway(options: SimGatewayOptions): Promise<SimGateway>;
  /** Opens a wizard that finds its gateway by mDNS, scans until resolved, and connects. */
  openScanConnect(wizard: LanWizard): Promise<void>;
  close(): Promise<void>;
}

export function createWizardWorld(
  options: { appValueOverrides?: Record<string, unknown> } = {},
): WizardWorld {
  const network = new SimNetwork();
  const phone = nodePhone();
  const lines: string[] = [];
  const toasts: Toast[] = [];
  const gateways: SimGateway[] = [];
  const offToast = onToast((toast) => toasts.push(toast));
  const platform = nodePlatform({
    consoleLine: (text) => lines.push(text),
    mdns: network.mdns(),
    resolveAddress: (host, port) => network.resolveAddress(host, port),
    phone,
    appValueOverrides: options.appValueOverrides,
  });
  bindPlatform(platform);
  bindAppValues(options.appValueOverrides ?? {});
  GavoSocketClient.resetForTests();

  return {
    network,
    phone,
    lines,
    toasts,
    gateways,
    platform,
    async addGateway(gatewayOptions) {
      const gateway = await startSimGateway(gatewayOptions);
      gateways.push(gateway);
      network.addGateway(gateway);
      return gateway;
    },
    async openScanConnect(wizard) {
      await wizard.open();
      await wizard._startBonjourScan();
      await until(() => wizard.state.port !== undefined, 'the gateway to resolve');
      await wizard._toConnectGateway();
    },
    async close() {
      offToast();
      GavoSocketClient.resetForTests();
      await Promise.all(gateways.map((g) => g.close()));
      network.clear();
    },
  };
}
