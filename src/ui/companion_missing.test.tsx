// The browser build's word to a person at a computer: the page opened without the companion's
// token or with its link to the companion lost, and the hotspot step with simulated gateways or
// with real ones.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { MyApp } from '../main';
import { bindPlatform } from '../platform';
import { HandSocket } from '../../tests/support/hand_socket';
import { until } from '../../tests/support/until';
import { nodePlatform } from '../platform/node';
import type { HotspotAdvice } from '../platform/settings_opener';
import { webPlatform } from '../platform/web';
import { RETRY_DELAYS_MS } from './companion_missing';
import { HotspotSteps, type HotspotStepTexts } from './hotspot_steps';
import { setCurrentLocale } from '../wizard/translation';

describe('the browser build without the companion', () => {
  // The page's console lines also go to the browser's console.
  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
  // The locale is shared by the whole module and one test below runs in zh-CN, so it is put back
  // for the tests that look for English texts.
  afterEach(() => {
    jest.restoreAllMocks();
    setCurrentLocale('en_US');
  });

  it('shows one message with the command to run instead of the app', async () => {
    // With no address the gate returns the message before it draws any of its children, which is
    // why the home screen's text must be absent below.
    bindPlatform(webPlatform({ companionUrl: undefined }));
    render(<MyApp />);
    expect(
      await screen.findByText(/run the command below, then open the address it prints/),
    ).toBeTruthy();
    expect(screen.getByText('npm start')).toBeTruthy();
    expect(screen.queryByText('Yarro MQTT Gateway')).toBeNull();
  });

  // A function, not a constant: each retry makes a new socket, and the tests must act on the
  // newest one.
  const last = () => HandSocket.last();
  // Emptying the list lets a test count its own sockets from zero. Only the locale of the web
  // platform is replaced; the link itself is the real one, running over sockets that the test
  // opens and drops by hand.
  const bindHandSockets = (locale = 'en-US') => {
    HandSocket.made = [];
    const web = webPlatform({
      companionUrl: 'ws://127.0.0.1:1/companion?token=t',
      WebSocket: HandSocket,
    });
    bindPlatform({ ...web, app: { ...web.app, locale: () => locale } });
  };
  // No socket left opening behind a test.
  afterEach(() => HandSocket.made.forEach((socket) => socket.drop()));

  it('shows the home screen while the link opens, and a wizard only once it has opened', async () => {
    bindHandSockets();
    render(<MyApp />);
    // Nothing of the home screen comes from the companion: it shows at once.
    fireEvent.press(await screen.findByRole('button', { name: 'Yarro TCP Gateway' }));
    // The wizard would restore its settings from the companion: its screen waits, empty.
    await act(async () => {});
    expect(screen.queryByText('Step 1: Scan Gateway')).toBeNull();
    // The link is still opening, not lost, so the message must be absent too.
    expect(screen.queryByText(/npm start/)).toBeNull();
    act(() => last().open());
    expect(await screen.findByText('Step 1: Scan Gateway')).toBeTruthy();
    // Its settings come from the companion now: answered, they show.
    const answered = new Set<number>();
    // It can run again and again: the whole list of sent messages is read each time, and the set
    // keeps an id from being answered twice. Only the stored tcpUserName gets a value; every other
    // call gets null, as if nothing had been saved.
    const answerCalls = () => {
      for (const sent of last().sent) {
        const message = sent as { type: string; id: number; call: string; args: unknown[] };
        if (message.type !== 'call' || message.id === 0 || answered.has(message.id)) continue;
        answered.add(message.id);
        const saved = message.call === 'keyValueStore.get' && message.args[0] === 'tcpUserName';
        last().answer(message.id, saved ? 'saved@example.test' : null);
      }
    };
    // Answering and checking repeat together, because an answer may lead the screen to send
    // further calls that need answers of their own.
    await until(() => {
      act(answerCalls);
      return screen.queryByDisplayValue('saved@example.test') !== null;
    }, 'the saved user name, restored from the companion');
  });

  it('says the companion stopped while the link is lost, and keeps trying until it is back', async () => {
    // The fake clock must be in place before the app renders, so that the retry timers are set on
    // it and the test can move them on.
    jest.useFakeTimers();
    try {
      bindHandSockets();
      render(<MyApp />);
      act(() => last().open());
      await screen.findByText('Yarro MQTT Gateway');
      act(() => last().drop());
      expect(screen.getByText(/it stopped or was restarted/)).toBeTruthy();
      expect(screen.getByText('npm start')).toBeTruthy();
      // The app stays, out of sight, as it was.
      const home = () => screen.getByText('Yarro MQTT Gateway', { includeHiddenElements: true });
      // The lookup includes hidden elements and throws if the screen was unmounted, so this shows
      // that the screen is still there and merely hidden.
      expect(home()).not.toBeVisible();
      // A refused try, then one that opens: the app is back, the message gone.
      act(() => jest.advanceTimersByTime(RETRY_DELAYS_MS[0]!));
      // The first link and one retry make two sockets. That retry is dropped as well, so the next
      // wait is the second delay, and the socket after it is the third.
      expect(HandSocket.made).toHaveLength(2);
      act(() => last().drop());
      expect(screen.getByText(/it stopped or was restarted/)).toBeTruthy();
      act(() => jest.advanceTimersByTime(RETRY_DELAYS_MS[1]!));
      expect(HandSocket.made).toHaveLength(3);
      act(() => last().open());
      expect(screen.queryByText(/it stopped or was restarted/)).toBeNull();
      expect(home()).toBeVisible();
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake clock running for the
      // next test.
      jest.useRealTimers();
    }
  });

  it('shows the same message when the first link is refused, and not the app behind it', async () => {
    bindHandSockets('zh-CN');
    render(<MyApp />);
    // Dropped before it ever opened: a link counts as lost even if it was never connected.
    act(() => last().drop());
    expect(await screen.findByText(/与桌面助手的连接已断开/)).toBeTruthy();
    expect(screen.queryByText('Yarro MQTT Gateway')).toBeNull();
  });
});

describe('the hotspot step', () => {
  afterEach(() => setCurrentLocale('en_US'));
  const texts: HotspotStepTexts = {
    hotspotStep: 'sarnn_hotpot_tip',
    connectStep: 'connect_gateway_tip',
    configStep: 'config_gateway_tip',
    connectionLabel: 'connect_state',
    configurationLabel: 'config_state',
  };
  // Handlers that do nothing are enough, since these tests look only at the text beside the step
  // and press no button.
  const wizard = {
    _openPhoneSetting: async () => undefined,
    _toConnectGateway: async () => undefined,
    _sendData: () => undefined,
    steps: [],
  };

  it.each([
    ['simulated', /the gateways are simulated: there is no hotspot to join/],
    ['joinOnThisComputer', /Join the gateway's hotspot on this computer/],
  ] as const)('says what to do in the browser build (%s)', async (advice, text) => {
    const platform = nodePlatform();
    platform.settingsOpener = {
      ...platform.settingsOpener,
      // Only the advice is replaced. It arrives as a promise, so the text appears after the first
      // draw and has to be awaited.
      hotspotAdvice: async () => advice as HotspotAdvice,
    };
    bindPlatform(platform);
    render(<HotspotSteps texts={texts} wizard={wizard} />);
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('adds nothing on a phone', async () => {
    bindPlatform(nodePlatform());
    render(<HotspotSteps texts={texts} wizard={wizard} />);
    // Waiting for the step's own text first makes the absence below a statement about a drawn
    // screen. The pattern then covers words from both browser texts.
    await screen.findByText('Step 1: To connect to the Sarn/SarnN gateway hotspot');
    expect(screen.queryByText(/simulated|on this computer/)).toBeNull();
  });
});
