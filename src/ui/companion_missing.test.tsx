// The browser build's word to a person at a computer: the page opened without the companion's
// token, and the hotspot step with simulated gateways or with real ones.
import { render, screen } from '@testing-library/react-native';

import { MyApp } from '../main';
import { bindPlatform } from '../platform';
import { nodePlatform } from '../platform/node';
import type { HotspotAdvice } from '../platform/settings_opener';
import { webPlatform } from '../platform/web';
import { HotspotSteps } from './hotspot_steps';
import { setCurrentLocale } from '../wizard/translation';

describe('the browser build without the companion', () => {
  // The page's console lines also go to the browser's console.
  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  it('shows one message with the command to run instead of the app', async () => {
    bindPlatform(webPlatform({ companionUrl: undefined }));
    render(<MyApp />);
    expect(
      await screen.findByText(/run the command below, then open the address it prints/),
    ).toBeTruthy();
    expect(screen.getByText('npm start')).toBeTruthy();
    expect(screen.queryByText('Yarro MQTT Gateway')).toBeNull();
  });

  it('shows the app when the page has the address of its companion', async () => {
    // A socket that never opens: the page's calls wait, nothing goes out.
    class NeverOpens {
      readyState = 0;
      onopen = null;
      onmessage = null;
      onclose = null;
      onerror = null;
      send() {}
      close() {}
    }
    bindPlatform(
      webPlatform({ companionUrl: 'ws://127.0.0.1:1/companion?token=t', WebSocket: NeverOpens }),
    );
    render(<MyApp />);
    expect(await screen.findByText('Yarro MQTT Gateway')).toBeTruthy();
    expect(screen.queryByText(/npm start/)).toBeNull();
  });
});

describe('the hotspot step', () => {
  afterEach(() => setCurrentLocale('en_US'));
  const texts = {
    hotspotStep: 'Step 1',
    connectStep: 'connect',
    configStep: 'configure',
    connectionLabel: 'Connection',
    configurationLabel: 'Configuration',
  };
  const wizard = {
    _openPhoneSetting: async () => undefined,
    _toConnectGateway: async () => undefined,
    _sendData: () => undefined,
  };

  it.each([
    ['simulated', /the gateways are simulated: there is no hotspot to join/],
    ['joinOnThisComputer', /Join the gateway's hotspot on this computer/],
  ] as const)('says what to do in the browser build (%s)', async (advice, text) => {
    const platform = nodePlatform();
    platform.settingsOpener = {
      ...platform.settingsOpener,
      hotspotAdvice: async () => advice as HotspotAdvice,
    };
    bindPlatform(platform);
    render(<HotspotSteps texts={texts} wizard={wizard} />);
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('adds nothing on a phone', async () => {
    bindPlatform(nodePlatform());
    render(<HotspotSteps texts={texts} wizard={wizard} />);
    await screen.findByText('Step 1');
    expect(screen.queryByText(/hotspot/)).toBeNull();
  });
});
