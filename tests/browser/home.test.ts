import assert from 'node:assert/strict';
import type { Server } from 'node:http';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';

import { buildWeb, webDir } from '../../scripts/build-web.mjs';
import { startStaticServer } from '../../scripts/static-server.mjs';
import { artifactsDir, browserSkipReason, launchBrowser } from './browser';

const skip = browserSkipReason();

describe('home screen in the browser', { skip }, () => {
  let server: Server;
  let browser: Browser;
  let origin: string;

  before(async () => {
    buildWeb();
    server = await startStaticServer(webDir);
    const address = server.address();
    assert.ok(address && typeof address === 'object');
    origin = `http://127.0.0.1:${address.port}/`;
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    server?.close();
  });

  for (const [locale, title, button] of [
    ['en-US', 'GAVO Configuration Tool', 'Yarro MQTT Gateway'],
    ['zh-CN', 'GAVO配置工具', 'Yarro MQTT 网关'],
  ] as const) {
    it(`shows the title, version and model buttons in ${locale}`, async () => {
      const context = await browser.newContext({ locale, viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      // With a token the app runs; no companion stands behind this server, and none is needed
      // for the home screen.
      await page.goto(`${origin}#token=none`);
      await page.getByText(title).first().waitFor();
      // The browser build has no build number: "web" stands in its place.
      await page.getByText(/^V_1\.0\.0_web$/).waitFor();
      const yarro = page.getByRole('button', { name: button });
      const box = await yarro.boundingBox();
      assert.ok(box);
      assert.equal(Math.round(box.width), 180);
      assert.equal(Math.round(box.height), 81);
      await page.screenshot({ path: join(artifactsDir, `home-${locale}.png`) });
      await context.close();
    });
  }
});
