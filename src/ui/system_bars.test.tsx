// The screens drawn edge to edge on a phone of 390 × 844 with a status bar and a navigation bar
// of 48 each, and with the keyboard shown: the app bar's content starts below the status bar,
// the last control of a scroll body ends above the navigation bar, a scroll body ends at the
// keyboard's top while it is shown (so the field the phone scrolls to stays visible), and the
// dialogs stand between the bars. With zero insets (the browser) nothing moves.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet, type ViewStyle } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import type { Metrics } from 'react-native-safe-area-context';

import { tolvDevice } from '../../sim/ble_device';
import { createBleWorld, type BleWorld } from '../../tests/support/ble_world';
import { FAKE_TIMERS_WITH_SOCKETS } from '../../tests/support/event_loop';
import { applyScreenTestBudgets } from '../../tests/support/screen_budget';
import { MyApp } from '../main';
import { bindPlatform } from '../platform';
import { nodePlatform } from '../platform/node';
import { TolvWIFIMQTTPage } from '../tolv_wifi_mqtt_page';
import { showToast } from '../wizard/toast';

applyScreenTestBudgets();

const PHONE = { width: 390, height: 844 };
const BARS = 48;
const mockMetrics: Metrics = {
  frame: { x: 0, y: 0, ...PHONE },
  insets: { top: 0, bottom: 0, left: 0, right: 0 },
};
// The app's provider starts from the window's mockMetrics: here, this test's phone.
jest.mock('react-native-safe-area-context', () =>
  Object.defineProperty(
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    { ...require('react-native-safe-area-context/jest/mock').default },
    'initialWindowMetrics',
    { get: () => mockMetrics, enumerable: true },
  ),
);

/** The keyboard as React Native's Android side reports it: its top in the window, its height. */
const KEYBOARD = { height: 288, top: PHONE.height - BARS - 288 };

function keyboard(shown: boolean) {
  act(() => {
    DeviceEventEmitter.emit(
      shown ? 'keyboardDidShow' : 'keyboardDidHide',
      shown
        ? {
            endCoordinates: {
              screenX: 0,
              screenY: KEYBOARD.top,
              width: PHONE.width,
              height: KEYBOARD.height,
            },
          }
        : { endCoordinates: { screenX: 0, screenY: PHONE.height, width: PHONE.width, height: 0 } },
    );
  });
}

const flat = (style: unknown) => (StyleSheet.flatten(style as ViewStyle) ?? {}) as ViewStyle;

/** How the screen's scroll body lies: its end clearance and how far its frame is lifted. */
function scrollBody(testID = 'scroll-body') {
  const body = screen.getByTestId(testID);
  return {
    endPadding: flat(body.props.contentContainerStyle).paddingBottom,
    lift: (flat(body.props.style).marginBottom as number | undefined) ?? 0,
  };
}

describe.each([
  ['a phone with 48 high system bars', BARS],
  ['zero insets, as in the browser', 0],
])('edge to edge: %s', (_, bar) => {
  beforeEach(() => {
    mockMetrics.insets = { top: bar, bottom: bar, left: 0, right: 0 };
    bindPlatform(nodePlatform({ consoleLine: () => undefined }));
  });
  afterEach(() => screen.unmount());

  it('home screen and a wizard: the app bar below the status bar, the ends above the navigation bar, fields above the keyboard', async () => {
    render(<MyApp />);
    const home = await screen.findByTestId('home-body');
    expect(flat(screen.getByTestId('appbar-header-root-layer').props.style).paddingTop).toBe(bar);
    expect(flat(home.props.contentContainerStyle).paddingBottom).toBe(bar);

    fireEvent.press(screen.getByRole('button', { name: 'Yarro TCP Gateway' }));
    await screen.findByTestId('scroll-body');
    const headers = screen.getAllByTestId('appbar-header-root-layer');
    expect(flat(headers[headers.length - 1].props.style).paddingTop).toBe(bar);
    // The form's own 10 below the last control, then the navigation bar.
    expect(scrollBody()).toEqual({ endPadding: 10 + bar, lift: 0 });

    // A bottom toast stands 64 above the navigation bar, then above the keyboard.
    const toastGap = () =>
      (flat(screen.getByTestId('toast-layer').props.style).paddingBottom as number) - 64;
    act(() => showToast('a bottom toast', { position: 'bottom' }));
    expect(toastGap()).toBe(bar);

    keyboard(true);
    // The body now ends where the keyboard begins; the navigation bar lies under the keyboard.
    const { lift, endPadding } = scrollBody();
    expect(PHONE.height - lift).toBe(KEYBOARD.top);
    expect(endPadding).toBe(10);
    expect(PHONE.height - toastGap()).toBe(KEYBOARD.top);

    keyboard(false);
    expect(scrollBody()).toEqual({ endPadding: 10 + bar, lift: 0 });
  });
});

describe('the BLE network dialog with the system bars and the keyboard', () => {
  let world: BleWorld;
  beforeEach(() => {
    jest.useFakeTimers(FAKE_TIMERS_WITH_SOCKETS);
    mockMetrics.insets = { top: BARS, bottom: BARS, left: 0, right: 0 };
  });
  afterEach(() => {
    screen.unmount();
    world.close();
    jest.useRealTimers();
  });

  const pass = (ms: number) =>
    act(async () => {
      for (let t = 0; t < ms; t += 50) await jest.advanceTimersByTimeAsync(50);
    });

  it('stands below the status bar, in the upper part of the screen, clear of the keyboard', async () => {
    world = createBleWorld([tolvDevice({ deviceId: 'TV-77' })]);
    const { SafeAreaProvider } = jest.requireMock('react-native-safe-area-context');
    render(
      <SafeAreaProvider initialMetrics={mockMetrics}>
        <PaperProvider>
          <TolvWIFIMQTTPage navigation={{ goBack: jest.fn() }} />
        </PaperProvider>
      </SafeAreaProvider>,
    );
    await pass(50);
    fireEvent.press(screen.getByText('Step 1: Scan Device'));
    await pass(10_000);
    // The device list: centred between the bars.
    const list = flat(screen.getByTestId('dialog-backdrop').props.style);
    expect(list).toMatchObject({ paddingTop: BARS, paddingBottom: BARS, justifyContent: 'center' });
    fireEvent.press(screen.getByText('TOLV_9A0C'));
    fireEvent.press(screen.getByText('Step 2: Connect Device'));
    await pass(500);
    fireEvent.press(screen.getAllByText('HomeNet')[0]);
    await pass(50);

    const password = screen.getByLabelText('password');
    fireEvent(password, 'focus');
    keyboard(true);
    const backdrop = flat(screen.getByTestId('dialog-backdrop').props.style);
    // The fields' card starts below the status bar and never reaches below the keyboard's top.
    expect(backdrop.justifyContent).toBe('flex-start');
    expect(backdrop.paddingTop).toBeGreaterThanOrEqual(BARS);
    expect(PHONE.height - (backdrop.paddingBottom as number)).toBeLessThanOrEqual(KEYBOARD.top);
    // The screen behind it ends at the keyboard too.
    expect(PHONE.height - scrollBody().lift).toBe(KEYBOARD.top);
    keyboard(false);
    expect(flat(screen.getByTestId('dialog-backdrop').props.style).paddingBottom).toBe(BARS);
  });
});
