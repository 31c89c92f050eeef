// The certificates a TLS gateway wizard holds: a CA certificate, a client certificate and a
// client key, each downloaded into the app's files directory, read back as text and given its
// check value (FCS). A new set is empty; only downloads made through it fill it. The client
// key's file is deleted as soon as it has been read, so the private key then lives only in
// memory. Contents never reach the console: only their lengths and check values do.
import { platform } from '../platform';
import { consoleLine } from './console';
import { certificateFcs } from './gavo_api_helper';
import { HttpUtil } from './http_util';
import { ValueStore } from './value_store';

export type CertificateSlotName = 'ca' | 'clientPem' | 'clientKey';

export const CERTIFICATE_SLOTS: readonly CertificateSlotName[] = ['ca', 'clientPem', 'clientKey'];

/** File name and download operation of each slot. */
export const CERTIFICATE_FILES: Readonly<
  Record<CertificateSlotName, { file: string; operation: string }>
> = {
  ca: { file: 'ca.pem', operation: '_downloadCaFile' },
  clientPem: { file: 'client.pem', operation: '_downloadClientPemFile' },
  clientKey: { file: 'client.key', operation: '_downloadClientKeyFile' },
};

/** Catalogue keys of a slot's status text. */
export type CertificateStatusKey = 'hask_no_download' | 'hask_downloaded';

export interface CertificateSlot {
  /** Full path of the file in the app's files directory; "" until it is resolved. */
  path: string;
  /** The file's text as last read back. */
  content: string;
  /** Check value of `content`, 0 to 255. */
  fcs: number;
  statusKey: CertificateStatusKey;
}

/** The download URLs of one wizard's three slots. */
export type CertificateUrls = Readonly<Record<CertificateSlotName, string>>;

const CERTIFICATE_DIRECTORIES = { ssl: '/x-static/ssl/', mirk: '/x-static/mirk-c/' } as const;

/** Default URLs: `https://host/x-static/ssl/…` or `http://host:38112/x-static/mirk-c/…`. */
export function defaultCertificateUrls(kind: 'ssl' | 'mirk', host: string): CertificateUrls {
  const origin = kind === 'ssl' ? `https://${host}` : `http://${host}:38112`;
  const directory = CERTIFICATE_DIRECTORIES[kind];
  return {
    ca: `${origin}${directory}ca.pem`,
    clientPem: `${origin}${directory}client.pem`,
    clientKey: `${origin}${directory}client.key`,
  };
}

export class CertificateSet {
  private readonly slots: Record<CertificateSlotName, CertificateSlot> = {
    ca: emptySlot(),
    clientPem: emptySlot(),
    clientKey: emptySlot(),
  };
  private paths: Promise<void> | undefined;
  private readonly pending: Record<CertificateSlotName, number> = {
    ca: 0,
    clientPem: 0,
    clientKey: 0,
  };
  /** The slots with a download under way, for the busy mark on each slot. */
  readonly downloading = new ValueStore<Readonly<Record<CertificateSlotName, boolean>>>({
    ca: false,
    clientPem: false,
    clientKey: false,
  });

  /** @param onChange called when a slot's status text changes (the screen rebuilds). */
  constructor(private readonly onChange: () => void = () => {}) {}

  slot(name: CertificateSlotName): Readonly<CertificateSlot> {
    return this.slots[name];
  }

  /** A slot counts as downloaded when its content is not empty. */
  downloaded(name: CertificateSlotName): boolean {
    return this.slots[name].content !== '';
  }

  statusKeys(): Record<CertificateSlotName, CertificateStatusKey> {
    return {
      ca: this.slots.ca.statusKey,
      clientPem: this.slots.clientPem.statusKey,
      clientKey: this.slots.clientKey.statusKey,
    };
  }

  /** Sets a slot's check value (the configure step zeroes the client key's). */
  setFcs(name: CertificateSlotName, fcs: number): void {
    this.slots[name].fcs = fcs;
  }

  /**
   * `_initFilePath`: asks for the app's files directory once and sets the three target paths.
   * A failure goes to the console; the next download asks again.
   */
  initFilePath(): Promise<void> {
    this.paths ??= (async () => {
      let directory: string;
      try {
        directory = await platform().files.filesDirectory();
      } catch (error) {
        this.paths = undefined;
        consoleLine('files directory unavailable: ', error);
        return;
      }
      const base = directory.replace(/[/\\]+$/, '');
      for (const name of CERTIFICATE_SLOTS) {
        this.slots[name].path = `${base}/${CERTIFICATE_FILES[name].file}`;
      }
    })();
    return this.paths;
  }

  /**
   * Downloads one slot's file and reads it back. A transfer that fails or a file that cannot be
   * read leaves the slot as it was, with a console line only. The client key's file is deleted
   * after every attempt, whether or not it could be read.
   */
  async download(name: CertificateSlotName, url: string): Promise<void> {
    this.markDownloading(name, 1);
    try {
      await this.downloadSlot(name, url);
    } finally {
      this.markDownloading(name, -1);
    }
  }

  private markDownloading(name: CertificateSlotName, change: 1 | -1): void {
    this.pending[name] += change;
    this.downloading.set({ ...this.downloading.current, [name]: this.pending[name] > 0 });
  }

  private async downloadSlot(name: CertificateSlotName, url: string): Promise<void> {
    const { operation } = CERTIFICATE_FILES[name];
    // A press before the paths were resolved waits for them rather than writing nowhere.
    await this.initFilePath();
    const path = this.slots[name].path;
    if (path === '') return;
    const files = platform().files;
    let content: string;
    try {
      const response = await HttpUtil.getInstance().download(url, path);
      if (response === undefined) {
        consoleLine(operation, ' failed: no response');
        return;
      }
      consoleLine(operation, ' success');
      content = await files.readText(path);
    } catch (error) {
      consoleLine(operation, ' failed: ', error);
      return;
    } finally {
      if (name === 'clientKey') {
        await files.delete(path).catch((error: unknown) => {
          consoleLine('client.key not deleted: ', error);
        });
      }
    }
    const slot = this.slots[name];
    slot.content = content;
    slot.fcs = certificateFcs(content);
    consoleLine(operation, ' length = ', new TextEncoder().encode(content).length);
    consoleLine(operation, ' fcs = 0x', slot.fcs.toString(16).toUpperCase().padStart(2, '0'));
    if (content !== '' && slot.statusKey !== 'hask_downloaded') {
      slot.statusKey = 'hask_downloaded';
      this.onChange();
    }
  }
}

function emptySlot(): CertificateSlot {
  return { path: '', content: '', fcs: 0, statusKey: 'hask_no_download' };
}
