// Command envelopes sent to the gateways. Every builder inserts the members in the order the
// gateway expects to read them; the JSON writer keeps that order on the wire. Sequence numbers
// are fixed per command and per wizard, not counters.
import { appValues } from './app_values';
import { consoleLine } from './console';
import { PlainJsonObject, writeJsonAscii } from './json_writer';

/** A TCP command: plain JSON, written as JSON.stringify writes it. */
export type CommandEnvelope = PlainJsonObject;

export const FIXED_AREA = 'Asia/Shanghai';
export const FIXED_AGENT_ID = 'vtyy79305388';
/** Application id sent by the Tolv owner command. */
export const TOLV_SAMPLE_APP_ID = '583614';
/** Address id sent by the Tolv location command. */
export const TOLV_ADDRESS_ID = '808172837747';
/** User name of the hotspot gateway's login and session text of the Yarro TCP commands. */
export const GAVO_USER = 'gavo';

/** A text that should hold a whole number and does not: the command is not built. */
export class NotAnIntegerError extends Error {
  constructor(readonly text: string) {
    super(`not a decimal integer: "${text}"`);
    this.name = 'NotAnIntegerError';
  }
}

/** Reads a text as a decimal integer (optional sign, digits only); anything else throws. */
export function parseDecimalInteger(text: string): number {
  if (!/^[+-]?[0-9]+$/.test(text)) throw new NotAnIntegerError(text);
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new NotAnIntegerError(text);
  return value === 0 ? 0 : value;
}

/** Guards members that must go out as JSON integers (no NaN, no fraction). */
function integer(name: string, value: number): number {
  if (!Number.isSafeInteger(value)) throw new TypeError(`${name} must be an integer, got ${value}`);
  return value;
}

/** Check value of a certificate text: exclusive-or of all its UTF-8 bytes, from 0. */
export function certificateFcs(content: string): number {
  let fcs = 0;
  for (const byte of new TextEncoder().encode(content)) fcs ^= byte;
  return fcs;
}

/** The usual envelope: "type", "sequence", "command", then "argument" when there is one. */
function wizardConfig(
  sequence: number,
  command: string,
  argument?: PlainJsonObject,
): CommandEnvelope {
  const envelope: CommandEnvelope = { type: 'wizardConfig', sequence, command };
  if (argument !== undefined) envelope.argument = argument;
  return envelope;
}

/** BLE commands travel as one byte per character; the line names the command only. */
function bleBytes(envelope: CommandEnvelope): Uint8Array {
  consoleLine('build ', envelope.command as string, ' ', envelope.sequence as number);
  return writeJsonAscii(envelope);
}

export class GavoApiHelper {
  // ---- Generic builder (Yarro MQTT): "type", "command", "argument", "sequence" ----

  static apiHelper(
    command: string,
    sequence: number,
    named: { argument?: PlainJsonObject } = {},
  ): CommandEnvelope {
    const envelope: CommandEnvelope = { type: 'wizardConfig', command };
    if (named.argument !== undefined) envelope.argument = named.argument;
    envelope.sequence = integer('sequence', sequence);
    return envelope;
  }

  // ---- Certificate wizards (Hask, MirkW, MirkT) over TCP ----

  /** Ports are parsed from their texts and sent only when the text is not empty. */
  static sendServerInfoForHaskAP(host: string, port: string, sslPort: string): CommandEnvelope {
    const argument: PlainJsonObject = { host };
    if (sslPort !== '') argument.sslport = parseDecimalInteger(sslPort);
    if (port !== '') argument.port = parseDecimalInteger(port);
    return wizardConfig(1000, 'serverCfg', argument);
  }

  static sendDeviceOwnerInfoForHaskAP(
    owner: string,
    agentId: string,
    appId: string,
  ): CommandEnvelope {
    return wizardConfig(1001, 'DevOwnerCfg', { Owner: owner, agentid: agentId, appId });
  }

  static sendAreaInfoForHaskAP(addrId: string): CommandEnvelope {
    return wizardConfig(1002, 'DevLocationCfg', { Area: FIXED_AREA, Addrid: addrId });
  }

  /** auth: 0 none, 1 PAP, 2 CHAP. */
  static sendAPNInfoForHaskAP(
    apn: string,
    auth: number,
    user: string,
    password: string,
  ): CommandEnvelope {
    return wizardConfig(1003, 'APNCfg', {
      APN: apn,
      Auth: integer('auth', auth),
      User: user,
      Password: password,
    });
  }

  static sendSSLCACertInfoForHaskAP(fcs: number, content: string): CommandEnvelope {
    return certificate(1004, 0, 'ca.pem', fcs, content);
  }

  static sendSSLClientCertInfoForHaskAP(fcs: number, content: string): CommandEnvelope {
    return certificate(1005, 1, 'client.pem', fcs, content);
  }

  static sendSSLClientKeyCertInfoForHaskAP(fcs: number, content: string): CommandEnvelope {
    return certificate(1006, 2, 'client.key', fcs, content);
  }

  /** "QoS" goes first, and only when given. */
  static sendMqttConnectInfoForHaskAP(
    clientId: string,
    password: string,
    username: string,
    named: { qos?: number } = {},
  ): CommandEnvelope {
    const argument: PlainJsonObject = {};
    if (named.qos !== undefined) argument.QoS = integer('qos', named.qos);
    argument.clientId = clientId;
    argument.username = username;
    argument.password = password;
    return wizardConfig(1007, 'ConnectCfg', argument);
  }

  static sendStartRegisterInfoForHaskAP(): CommandEnvelope {
    return wizardConfig(2000, 'startRegister');
  }

  static sendSLLCertificateKeyIDAP(certId: string, certKey: string): CommandEnvelope {
    return wizardConfig(2001, 'SSLCertId', { CertId: certId, CertKey: certKey });
  }

  static sendWifiInfoAPForMirkW(password: string, ssid: string): CommandEnvelope {
    return wizardConfig(1013, 'wifiCfg', { ssid, sskey: password });
  }

  // ---- SarnA MQTT hotspot over TCP ----

  static sendWifiInfoAP(password: string, ssid: string): CommandEnvelope {
    return wizardConfig(1013, 'staCfg', { ssid, sskey: password });
  }

  static sendServerInfoAP(host: string, port: number, sslPort: number): CommandEnvelope {
    return wizardConfig(1014, 'serverCfg', {
      host,
      sslport: integer('sslPort', sslPort),
      port: integer('port', port),
    });
  }

  static sendTimeZoneAndLocationInfoAP(addrId: string): CommandEnvelope {
    return wizardConfig(1015, 'DevLocationCfg', { Area: FIXED_AREA, Addrid: addrId });
  }

  static sendConnectInfoAP(clientId: string, password: string, username: string): CommandEnvelope {
    return wizardConfig(1016, 'ConnectCfg', { clientId, username, password });
  }

  static sendStartRegisterInfoAP(): CommandEnvelope {
    return wizardConfig(1017, 'startRegister');
  }

  // ---- SarnN hotspot over TCP: login first, then the session token in every message ----

  /** No "command" member: "type", "sequence", "argument". */
  static sendLoginInfoForSarnN(): CommandEnvelope {
    return {
      type: 'login',
      sequence: 1012,
      argument: { username: GAVO_USER, password: appValues().sarnnLoginPassword },
    };
  }

  static sendWifiInfoAPForSarnN(password: string, session: string, ssid: string): CommandEnvelope {
    return {
      type: 'wifiConfig',
      sequence: 1013,
      command: 'sta',
      argument: { ssid, sskey: password },
      session,
    };
  }

  static sendServerInfoAPForSarnN(
    web: string,
    ipAddr: string,
    portNum: string,
    session: string,
    sslPortNum: string,
  ): CommandEnvelope {
    return {
      type: 'netConfig',
      sequence: 1014,
      command: 'config',
      argument: { web, sslPortNum, portNum, ipAddr },
      session,
    };
  }

  /** Here "session" comes before "argument". */
  static sendStartRegisterInfoAPForSarnN(
    password: string,
    session: string,
    username: string,
  ): CommandEnvelope {
    return {
      type: 'netConfig',
      sequence: 1016,
      command: 'register',
      session,
      argument: { username, password, agentid: '' },
    };
  }

  // ---- Tolv over BLE: bytes for the custom-data exchange ----

  static sendWifiInfo(ssid: string, password: string): Uint8Array {
    return bleBytes(wizardConfig(1014, 'wifiCfg', { ssid, sskey: password }));
  }

  static sendServerInfo(host: string, port: number, sslPort: number): Uint8Array {
    return bleBytes(
      wizardConfig(1016, 'serverCfg', {
        host,
        sslport: integer('sslPort', sslPort),
        port: integer('port', port),
      }),
    );
  }

  static sendDeviceOwnerInfo(owner: string): Uint8Array {
    return bleBytes(
      wizardConfig(1017, 'DevOwnerCfg', {
        Owner: owner,
        appId: TOLV_SAMPLE_APP_ID,
        agentid: FIXED_AGENT_ID,
      }),
    );
  }

  static sendTimeZoneAndLocationInfo(): Uint8Array {
    return bleBytes(
      wizardConfig(1015, 'DevLocationCfg', { Area: FIXED_AREA, Addrid: TOLV_ADDRESS_ID }),
    );
  }

  static sendConnectInfo(username: string, password: string, clientId: string): Uint8Array {
    return bleBytes(wizardConfig(1015, 'ConnectCfg', { clientId, username, password }));
  }

  static sendStartRegister(): Uint8Array {
    return bleBytes(wizardConfig(1015, 'startRegister'));
  }
}

function certificate(
  sequence: number,
  cert: number,
  name: string,
  fcs: number,
  content: string,
): CommandEnvelope {
  return wizardConfig(sequence, 'SSLCertCfg', {
    Cert: cert,
    FCS: integer('fcs', fcs),
    name,
    content,
  });
}

/**
 * The three commands of the Yarro TCP wizard: "type", "command", "sequence", "session" (the
 * fixed text "gavo"), "argument". The wizard chooses the values used for empty fields.
 */
export class YarroTcpCommands {
  /** "dst" and "timezone" go out as integers here. */
  static setTimeZone(): CommandEnvelope {
    return yarroTcp('system', 'setTimeZone', 1100, { area: FIXED_AREA, dst: 0, timezone: 8 });
  }

  static config(web: string, portNum: string, sslPortNum: string, ipAddr: string): CommandEnvelope {
    return yarroTcp('netConfig', 'config', 1200, { web, portNum, sslPortNum, ipAddr });
  }

  static register(username: string, password: string): CommandEnvelope {
    return yarroTcp('netConfig', 'register', 1300, {
      username,
      password,
      agentid: FIXED_AGENT_ID,
    });
  }
}

function yarroTcp(
  type: string,
  command: string,
  sequence: number,
  argument: PlainJsonObject,
): CommandEnvelope {
  return { type, command, sequence, session: GAVO_USER, argument };
}

// ---- Reply members that the wizards read ----

function member(value: unknown, name: string): unknown {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  return (value as Record<string, unknown>)[name];
}

/** The integer "sequence" of a parsed reply, or undefined when it has none. */
export function replySequence(reply: unknown): number | undefined {
  const sequence = member(reply, 'sequence');
  return typeof sequence === 'number' && Number.isSafeInteger(sequence) ? sequence : undefined;
}

/** "response" → "session" and "version" of the SarnN login reply. */
export function sarnnLoginReply(
  reply: unknown,
): { session: string; version: string | null } | undefined {
  const response = member(reply, 'response');
  const session = member(response, 'session');
  const version = member(response, 'version');
  if (typeof session !== 'string') return undefined;
  return { session, version: typeof version === 'string' ? version : null };
}

/** "response" → "deviceid" of the Tolv "serverCfg" reply. */
export function tolvDeviceId(reply: unknown): string | undefined {
  const deviceId = member(member(reply, 'response'), 'deviceid');
  return typeof deviceId === 'string' ? deviceId : undefined;
}
