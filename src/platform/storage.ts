// The saved settings: text values under fixed keys, kept across runs. Credentials (Wi-Fi, MQTT
// and account passwords) go to the protected credential store, everything else to the plain
// key-value store. Both have the same shape.

export interface TextStore {
  /** The stored text, or undefined when the key holds nothing. */
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Every key the store holds, where the store can list them. */
  keys?(): Promise<string[]>;
}

/** The plain key-value store. */
export type KeyValueStore = TextStore;

/** The protected credential store (encrypted or owner-only, as the platform offers). */
export type CredentialStore = TextStore;
