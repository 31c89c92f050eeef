// The services that the desktop companion lends the browser build, one call per operation of
// the port. They fail as the phone's bindings do: a phone service that fails (or a companion
// that cannot be reached) gives a `PlatformCallError`, a TCP connect that does not open in
// time a `TcpConnectTimeoutError`, a download the HTTP client gave up on an `HttpTransferError`,
// the BLE central the errors of the central behind it (named "BleError", with their messages).
import type { ConsoleService } from '../app_info';
import type { BleCentral } from '../ble';
import type { FilesService } from '../files';
import {
  heldMdns,
  MdnsEventStream,
  type HeldMdnsService,
  type MdnsBrowser,
  type MdnsListener,
  type MdnsServiceInfo,
} from '../mdns';
import type { NetworkInfoService } from '../network_info';
import type { PermissionService } from '../permissions';
import { PlatformCallError, platformCall } from '../platform_call_error';
import type { RecordStore } from '../record_store';
import type { SettingsOpener } from '../settings_opener';
import type { TextStore } from '../storage';
import {
  ConnectionEnd,
  TcpConnectAbortedError,
  TcpConnectTimeoutError,
  type TcpConnection,
  type TcpService,
} from '../tcp';
import { CompanionUnavailableError, type CompanionClient } from './companion_client';
import type { CallName } from './companion_protocol';

/** How much longer than its own time-out a connect may wait for the companion's answer. */
export const CONNECT_GRACE_MS = 2000;

function connection(client: CompanionClient, id: number): TcpConnection {
  const dataListeners: ((chunk: Uint8Array) => void)[] = [];
  // Bytes that came while nobody listened, in order; handed to the next listener.
  const held: Uint8Array[] = [];
  let flushing = false;
  const end = new ConnectionEnd();
  let destroyed = false;

  const flush = () => {
    flushing = false;
    while (held.length > 0 && dataListeners.length > 0) {
      const chunk = held.shift()!;
      for (const listener of [...dataListeners]) listener(chunk);
    }
  };

  client.watchConnection(id, {
    data(chunk) {
      if (dataListeners.length > 0 && held.length === 0) {
        for (const listener of [...dataListeners]) listener(chunk);
      } else {
        held.push(chunk);
      }
    },
    end(error) {
      if (end.ended) return;
      end.error = error;
      end.finish();
    },
  });

  return {
    write(bytes) {
      if (!destroyed && !end.ended) client.notify('tcp.write', id, bytes);
    },
    onData(listener) {
      dataListeners.push(listener);
      if (dataListeners.length === 1) {
        if (!end.ended) client.notify('tcp.reading', id, true);
        if (held.length > 0 && !flushing) {
          // Never from inside the subscribe call.
          flushing = true;
          queueMicrotask(flush);
        }
      }
      return () => {
        const index = dataListeners.indexOf(listener);
        if (index < 0) return;
        dataListeners.splice(index, 1);
        if (dataListeners.length === 0 && !end.ended) client.notify('tcp.reading', id, false);
      };
    },
    onEnd: (listener) => end.subscribe(listener),
    destroy() {
      if (destroyed) return;
      destroyed = true;
      if (!end.ended) client.notify('tcp.destroy', id);
    },
  };
}

export function companionTcp(client: CompanionClient): TcpService {
  return {
    connect(host, port, timeoutMs, signal) {
      return new Promise((resolve, reject) => {
        if (signal?.aborted) {
          reject(new TcpConnectAbortedError(host, port));
          return;
        }
        let settled = false;
        // A connect given up here runs on in the companion (where it holds up no other); a
        // connection it still opens is destroyed once it is adopted.
        const giveUp = (error: Error) => {
          if (settled) return;
          settled = true;
          clearTimeout(guard);
          signal?.removeEventListener('abort', onAbort);
          reject(error);
        };
        const onAbort = () => giveUp(new TcpConnectAbortedError(host, port));
        signal?.addEventListener('abort', onAbort);
        // The companion keeps the time-out; this guard only covers a companion that never answers.
        const guard = setTimeout(
          () => giveUp(new TcpConnectTimeoutError(host, port, timeoutMs)),
          timeoutMs + CONNECT_GRACE_MS,
        );
        client
          .callAdopting('tcp.connect', [host, port, timeoutMs], (id) => {
            if (settled) {
              client.notify('tcp.destroy', id);
              return undefined;
            }
            return connection(client, id);
          })
          .then(
            (opened) => {
              if (!opened) return;
              if (settled) {
                opened.destroy();
                return;
              }
              settled = true;
              clearTimeout(guard);
              signal?.removeEventListener('abort', onAbort);
              resolve(opened);
            },
            (error: Error) =>
              giveUp(
                error.name === 'TcpConnectTimeoutError'
                  ? new TcpConnectTimeoutError(host, port, timeoutMs)
                  : error,
              ),
          );
      });
    },
  };
}

class CompanionBrowser implements MdnsBrowser {
  private readonly events = new MdnsEventStream();
  private readonly browser: number;
  private readonly created: Promise<unknown>;
  private stopping: Promise<void> | undefined;

  constructor(
    private readonly client: CompanionClient,
    readonly serviceType: string,
  ) {
    this.browser = client.addBrowser((event) => this.events.emit(event));
    this.created = client.call('mdns.create', this.browser, serviceType);
    // A failed creation is reported by the calls that need the browser.
    this.created.catch(() => undefined);
  }

  async ready(): Promise<void> {
    await this.created;
    await this.client.call('mdns.ready', this.browser);
  }

  async start(): Promise<void> {
    await this.created;
    await this.client.call('mdns.start', this.browser);
  }

  subscribe(listener: MdnsListener) {
    return this.events.subscribe(listener);
  }

  async resolve(service: MdnsServiceInfo): Promise<void> {
    await this.created;
    await this.client.call('mdns.resolve', this.browser, service);
  }

  stop(): Promise<void> {
    if (this.stopping) return this.stopping;
    this.events.close();
    this.client.forgetBrowser(this.browser);
    // Sent at once, behind its creation: a browser created next reaches the companion after
    // this one has gone. A browser whose creation failed, or whose socket is gone, has ended
    // already: stopping it cannot fail.
    this.stopping = this.client.call('mdns.stop', this.browser).then(
      () => undefined,
      () => undefined,
    );
    return this.stopping;
  }
}

/** The companion's browsers, held to the number it allows a page. */
export function companionMdns(client: CompanionClient): HeldMdnsService {
  return heldMdns({ createBrowser: (serviceType) => new CompanionBrowser(client, serviceType) });
}

/** A file call: the companion's own errors as they are, an unreachable companion as a failed call. */
async function fileCall<T>(name: CallName, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (error instanceof CompanionUnavailableError) throw new PlatformCallError(name, error);
    throw error;
  }
}

export function companionFiles(client: CompanionClient): FilesService {
  return {
    filesDirectory: () =>
      fileCall('files.filesDirectory', () => client.call('files.filesDirectory')),
    download: (url, file, options = {}) =>
      fileCall('files.download', () => client.call('files.download', url, file, options)),
    readText: (file) => fileCall('files.readText', () => client.call('files.readText', file)),
    delete: async (file) => {
      await fileCall('files.delete', () => client.call('files.delete', file));
    },
  };
}

function companionStore(
  client: CompanionClient,
  store: 'keyValueStore' | 'credentialStore',
): TextStore {
  return {
    async get(key) {
      const value = await platformCall(`${store}.get`, () => client.call(`${store}.get`, key));
      return value ?? undefined;
    },
    async set(key, value) {
      await platformCall(`${store}.set`, () => client.call(`${store}.set`, key, value));
    },
    async remove(key) {
      await platformCall(`${store}.remove`, () => client.call(`${store}.remove`, key));
    },
  };
}

/** The commissioning record, kept by the companion: the one writer for all of its pages. */
export function companionRecordStore(client: CompanionClient): RecordStore {
  return {
    async put(row) {
      await platformCall('record.put', () => client.call('record.put', row));
    },
    page: (request) => platformCall('record.page', () => client.call('record.page', request)),
    async clear() {
      await platformCall('record.clear', () => client.call('record.clear'));
    },
  };
}

/**
 * The BLE central lent by the companion: the devices, the links and the scan live there, and
 * this page holds only the listeners of its scans. A lost companion ends a running scan with
 * the loss; calls then fail with it.
 */
export function companionBle(client: CompanionClient): BleCentral {
  // Scans of this page that have not reported their end yet.
  const running = new Set<number>();
  return {
    create() {
      client.notify('ble.create');
    },
    startScan(listener) {
      let ended = false;
      const end = () => {
        if (ended) return;
        ended = true;
        running.delete(scan);
        client.forgetScan(scan);
        listener.done();
      };
      const scan = client.addScan({
        device: (device) => {
          if (!ended) listener.device(device);
        },
        error: (error) => {
          if (!ended) listener.error(error);
        },
        done: end,
      });
      running.add(scan);
      client.call('ble.startScan', scan).catch((error: Error) => {
        if (ended) return;
        listener.error(error);
        end();
      });
    },
    async stopScan() {
      if (running.size === 0) return;
      await client.call('ble.stopScan');
    },
    isConnected: (deviceId) => client.call('ble.isConnected', deviceId),
    async connect(deviceId) {
      await client.call('ble.connect', deviceId);
    },
    async discover(deviceId) {
      await client.call('ble.discover', deviceId);
    },
    async disconnect(deviceId) {
      await client.call('ble.disconnect', deviceId);
    },
    // The companion tells of every link of this page that goes down.
    onDisconnected: (deviceId, listener) => client.watchLink(deviceId, listener),
    async write(deviceId, serviceUUID, characteristicUUID, value) {
      await client.call('ble.write', deviceId, serviceUUID, characteristicUUID, value);
    },
    read: (deviceId, serviceUUID, characteristicUUID) =>
      client.call('ble.read', deviceId, serviceUUID, characteristicUUID),
  };
}

export interface CompanionServices {
  console: ConsoleService;
  ble: BleCentral;
  permissions: PermissionService;
  networkInfo: NetworkInfoService;
  settingsOpener: SettingsOpener;
  keyValueStore: TextStore;
  credentialStore: TextStore;
  recordStore: RecordStore;
  tcp: TcpService;
  mdns: HeldMdnsService;
  files: FilesService;
}

/** Every service the companion lends, over one client. */
export function companionServices(
  client: CompanionClient,
  log: (text: string) => void = (text) => console.log(text),
): CompanionServices {
  return {
    console: {
      line(text) {
        log(text);
        client.notify('console.line', text);
      },
    },
    permissions: {
      request: (permission) =>
        platformCall(`permissions.request(${permission})`, () =>
          client.call('permissions.request', permission),
        ),
    },
    networkInfo: {
      async wifiName() {
        const name = await platformCall('networkInfo.wifiName', () =>
          client.call('networkInfo.wifiName'),
        );
        return name ?? undefined;
      },
    },
    settingsOpener: {
      async openWifiSettings() {
        await platformCall('settingsOpener.openWifiSettings', () =>
          client.call('settingsOpener.openWifiSettings'),
        );
      },
      hotspotAdvice: () =>
        platformCall('settingsOpener.hotspotAdvice', () =>
          client.call('settingsOpener.hotspotAdvice'),
        ),
    },
    keyValueStore: companionStore(client, 'keyValueStore'),
    credentialStore: companionStore(client, 'credentialStore'),
    recordStore: companionRecordStore(client),
    ble: companionBle(client),
    tcp: companionTcp(client),
    mdns: companionMdns(client),
    files: companionFiles(client),
  };
}
