/*
 * Drives the built web page in a real browser against a running desktop companion and checks both
 * ends: what the page shows, and what the companion emits as `pageLine`, `page` and `refused`
 * events. The tests share the companion held by `suite`, so listeners go on before the action that
 * triggers them, and longer-lived ones come off again. A second plain HTTP server plays a page of
 * another origin for the last test.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { SIMULATED_HOME_WIFI } from '../../desktop/companion';
import { until } from '../support/until';
import { artifactsDir, browserSkipReason } from './browser';
import { companionSuite } from './companion_suite';

const skip = browserSkipReason();
const VERSION_LINE = 'version:1.0.0,buildNumber:web,';

describe('the web build through the desktop companion', { skip }, () => {
  const suite = companionSuite({ prefix: 'gavo-companion-browser-' });
  const { newPage, openWizard } = suite;
  let foreign: Server;

  before(async () => {
    foreign = createServer((_, response) => response.end('<!DOCTYPE html><title>other</title>'));
    // Port 0 lets the system pick a free port. The differing port alone makes this server another
    // origin than the companion, though both are on 127.0.0.1.
    await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve));
  });

  after(() => {
    foreign?.close();
  });

  it("loads the home page, and the page's console reaches the companion over its socket", async () => {
    const { companion } = suite;
    assert.ok(companion.site?.gateways.length, 'simulated gateways are running');
    const page = await newPage({ viewport: { width: 390, height: 844 } });
    // Registered before the navigation, since a line sent while the page loads would otherwise be
    // missed. `once` resolves to the array of event arguments, hence the `[0]` below.
    const line = once(companion.events, 'pageLine');
    await page.goto(companion.url);
    await page.getByText('GAVO Configuration Tool').first().waitFor();
    await page.getByText(/^V_1\.0\.0_web$/).waitFor();
    assert.equal((await line)[0], VERSION_LINE);
    await page.screenshot({ path: join(artifactsDir, 'companion-home.png') });

    // A wizard that reads the Wi-Fi name on opening asks the companion for it.
    const lines: string[] = [];
    // Collects every line, because the Wi-Fi line need not be the next one to arrive.
    const onLine = (text: string) => lines.push(text);
    companion.events.on('pageLine', onLine);
    try {
      await page.getByRole('button', { name: 'Sarn/SarnN TCP Gateway' }).click();
      await until(
        () => lines.includes(`当前wifi:${SIMULATED_HOME_WIFI}`),
        "the page's line with the Wi-Fi name the companion gave",
      );
    } finally {
      companion.events.off('pageLine', onLine);
    }
  });

  it("finds a simulated gateway by mDNS and connects to it through the page's socket", async () => {
    const page = await openWizard('Yarro TCP Gateway', { viewport: { width: 390, height: 1200 } });
    await page.getByText('Step 1: Scan Gateway').click();
    // Matches six uppercase hex pairs, such as 0A:1B:2C:3D:4E:5F. Waiting for it keeps step 2 from
    // being pressed before a gateway is found.
    await page.getByText(/Scanned gateway mac: ([0-9A-F]{2}:){5}[0-9A-F]{2}/).waitFor();
    await page.getByText('Step 2: Connect Gateway').click();
    await page.getByText('Gateway connection state：Connect success').waitFor();
  });

  it('keeps the token across the redirect from localhost', async () => {
    const { companion } = suite;
    const page = await newPage();
    const line = once(companion.events, 'pageLine');
    await page.goto(companion.url.replace('127.0.0.1', 'localhost'));
    assert.equal((await line)[0], VERSION_LINE);
    assert.equal(new URL(page.url()).host, `127.0.0.1:${companion.port}`);
  });

  it('lends nothing to a page without the token, or to a page of another origin', async () => {
    const { companion } = suite;
    const refused: string[] = [];
    const pages: number[] = [];
    const onRefused = (reason: string) => refused.push(reason);
    const onPage = () => pages.push(1);
    companion.events.on('refused', onRefused);
    companion.events.on('page', onPage);
    const page = await newPage();

    // Without the token the page says how to open it, and shows no screen whose steps would fail.
    await page.goto(`${companion.origin}/`);
    await page.getByText(/run the command below, then open the address it prints/).waitFor();
    await page.getByText('npm start', { exact: true }).waitFor();
    // `count()` does not wait, so on a page still blank it would be 0 too. The two waits above
    // make this zero meaningful.
    assert.equal(await page.getByRole('button', { name: 'Yarro TCP Gateway' }).count(), 0);
    await page.screenshot({ path: join(artifactsDir, 'companion-no-token.png') });

    const other = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}/`;
    // The browser sets the socket's Origin from the page that opens it, so the foreign page must
    // be loaded first.
    await page.goto(other);
    const closed = await page.evaluate(
      (address) =>
        new Promise<boolean>((resolve) => {
          const socket = new WebSocket(address);
          // A promise settles once: a socket that opens gives false even if it closes later, so
          // true means it never opened.
          socket.onopen = () => resolve(false);
          socket.onclose = () => resolve(true);
        }),
      `ws://127.0.0.1:${companion.port}/companion?token=${companion.token}`,
    );
    assert.equal(closed, true);
    // Exactly one refusal, for the origin although the token was right. The earlier visit without
    // a token added neither a refusal nor a `page` event.
    assert.deepEqual(refused, ['origin']);
    assert.deepEqual(pages, []);
    companion.events.off('refused', onRefused);
    companion.events.off('page', onPage);
  });
});
