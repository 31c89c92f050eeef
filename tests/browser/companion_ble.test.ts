// The web binding's BLE central in Chromium, against the companion's simulated devices: the
// binding is bundled on its own into a bare page that the companion serves, so that a real
// browser's socket (with its Origin and the token) carries a whole provisioning session.
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { buildSync } from 'esbuild';

import { until } from '../support/until';
import { browserSkipReason } from './browser';
import { companionSuite } from './companion_suite';

const skip = browserSkipReason();
const root = join(__dirname, '..', '..');

// Runs in the page: the web binding over the companion named in the page's address.
const PAGE_SCRIPT = `
import { bindPlatform, type Platform } from './src/platform';
import type { BleDevice } from './src/platform/ble';
import { CompanionClient, companionUrlFromLocation } from './src/platform/web/companion_client';
import { companionServices } from './src/platform/web/companion_services';
import { openBleLinkAndSession } from './src/tool/ble_session_setup';
import { GavoApiHelper } from './src/tool/gavo_send_cmd_data';

const client = new CompanionClient({ url: companionUrlFromLocation(location) });
const services = companionServices(client, () => undefined);
bindPlatform({ ...services } as unknown as Platform);
const ble = services.ble;
const latin1 = (bytes: Uint8Array) => String.fromCharCode(...bytes);

async function scan(count: number): Promise<BleDevice[]> {
  const found: BleDevice[] = [];
  await new Promise<void>((resolve, reject) => {
    ble.startScan({
      device: (device) => {
        found.push(device);
        if (found.length === count) void ble.stopScan();
      },
      error: reject,
      done: resolve,
    });
  });
  return found;
}

async function provision(device: BleDevice) {
  let prov: any;
  const status = await openBleLinkAndSession(device, {
    setProv: (client) => (prov = client),
    setConnectionState: () => undefined,
  });
  const networks = await prov.startWifiScan();
  const reply = await prov.sendReceiveCustomData(GavoApiHelper.sendWifiInfo('家里的网络', 'pw'));
  return { status, ssids: networks.map((n: { ssid: string }) => n.ssid), reply: latin1(reply) };
}

async function failure(run: () => Promise<unknown>) {
  try {
    await run();
    return undefined;
  } catch (error) {
    return { name: (error as Error).name, message: (error as Error).message };
  }
}

(globalThis as any).page = { ble, scan, provision, failure };
`;

/** Bundles the page script into `dir`/web, beside a bare page that loads it. */
function writePage(dir: string): string {
  const webDir = join(dir, 'web');
  const bundle = buildSync({
    stdin: { contents: PAGE_SCRIPT, resolveDir: root, loader: 'ts', sourcefile: 'page.ts' },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    write: false,
  });
  mkdirSync(webDir);
  writeFileSync(join(webDir, 'page.js'), bundle.outputFiles[0].contents);
  writeFileSync(
    join(webDir, 'index.html'),
    '<!DOCTYPE html><title>BLE</title><script src="/page.js"></script>',
  );
  return webDir;
}

describe('the BLE central lent to a browser page', { skip }, () => {
  const suite = companionSuite({ prefix: 'gavo-companion-ble-', pages: writePage });

  it('scans, opens a session with the SarnA TCP device and configures its Wi-Fi', async () => {
    const { companion } = suite;
    const site = companion.bleSite!;
    const page = await suite.newPage();
    await page.goto(companion.url);
    const count = site.devices.length;
    const found = await page.evaluate((n) => (globalThis as any).page.scan(n), count);
    assert.deepEqual(
      found.map((d: { name: string | null }) => d.name),
      site.devices.map((d) => d.name),
    );

    const sarna = found.find((d: { name: string | null }) => d.name === 'SARNA_4F21');
    const result = await page.evaluate((d) => (globalThis as any).page.provision(d), sarna);
    assert.equal(result.status, 'connected');
    assert.deepEqual(
      result.ssids,
      site.modelDevices.sarnaTcp.scanResults.map((n) => n.ssid),
    );
    assert.equal(JSON.parse(result.reply).result, 0);
    // A name outside ASCII reaches the device as the page wrote it.
    const [command] = site.modelDevices.sarnaTcp.chain.commands;
    assert.equal(command.accepted, true);
    assert.equal((command.parsed as { argument: { ssid: string } }).argument.ssid, '家里的网络');

    const refused = await page.evaluate(() =>
      (globalThis as any).page.failure(() => (globalThis as any).page.ble.connect('00:11')),
    );
    assert.deepEqual(refused, { name: 'BleError', message: 'Device 00:11 was not found' });

    // Closing the page takes its link down.
    assert.equal(site.modelDevices.sarnaTcp.connected, true);
    await page.context().close();
    await until(
      () => !site.modelDevices.sarnaTcp.connected,
      "the device to see the page's link end",
    );
  });
});
