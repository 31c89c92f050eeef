/*
 * Opens the companion's page in a browser at phone size, once for each locale, and waits for the
 * home screen's title and version text. It then measures one gateway button and saves a
 * screenshot. The URL is the same in both runs, so the language comes from the locale given to the
 * page.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { artifactsDir, browserSkipReason } from './browser';
import { companionSuite } from './companion_suite';

const skip = browserSkipReason();

describe('home screen in the browser', { skip }, () => {
  const suite = companionSuite({ prefix: 'gavo-home-browser-' });

  for (const [locale, title, button] of [
    ['en-US', 'GAVO Configuration Tool', 'Yarro MQTT Gateway'],
    ['zh-CN', 'GAVO配置工具', 'Yarro MQTT 网关'],
  ] as const) {
    it(`shows the title, version and model buttons in ${locale}`, async () => {
      const page = await suite.newPage({ locale, viewport: { width: 390, height: 844 } });
      await page.goto(suite.companion.url);
      await page.getByText(title).first().waitFor();
      // The browser build has no build number: "web" stands in its place.
      await page.getByText(/^V_1\.0\.0_web$/).waitFor();
      const yarro = page.getByRole('button', { name: button });
      // Null when the button is not visible, hence the check before the sizes. These are rounded
      // because layout can give fractions of a pixel.
      const box = await yarro.boundingBox();
      assert.ok(box);
      assert.equal(Math.round(box.width), 180);
      assert.equal(Math.round(box.height), 81);
      await page.screenshot({ path: join(artifactsDir, `home-${locale}.png`) });
    });
  }
});
