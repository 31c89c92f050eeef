/** @jest-environment node */
// What every TCP wizard shows when its session cannot open or drops: a toast with the reason,
// a configure step that refuses the dead link, and a connection line that says so.
import type { SimModel } from '../sim/gateway';
import { lanWizardSuite, type SuiteWizard } from '../tests/support/lan_wizard_suite';
import { DeviceMirkTCat1MQTTConfigPageState } from './MirkT_cat1_mqtt_page_ap_state';
import { DeviceMirkWifiMQTTConfigPageState } from './MirkW_wifi_mqtt_page_ap_state';
import { HaskMQTTConfigPageState } from './hask_mqtt_page_ap_state';
import { SarnAMQTTConfigPageState } from './sarna_mqtt_page_ap_state';
import { SarnNTcpAPConfigPageState } from './sarnn_tcp_page_ap_state';
import { YarroMQTTConfigPageState } from './yarro_mqtt_page_state';
import { YarroTCPConfigPageState } from './yarro_tcp_page_state';
import { CONNECTION_LOST_KEY } from './ui/gateway_connect';

interface Row {
  name: string;
  model: SimModel;
  create: () => SuiteWizard;
  scans?: boolean;
  /** The connection line's value. */
  line: (wizard: never) => string | undefined;
  configure: (wizard: never) => void;
  lostLine: string;
  failedToast: RegExp;
  connectFirst: string;
}

type Line = { state: { connectionStateKey?: string } };
type CertLine = { state: { connectStateKey?: string } };
const lineKey = (w: Line) => w.state.connectionStateKey;
const certLineKey = (w: CertLine) => w.state.connectStateKey;
const sendData = (w: { _sendData(): void }) => w._sendData();

const REFUSED = /^Connection failed: the gateway refused the connection$/;
const CONNECT_FIRST = 'Please connect to the gateway first';
const common = {
  line: lineKey,
  configure: sendData,
  lostLine: CONNECTION_LOST_KEY,
  failedToast: REFUSED,
  connectFirst: CONNECT_FIRST,
};
const cert = { ...common, line: certLineKey };

const ROWS: Row[] = [
  {
    name: 'Yarro MQTT',
    model: 'yarroMqtt',
    create: () => new YarroMQTTConfigPageState() as unknown as SuiteWizard,
    line: (w: { state: { connectionStatus?: string } }) => w.state.connectionStatus,
    configure: (w: { _sendData(reset: boolean): void }) => w._sendData(false),
    lostLine: 'Disconnected',
    failedToast: /^Connection failed: .*ECONNREFUSED/,
    connectFirst: 'Please connect to gateway first',
  },
  { ...common, name: 'Yarro TCP', model: 'yarroTcp', create: () => new YarroTCPConfigPageState() },
  {
    ...common,
    name: 'SarnA MQTT',
    model: 'sarnaMqtt',
    create: () => new SarnAMQTTConfigPageState(),
  },
  {
    ...common,
    name: 'SarnN TCP',
    model: 'sarnn',
    scans: false,
    create: () => new SarnNTcpAPConfigPageState(),
  },
  { ...cert, name: 'Hask MQTT', model: 'hask', create: () => new HaskMQTTConfigPageState() },
  {
    ...cert,
    name: 'MirkW MQTT',
    model: 'mirkw',
    create: () => new DeviceMirkWifiMQTTConfigPageState(),
  },
  {
    ...cert,
    name: 'MirkT MQTT',
    model: 'mirkt',
    create: () => new DeviceMirkTCat1MQTTConfigPageState(),
  },
];

describe.each(ROWS)('$name wizard', (row) => {
  const suite = lanWizardSuite({
    wizard: row.create,
    model: row.model,
    scans: row.scans,
    beforeOpen: (world) => world.phone.setWifi('HomeNet'),
  });
  const line = () => row.line(suite.wizard as never);
  const configure = () => row.configure(suite.wizard as never);

  it('a refused connect shows its reason, and the configure step refuses the dead session', async () => {
    const gateway = await suite.world.addGateway({ model: row.model });
    suite.world.phone.setWifi('HomeNet');
    const wizard = await suite.open();
    if (row.scans !== false) {
      await wizard._startBonjourScan!();
      await suite.world.until(() => wizard.state.port !== undefined, 'the gateway to resolve');
    }
    await gateway.setMisbehaviour({ refuse: 'close' });
    await wizard._toConnectGateway();
    expect(suite.toastTexts()).toEqual([expect.stringMatching(row.failedToast)]);
    configure();
    expect(suite.toastTexts()[1]).toBe(row.connectFirst);
    expect(gateway.commands).toEqual([]);
  });

  it('a session the gateway drops turns the connection line, and the next press is refused', async () => {
    const gateway = await suite.openAndConnect({ misbehaviour: { dropAfter: 1 } });
    expect(line()).not.toBe(row.lostLine);
    configure();
    await suite.world.until(() => line() === row.lostLine, 'the connection line to turn');
    const sent = gateway.commands.length;
    configure();
    expect(suite.toastTexts()).toContain(row.connectFirst);
    expect(gateway.commands).toHaveLength(sent);
  });
});
