// What each simulated gateway model accepts: its commands (envelope member order, argument
// members and their values), the orders in which a configuration chain may run, how it frames
// requests and replies, and the facts it announces for discovery.
import { AGENT_ID, AREA, checkValueOf, SESSION_USER } from './protocol_values';
import { DEFAULT_APP_VALUES } from '../src/tool/app_values';
import type { WizardRoute } from '../src/tool/wizard_routes';

export type SimModel =
  'yarroMqtt' | 'yarroTcp' | 'sarnaMqtt' | 'sarnn' | 'hask' | 'mirkw' | 'mirkt';

/** The simulated devices in pairing mode that the BLE wizards commission. */
export type SimBleDevice = 'sarnaTcp' | 'tolv';

/** What answers a wizard in the simulation: a gateway model over TCP, or a BLE device. */
export type WizardPeer = { tcp: SimModel } | { ble: SimBleDevice };

/** The simulated peer of every wizard, in the order the companion starts them. */
export const WIZARD_PEERS: Readonly<Record<WizardRoute, WizardPeer>> = {
  YarroMQTTConfigPage: { tcp: 'yarroMqtt' },
  YarroTCPConfigPage: { tcp: 'yarroTcp' },
  SarnAMQTTConfigPage: { tcp: 'sarnaMqtt' },
  SarnNTcpAPConfigPage: { tcp: 'sarnn' },
  HaskMQTTConfigPage: { tcp: 'hask' },
  DeviceMirkWifiMQTTConfigPage: { tcp: 'mirkw' },
  DeviceMirkTCat1MQTTConfigPage: { tcp: 'mirkt' },
  SarnATCPConfigPage: { ble: 'sarnaTcp' },
  TolvWIFIMQTTPage: { ble: 'tolv' },
};

const peers = Object.values(WIZARD_PEERS);

/** The gateway models the TCP wizards configure. */
export const SIM_MODELS: readonly SimModel[] = peers.flatMap((peer) =>
  'tcp' in peer ? [peer.tcp] : [],
);

/** The devices the BLE wizards commission. */
export const SIM_BLE_DEVICES: readonly SimBleDevice[] = peers.flatMap((peer) =>
  'ble' in peer ? [peer.ble] : [],
);

export type ValueRule =
  | { kind: 'string'; equals?: string; nonEmpty?: boolean }
  /** A JSON number written without fraction or exponent. */
  | { kind: 'integer'; equals?: number; min?: number; max?: number }
  /** An integer, or the empty text (Yarro MQTT ports left empty). */
  | { kind: 'integerOrEmpty'; min?: number; max?: number };

export interface MemberRule {
  name: string;
  rule: ValueRule;
  optional?: boolean;
}

export interface CommandRule {
  sequence: number;
  type: string;
  /** Absent in the login message. */
  command?: string;
  /** The envelope's members, in wire order. */
  envelope: readonly string[];
  /** The argument's members, in wire order; absent when the command has no argument. */
  argument?: readonly MemberRule[];
  /** "session" must be this text, or the token handed out by the login reply. */
  session?: { equals: string } | 'token';
  /** The login message: its password is checked and its reply carries a session token. */
  login?: boolean;
  /** Accepted at any point; resets the configuration chain (factory reset). */
  standalone?: boolean;
  /** A check across members; returns the reason for refusing, if any. */
  check?: (argument: Record<string, unknown>) => string | undefined;
}

export interface ModelTable {
  model: SimModel;
  label: string;
  /** Requests arrive between 0x02 and 0x03 (otherwise as bare JSON). */
  framedRequests: boolean;
  /** Replies go out between 0x02 and 0x03 (otherwise as bare JSON). */
  framedReplies: boolean;
  commands: readonly CommandRule[];
  /** Every complete chain of request sequences the model accepts. All start alike. */
  chains: readonly (readonly number[])[];
  /** mDNS service type and the TXT key of the identifier; null when not discoverable. */
  discovery: { serviceType: string; txtKey: 'MAC' | 'Id' } | null;
  defaults: {
    identifier: string;
    instanceName: string;
    /** Where a real gateway would be found on its network: data only, never a target. */
    virtualHost: string;
    virtualPort: number;
    /** Name of the gateway's own Wi-Fi hotspot, for the hotspot models. */
    hotspotSsid?: string;
  };
}

const text = (equals?: string): ValueRule => ({ kind: 'string', equals });
const nonEmpty: ValueRule = { kind: 'string', nonEmpty: true };
const port: ValueRule = { kind: 'integer', min: 0, max: 65535 };
const m = (name: string, rule: ValueRule = text(), optional = false): MemberRule => ({
  name,
  rule,
  optional,
});

// Envelope orders of the message families.
const WIZARD = ['type', 'sequence', 'command', 'argument'] as const;
const WIZARD_BARE = ['type', 'sequence', 'command'] as const;
const HELPER = ['type', 'command', 'argument', 'sequence'] as const;
const HELPER_BARE = ['type', 'command', 'sequence'] as const;
const YARRO_TCP = ['type', 'command', 'sequence', 'session', 'argument'] as const;

function wizard(
  sequence: number,
  command: string,
  argument?: readonly MemberRule[],
  check?: CommandRule['check'],
): CommandRule {
  return {
    sequence,
    type: 'wizardConfig',
    command,
    envelope: argument ? WIZARD : WIZARD_BARE,
    argument,
    check,
  };
}

/** At least one of the two ports must be given. */
function somePort(argument: Record<string, unknown>): string | undefined {
  return argument.port === undefined && argument.sslport === undefined
    ? 'neither "port" nor "sslport" given'
    : undefined;
}

function certificate(sequence: number, cert: number, name: string): CommandRule {
  return wizard(
    sequence,
    'SSLCertCfg',
    [
      m('Cert', { kind: 'integer', equals: cert }),
      m('FCS', { kind: 'integer', min: 0, max: 255 }),
      m('name', text(name)),
      m('content'),
    ],
    (argument) => {
      const expected = checkValueOf(argument.content as string);
      return argument.FCS === expected
        ? undefined
        : `"FCS" ${argument.FCS}, content gives ${expected}`;
    },
  );
}

/** Auth 1 (PAP) and 2 (CHAP) need a user name and password. */
function apnCredentials(argument: Record<string, unknown>): string | undefined {
  if (argument.Auth !== 0 && (argument.User === '' || argument.Password === '')) {
    return '"User" and "Password" needed for PAP or CHAP';
  }
  return undefined;
}

// Commands shared by the certificate models (Hask, MirkW, MirkT).
const CERT_SERVER = wizard(
  1000,
  'serverCfg',
  [m('host', nonEmpty), m('sslport', port, true), m('port', port, true)],
  somePort,
);
const CERT_OWNER = wizard(1001, 'DevOwnerCfg', [m('Owner'), m('agentid'), m('appId')]);
const CERT_LOCATION = wizard(1002, 'DevLocationCfg', [m('Area', text(AREA)), m('Addrid')]);
const CERT_APN = wizard(
  1003,
  'APNCfg',
  [m('APN', nonEmpty), m('Auth', { kind: 'integer', min: 0, max: 2 }), m('User'), m('Password')],
  apnCredentials,
);
const CERT_FILES = [
  certificate(1004, 0, 'ca.pem'),
  certificate(1005, 1, 'client.pem'),
  certificate(1006, 2, 'client.key'),
];
const CERT_REGISTER = wizard(2000, 'startRegister');
const CERT_ID = wizard(2001, 'SSLCertId', [m('CertId'), m('CertKey')]);
const CONNECT = [m('clientId'), m('username'), m('password')];
const CONNECT_QOS = [m('QoS', { kind: 'integer', min: 0, max: 2 }), ...CONNECT];

/** The three certificate endings: none, the CA certificate only, all three. */
function certificateChains(before: readonly number[]): number[][] {
  return [
    [...before, 2000],
    [...before, 1004, 2000],
    [...before, 1004, 1005, 1006, 2000],
  ];
}

const TABLES: Record<SimModel, ModelTable> = {
  yarroMqtt: {
    model: 'yarroMqtt',
    label: 'Yarro MQTT',
    framedRequests: false,
    framedReplies: false,
    commands: [
      {
        sequence: 10000,
        type: 'wizardConfig',
        command: 'serverCfg',
        envelope: HELPER,
        argument: [
          m('host', nonEmpty),
          m('sslport', { kind: 'integerOrEmpty', min: 0, max: 65535 }),
          m('port', { kind: 'integerOrEmpty', min: 0, max: 65535 }),
        ],
      },
      {
        sequence: 10001,
        type: 'wizardConfig',
        command: 'DevOwnerCfg',
        envelope: HELPER,
        argument: [m('Owner'), m('agentid'), m('appId')],
      },
      {
        sequence: 10002,
        type: 'wizardConfig',
        command: 'DevLocationCfg',
        envelope: HELPER,
        argument: [m('Area'), m('Addrid')],
      },
      {
        sequence: 13,
        type: 'wizardConfig',
        command: 'staCfg',
        envelope: HELPER,
        argument: [m('ssid'), m('sskey')],
      },
      { sequence: 10003, type: 'wizardConfig', command: 'startRegister', envelope: HELPER_BARE },
      {
        sequence: 14,
        type: 'wizardConfig',
        command: 'factoryRecover',
        envelope: HELPER_BARE,
        standalone: true,
      },
    ],
    chains: [
      [10000, 10001, 10002, 13, 10003],
      [10000, 10001, 10002, 10003],
    ],
    discovery: { serviceType: '_yarro_cfg._tcp', txtKey: 'MAC' },
    defaults: {
      identifier: '84:F7:03:2A:91:5C',
      instanceName: 'Yarro-915C',
      virtualHost: '192.168.31.57',
      virtualPort: 8899,
    },
  },

  yarroTcp: {
    model: 'yarroTcp',
    label: 'Yarro TCP',
    framedRequests: true,
    framedReplies: true,
    commands: [
      {
        sequence: 1100,
        type: 'system',
        command: 'setTimeZone',
        envelope: YARRO_TCP,
        session: { equals: SESSION_USER },
        argument: [
          m('area', nonEmpty),
          m('dst', { kind: 'integer', min: 0, max: 1 }),
          m('timezone', { kind: 'integer', min: -12, max: 14 }),
        ],
      },
      {
        sequence: 1200,
        type: 'netConfig',
        command: 'config',
        envelope: YARRO_TCP,
        session: { equals: SESSION_USER },
        argument: [m('web'), m('portNum'), m('sslPortNum'), m('ipAddr')],
      },
      {
        sequence: 1300,
        type: 'netConfig',
        command: 'register',
        envelope: YARRO_TCP,
        session: { equals: SESSION_USER },
        argument: [m('username', nonEmpty), m('password', nonEmpty), m('agentid', text(AGENT_ID))],
      },
    ],
    chains: [[1100, 1200, 1300]],
    discovery: { serviceType: '_yarro_cfg._tcp', txtKey: 'MAC' },
    defaults: {
      identifier: '84:F7:03:2A:91:6D',
      instanceName: 'Yarro-916D',
      virtualHost: '192.168.31.58',
      virtualPort: 8899,
    },
  },

  sarnaMqtt: {
    model: 'sarnaMqtt',
    label: 'SarnA MQTT',
    framedRequests: true,
    framedReplies: true,
    commands: [
      wizard(1013, 'staCfg', [m('ssid', nonEmpty), m('sskey')]),
      wizard(1014, 'serverCfg', [m('host', nonEmpty), m('sslport', port), m('port', port)]),
      wizard(1015, 'DevLocationCfg', [m('Area', text(AREA)), m('Addrid')]),
      wizard(1016, 'ConnectCfg', CONNECT),
      wizard(1017, 'startRegister'),
    ],
    chains: [[1013, 1014, 1015, 1016, 1017]],
    discovery: { serviceType: '_sarnamqtt_cfg._tcp', txtKey: 'MAC' },
    defaults: {
      identifier: 'C8:2B:96:0E:4A:17',
      instanceName: 'SarnA-4A17',
      virtualHost: '10.10.100.254',
      virtualPort: 8899,
      hotspotSsid: 'SarnA_4A17',
    },
  },

  sarnn: {
    model: 'sarnn',
    label: 'SarnN TCP',
    framedRequests: true,
    framedReplies: true,
    commands: [
      {
        sequence: 1012,
        type: 'login',
        envelope: ['type', 'sequence', 'argument'],
        argument: [m('username', text(SESSION_USER)), m('password')],
        login: true,
      },
      {
        sequence: 1013,
        type: 'wifiConfig',
        command: 'sta',
        envelope: ['type', 'sequence', 'command', 'argument', 'session'],
        session: 'token',
        argument: [m('ssid', nonEmpty), m('sskey')],
      },
      {
        sequence: 1014,
        type: 'netConfig',
        command: 'config',
        envelope: ['type', 'sequence', 'command', 'argument', 'session'],
        session: 'token',
        argument: [m('web'), m('sslPortNum'), m('portNum'), m('ipAddr')],
      },
      {
        sequence: 1016,
        type: 'netConfig',
        command: 'register',
        envelope: ['type', 'sequence', 'command', 'session', 'argument'],
        session: 'token',
        argument: [m('username'), m('password'), m('agentid', text(''))],
      },
    ],
    chains: [[1012, 1013, 1014, 1016]],
    discovery: null,
    defaults: {
      identifier: 'D4:8A:FC:11:20:3B',
      instanceName: 'SarnN-203B',
      virtualHost: DEFAULT_APP_VALUES.hotspotGatewayHost,
      virtualPort: DEFAULT_APP_VALUES.hotspotGatewayPort,
      hotspotSsid: 'ZB_203B',
    },
  },

  hask: {
    model: 'hask',
    label: 'Hask MQTT',
    framedRequests: true,
    framedReplies: true,
    commands: [
      CERT_SERVER,
      CERT_OWNER,
      CERT_LOCATION,
      wizard(1007, 'ConnectCfg', CONNECT),
      CERT_APN,
      ...CERT_FILES,
      CERT_REGISTER,
    ],
    chains: certificateChains([1000, 1001, 1002, 1007, 1003]),
    discovery: { serviceType: '_hask_cfg._tcp', txtKey: 'MAC' },
    defaults: {
      identifier: '60:55:F9:7C:21:0A',
      instanceName: 'Hask-210A',
      virtualHost: '192.168.100.1',
      virtualPort: 8899,
      hotspotSsid: 'Hask_210A',
    },
  },

  mirkw: {
    model: 'mirkw',
    label: 'MirkW Wi-Fi MQTT',
    framedRequests: true,
    framedReplies: false,
    commands: [
      CERT_SERVER,
      wizard(1013, 'wifiCfg', [m('ssid'), m('sskey')]),
      CERT_OWNER,
      CERT_ID,
      CERT_LOCATION,
      wizard(1007, 'ConnectCfg', CONNECT_QOS),
      ...CERT_FILES,
      CERT_REGISTER,
    ],
    chains: certificateChains([1000, 1013, 1001, 2001, 1002, 1007]),
    discovery: { serviceType: '_mqtt_cfg._tcp', txtKey: 'Id' },
    defaults: {
      identifier: 'MW2308150042',
      instanceName: 'MirkW-0042',
      virtualHost: '192.168.4.1',
      virtualPort: 8899,
      hotspotSsid: 'MirkW_0042',
    },
  },

  mirkt: {
    model: 'mirkt',
    label: 'MirkT Cat1 MQTT',
    framedRequests: true,
    framedReplies: false,
    commands: [
      CERT_SERVER,
      CERT_OWNER,
      CERT_ID,
      CERT_LOCATION,
      wizard(1007, 'ConnectCfg', CONNECT_QOS),
      CERT_APN,
      ...CERT_FILES,
      CERT_REGISTER,
    ],
    chains: certificateChains([1000, 1001, 2001, 1002, 1007, 1003]),
    discovery: { serviceType: '_ap_cfg._tcp', txtKey: 'MAC' },
    defaults: {
      // The device's IMEI, announced under "MAC".
      identifier: '861234056789012',
      instanceName: 'MirkT-9012',
      virtualHost: '192.168.4.1',
      virtualPort: 8899,
      hotspotSsid: 'MirkT_9012',
    },
  },
};

export function modelTable(model: SimModel): ModelTable {
  const table = TABLES[model];
  if (!table) throw new Error(`unknown gateway model "${model}"`);
  return table;
}
