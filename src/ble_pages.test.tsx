import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { sarnaTcpDevice, tolvDevice } from '../sim/ble_device';
import { createBleWorld, type BleWorld } from '../tests/support/ble_world';
import { FAKE_TIMERS_WITH_SOCKETS } from '../tests/support/event_loop';
import { SarnATCPConfigPage } from './sarna_tcp_page';
import { TolvWIFIMQTTPage } from './tolv_wifi_mqtt_page';
import { RED } from './ui/theme';
import { applyScreenTestBudgets } from '../tests/support/screen_budget';

applyScreenTestBudgets();

describe('BLE wizard screens', () => {
  let world: BleWorld;
  beforeEach(() => jest.useFakeTimers(FAKE_TIMERS_WITH_SOCKETS));
  afterEach(() => {
    screen.unmount();
    world.close();
    jest.useRealTimers();
  });

  /** Lets the clock, the simulated device and React run for `ms`. */
  const pass = (ms: number) =>
    act(async () => {
      for (let t = 0; t < ms; t += 50) await jest.advanceTimersByTimeAsync(50);
    });

  it('Tolv: the dialogs lead from the scan to a configured device', async () => {
    world = createBleWorld([tolvDevice({ deviceId: 'TV-77' })]);
    const navigation = { goBack: jest.fn() };
    render(
      <PaperProvider>
        <TolvWIFIMQTTPage navigation={navigation} />
      </PaperProvider>,
    );
    await pass(50);
    expect(screen.getByTestId('connect-state')).toHaveTextContent('Device connection state：', {
      exact: true,
    });
    expect(screen.getByTestId('connect-state')).toHaveStyle({ color: 'black' });
    expect(screen.getByTestId('device-id')).toHaveTextContent('Device SN:', { exact: true });
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);

    fireEvent.press(screen.getByText('Step 2: Connect Device'));
    fireEvent.press(screen.getByText('Step 1: Scan Device'));
    await pass(50);
    expect(screen.getByTestId('device-scan-busy')).toHaveTextContent('Looking for devices…');
    await pass(9_950);
    expect(screen.getByText('Please select a device')).toBeTruthy();
    expect(screen.queryByTestId('device-scan-busy')).toBeNull();
    fireEvent.press(screen.getByText('TOLV_9A0C'));
    fireEvent.press(screen.getByText('Step 2: Connect Device'));
    await pass(500);
    expect(screen.getByTestId('connect-state')).toHaveTextContent(
      'Device connection state：连接成功',
    );
    expect(screen.getByTestId('connect-state')).toHaveStyle({ color: RED });

    // The network list opened by itself once the session was up.
    expect(screen.getByText('Please select a WIFI')).toBeTruthy();
    expect(screen.getAllByText('HomeNet')).toHaveLength(2);
    fireEvent.press(screen.getAllByText('HomeNet')[0]);
    await pass(50);
    expect(screen.getByTestId('password-tip')).toHaveTextContent('The password is empty');
    expect(screen.getByText('Only 2.4 GHz WI-FI network are supported')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('password'), 'has space');
    expect(screen.getByTestId('password-tip')).toHaveTextContent(
      'The password you entered includes a space, please confirm',
    );
    fireEvent.changeText(screen.getByLabelText('password'), 'nospace');
    expect(screen.queryByTestId('password-tip')).toBeNull();
    fireEvent.press(screen.getByText('Step 3：Config device'));
    await pass(500);
    expect(screen.getByTestId('config-state')).toHaveTextContent(
      'Device configuration state：Config success',
    );
    expect(screen.getByTestId('run-progress')).toHaveTextContent('Configuration finished');
    expect(screen.getByTestId('device-id')).toHaveTextContent('Device SN:TV-77');
    expect(screen.getByLabelText('ClientId').props.value).toBe('TV-77');
    await pass(6_000);
    expect(navigation.goBack).not.toHaveBeenCalled();
  });

  it('SarnA: labels alone at first, the masked password, and Restart', async () => {
    world = createBleWorld([sarnaTcpDevice()]);
    render(
      <PaperProvider>
        <SarnATCPConfigPage />
      </PaperProvider>,
    );
    await pass(150);
    for (const [id, label] of [
      ['selected-device', 'Selected gateway MAC:'],
      ['connect-state', 'Gateway connection state：'],
      ['wifi-name', 'Wi-Fi name:'],
      ['wifi-password', 'Wi-Fi password:'],
      ['config-state', 'Gateway configuration state：'],
    ]) {
      expect(screen.getByTestId(id)).toHaveTextContent(label, { exact: true });
    }
    fireEvent.press(screen.getByText('Step 2: Configure WiFi'));
    expect(world.toasts.at(-1)).toMatchObject({ text: '网关连接状态不正确，请从第一步开始配置' });

    fireEvent.press(screen.getByText('Step 1: Scan Gateway'));
    await pass(10_000);
    expect(screen.getByText('请选择一个网关')).toBeTruthy();
    fireEvent.press(screen.getByText('SARNA_4F21'));
    await pass(500);
    expect(screen.getByTestId('selected-device')).toHaveTextContent(
      'Selected gateway MAC:SARNA_4F21',
    );
    expect(screen.getByTestId('connect-state')).toHaveTextContent(
      'Gateway connection state：连接成功',
    );

    fireEvent.press(screen.getByText('Step 2: Configure WiFi'));
    await pass(500);
    expect(screen.getByText('请选择一个WIFI')).toBeTruthy();
    fireEvent.press(screen.getByText('Guest'));
    await pass(50);
    fireEvent.changeText(screen.getByLabelText('password'), 'pw 1');
    fireEvent.press(screen.getByText('Confirm'));
    expect(screen.getByTestId('wifi-name')).toHaveTextContent('Wi-Fi name:Guest');
    expect(screen.getByTestId('wifi-password')).toHaveTextContent('Wi-Fi password:••••', {
      exact: true,
    });
    expect(screen.queryByText(/pw 1/)).toBeNull();

    fireEvent.press(screen.getByText('Step 3: Config Gateway'));
    await pass(500);
    expect(screen.getByTestId('config-state')).toHaveTextContent(
      'Gateway configuration state：Config success',
    );
    fireEvent.press(screen.getByText('Restart'));
    expect(screen.getByTestId('wifi-password')).toHaveTextContent('Wi-Fi password:', {
      exact: true,
    });
    expect(screen.getByTestId('selected-device')).toHaveTextContent('Selected gateway MAC:', {
      exact: true,
    });
  });

  // What configuring with a hidden network does is in phone_wifi_name.test.ts.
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
