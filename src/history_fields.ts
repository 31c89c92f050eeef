// The names History and its exports give a recorded value: the label its field has on the
// wizard's screen (most are fixed texts shown in every language), by the field's name, with
// the few models whose screen labels a field otherwise. The choices a run recorded (TLS, the
// APN's authentication, the quality of service) are named in the app's language, and so are
// the values they took.
import { tr } from './wizard/translation';

const LABELS: Readonly<Record<string, () => string>> = {
  wifiName: () => 'WifiName',
  wifiSsid: () => 'WiFi SSID',
  host: () => 'Host',
  web: () => 'Web',
  broker: () => 'MQTT Broker',
  port: () => 'Port',
  sslPort: () => 'SslPort',
  ipAddress: () => 'IpAddress',
  userName: () => 'UserName',
  owner: () => 'Owner',
  agentId: () => 'AgentId',
  appId: () => 'AppId',
  clientId: () => 'ClientId',
  addressId: () => 'AddressId',
  addrId: () => 'AddressId',
  area: () => 'Area',
  certId: () => 'CertId',
  apn: () => 'APN',
  apnUser: () => 'APN UserName',
  apnAuth: () => tr('history_apn_auth'),
  qos: () => 'QoS',
  tls: () => tr('history_tls'),
  certificates: () => tr('history_certificates'),
};

/** Where a model's screen labels a field otherwise than the table above. */
const MODEL_LABELS: Readonly<Record<string, Readonly<Record<string, () => string>>>> = {
  YarroMQTTConfigPage: { web: () => 'MQTT Broker' },
  // The BLE wizards show the network picked from the device's scan.
  SarnATCPConfigPage: { wifiName: () => tr('sarna_selected_wifi_name') },
  TolvWIFIMQTTPage: { wifiName: () => tr('sarna_selected_wifi_name') },
};

/** The label of the field `name` on the screen of `model`; the name itself when unknown. */
export function fieldLabel(model: string, name: string): string {
  return (MODEL_LABELS[model]?.[name] ?? LABELS[name])?.() ?? name;
}

/** How a recorded choice's value reads, by the field's name. */
const VALUES: Readonly<Record<string, (value: string) => string | undefined>> = {
  tls: (value) => (value === 'on' || value === 'off' ? tr(`history_tls_${value}`) : undefined),
  apnAuth: (value) => (value === 'NONE' ? tr('history_apn_auth_none') : undefined),
  qos: (value) => (isQos(value) ? `${value} · ${tr(`qos_${value}`)}` : undefined),
};

const isQos = (value: string): value is '0' | '1' | '2' => /^[012]$/.test(value);

/** A recorded value as History shows it: a choice in words, an empty text as a dash. */
export function fieldValue(name: string, value: string): string {
  if (value === '') return '—';
  return VALUES[name]?.(value) ?? value;
}
