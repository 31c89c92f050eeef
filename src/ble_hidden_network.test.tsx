// The network list shows a network without a name as a hidden network (what configuring with it
// does is in phone_wifi_name.test.ts).
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { tolvDevice } from '../sim/ble_device';
import { createBleWorld, type BleWorld } from '../tests/support/ble_world';
import { FAKE_TIMERS_WITH_SOCKETS } from '../tests/support/event_loop';
import { TolvWIFIMQTTPage } from './tolv_wifi_mqtt_page';

describe('BLE network list', () => {
  let world: BleWorld;
  beforeEach(() => jest.useFakeTimers(FAKE_TIMERS_WITH_SOCKETS));
  afterEach(() => {
    screen.unmount();
    world.close();
    jest.useRealTimers();
  });

  const pass = (ms: number) =>
    act(async () => {
      for (let t = 0; t < ms; t += 50) await jest.advanceTimersByTimeAsync(50);
    });

  it('labels a hidden network; choosing it opens the network dialog with no name', async () => {
    const device = tolvDevice({
      networks: [
        { ssid: '', channel: 6, rssi: -50, bssid: 'a0b1c2d3e4f7', auth: 3 },
        { ssid: 'HomeNet', channel: 11, rssi: -60, bssid: 'a0b1c2d3e4f8', auth: 3 },
      ],
    });
    world = createBleWorld([device]);
    render(
      <PaperProvider>
        <TolvWIFIMQTTPage navigation={{ goBack: jest.fn() }} />
      </PaperProvider>,
    );
    await pass(50);
    fireEvent.press(screen.getByText('Step 1: Scan Device'));
    await pass(10_000);
    fireEvent.press(screen.getByText('TOLV_9A0C'));
    fireEvent.press(screen.getByText('Step 2: Connect Device'));
    await pass(500);
    expect(screen.getByText('HomeNet')).toBeTruthy();
    fireEvent.press(screen.getByText('Hidden network (no name)'));
    await pass(50);
    expect(screen.getByLabelText('ssid').props.value).toBe('');
  });
});
