// Values built into the app that a deployment may change without touching code.
// The shipped defaults live here; app.config.ts copies overrides into the Expo config's
// `extra.appValues`, and the platform hands them back at start (see `bindAppValues`).

export interface AppValues {
  /** Proof of possession of the BLE provisioning session. */
  proofOfPossession: string;
  /** Password of the hotspot gateway's "login" message. */
  sarnnLoginPassword: string;
  /** Initial register / account password of the TCP wizards. */
  defaultRegisterPassword: string;
  /** Default MQTT password of the Tolv device. */
  tolvDefaultMqttPassword: string;
  /** Gateway MQTT password used when both MQTT credentials are left empty (Hask). */
  haskDefaultMqttPassword: string;
  /** Default application key ("AppId" field). */
  defaultAppKey: string;
  /** Certificate id and key sent by the cellular wizard. */
  mirktCertId: string;
  mirktCertKey: string;
  /** MQTT client id used when no other is known: ten digits followed by the maker word. */
  fallbackClientId: string;
  /** Vendor cloud hosts. */
  cloudMqttHost: string;
  cloudTcpHost: string;
  /** The cloud's web host, which serves the Hask certificates. */
  cloudWebHost: string;
  /** The certificate server of the Mirk wizards. */
  certificateHost: string;
  /** Default owner account and the sample address of user-name hints. */
  ownerEmail: string;
  sampleEmail: string;
  /** Address of a gateway on its own hotspot. */
  hotspotGatewayHost: string;
  hotspotGatewayPort: number;
  /** The largest certificate file a download accepts, in bytes. */
  downloadMaxBytes: number;
  /** How long one certificate download may take in all, in milliseconds. */
  downloadDeadlineMs: number;
}

export const DEFAULT_APP_VALUES: Readonly<AppValues> = Object.freeze({
  proofOfPossession: '40736251',
  sarnnLoginPassword: '908172',
  defaultRegisterPassword: '908172',
  tolvDefaultMqttPassword: 'KRTZM8Q5HXLB74JD',
  haskDefaultMqttPassword: 'pqtvmb8KDRA472T9',
  defaultAppKey: 'e05d18a2c47f93b6',
  mirktCertId: '3c91f0e7d2b84a6519e0c7fa24d3b8e1',
  mirktCertKey: 'Tq7mZeLx',
  fallbackClientId: '1000000001GAVO',
  cloudMqttHost: 'mqtt.gavo-cloud.com',
  cloudTcpHost: 'tcp.gavo-cloud.com',
  cloudWebHost: 'www.gavo-cloud.com',
  certificateHost: 'cert.gavo-cloud.com',
  ownerEmail: 'owner@gavo-cloud.com',
  sampleEmail: 'installer@gavo-cloud.com',
  hotspotGatewayHost: '192.168.1.1',
  hotspotGatewayPort: 11500,
  downloadMaxBytes: 1024 * 1024,
  downloadDeadlineMs: 30_000,
});

let current: AppValues = { ...DEFAULT_APP_VALUES };

/** Keeps only overrides whose type matches the default, so a bad config cannot break a wizard. */
export function mergeAppValues(overrides: unknown): AppValues {
  const merged: AppValues = { ...DEFAULT_APP_VALUES };
  if (overrides && typeof overrides === 'object') {
    for (const [key, value] of Object.entries(overrides as Record<string, unknown>)) {
      if (key in merged && typeof value === typeof merged[key as keyof AppValues]) {
        (merged as unknown as Record<string, unknown>)[key] = value;
      }
    }
  }
  return merged;
}

export function bindAppValues(overrides: unknown): void {
  current = mergeAppValues(overrides);
}

export function appValues(): Readonly<AppValues> {
  return current;
}
