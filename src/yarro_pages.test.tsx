/*
 * Renders the two Yarro configuration screens and checks what a person meets there: labels, step
 * hints, toasts, hidden fields and the reset dialog. Before each test the platform is bound anew,
 * the shared socket client is reset and the toast list is emptied, so neither a connection nor a
 * toast carries over. The first three tests need no gateway, because they press steps too early or
 * only work the form. The last one talks to a simulated gateway, where the scan has to give a
 * result before the connection, and the connection has to stand before the reset is offered.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { createWizardWorld } from '../tests/support/wizard_world';
import { bindPlatform } from './platform';
import { nodePlatform } from './platform/node';
import { GavoSocketClient } from './tool/gavo_socket_client';
import { onToast, type Toast } from './wizard/toast';
import { setCurrentLocale } from './wizard/translation';
import { YarroMQTTConfigPage } from './yarro_mqtt_page';
import { YarroTCPConfigPage } from './yarro_tcp_page';
import { applyScreenTestBudgets } from '../tests/support/screen_budget';
import { until } from '../tests/support/until';

applyScreenTestBudgets();

describe('Yarro screens', () => {
  let toasts: Toast[];
  let offToast: () => void;
  beforeEach(() => {
    bindPlatform(nodePlatform({ consoleLine: () => {} }));
    GavoSocketClient.resetForTests();
    toasts = [];
    // Toasts are kept in the order they are raised, so `toasts.at(-1)` is the answer to the latest
    // press.
    offToast = onToast((t) => toasts.push(t));
  });
  afterEach(() => offToast());

  it('Yarro TCP shows the labels alone before any step, in the phone language', async () => {
    setCurrentLocale('zh_CN');
    render(<YarroTCPConfigPage />);
    // An empty async act() lets the promises started by mounting settle, so their state updates
    // land before the first expectation.
    await act(async () => {});
    // The exact match ends right after the label, so any value shown behind it would fail the
    // test.
    expect(screen.getByTestId('find-mac')).toHaveTextContent('扫描到的网关mac: ', { exact: true });
    expect(screen.getByTestId('connect-state')).toHaveTextContent('网关连接状态：', {
      exact: true,
    });
    expect(screen.getByTestId('config-state')).toHaveStyle({ color: 'black' });
    // Nothing was scanned, so the press is refused. The toast is read without waiting, which means
    // the refusal has to come before the step's first real wait.
    fireEvent.press(screen.getByText('Step 2: 连接网关'));
    expect(toasts.at(-1)?.text).toBe('请先扫描网关');
    // The locale is module state and outlives the test, so it is set back for the tests that
    // follow.
    setCurrentLocale('en_US');
  });

  it('Yarro MQTT tells its steps’ states in English on a Chinese phone', async () => {
    setCurrentLocale('zh_CN');
    render(
      <PaperProvider>
        <YarroMQTTConfigPage />
      </PaperProvider>,
    );
    await act(async () => {});
    // Reads the buttons again on every call, since the hints change with the wizard's state. The
    // pattern leaves out buttons that are not numbered steps.
    const hints = () =>
      screen
        .getAllByRole('button', { name: /^Step \d/ })
        .map((button) => button.props.accessibilityHint);
    expect(hints()).toEqual(['Current step', 'Not done yet', 'Not done yet']);
    fireEvent.press(screen.getByText('Step 3: Configure Gateway'));
    await act(async () => {});
    expect(hints()[2]).toBe(
      'Failed: Please connect to gateway first. Press this step to try again.',
    );
    // The visible failure line has to say the same as the hint read aloud for step 3, which has
    // index 2.
    expect(screen.getByTestId('step-failure')).toHaveTextContent(hints()[2]);
    setCurrentLocale('en_US');
  });

  it('Yarro MQTT shows the Wi-Fi fields only while the box is ticked', async () => {
    render(
      <PaperProvider>
        <YarroMQTTConfigPage />
      </PaperProvider>,
    );
    await act(async () => {});
    expect(screen.getByTestId('connection-state')).toHaveTextContent('Connection State: ', {
      exact: true,
    });
    // The query variant returns null for a missing field, where `getByLabelText` would throw.
    expect(screen.queryByLabelText('WiFi SSID')).toBeNull();
    fireEvent.press(screen.getByRole('checkbox', { name: 'Configure WiFi' }));
    await act(async () => {});
    expect(screen.getByLabelText('WiFi Password').props.secureTextEntry).toBe(true);
    fireEvent.changeText(screen.getByLabelText('Port'), '1883');
    expect(screen.getByLabelText('Port').props.value).toBe('1883');
    fireEvent.press(screen.getByText('Step 3: Configure Gateway'));
    expect(toasts.at(-1)?.text).toBe('Please connect to gateway first');
    // Without a connection there is no reset button; the next test sees it appear after step 2.
    expect(screen.queryByText('Factory Reset')).toBeNull();
  });

  it('Yarro MQTT factory reset asks first, and Confirm sends the reset', async () => {
    // Replies arrive from a real socket, outside any act() scope: render as a live app does.
    const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
    const world = createWizardWorld();
    try {
      const gateway = await world.addGateway({ model: 'yarroMqtt' });
      render(
        <PaperProvider>
          <YarroMQTTConfigPage />
        </PaperProvider>,
      );
      fireEvent.press(screen.getByText('Step 1: Scan for Gateway'));
      await screen.findByText(`Found MAC: ${gateway.identifier}`);
      fireEvent.press(screen.getByText('Step 2: Connect to Gateway'));
      // The button turns up only once the connection stands, so finding it also serves as the wait
      // for step 2.
      fireEvent.press(await screen.findByText('Factory Reset'));
      expect(screen.getByText('Confirm Factory Reset')).toBeTruthy();
      fireEvent.press(screen.getByText('Cancel'));
      await act(async () => {});
      // Cancelling must send nothing. The count of zero also makes the later count of one belong
      // to Confirm alone.
      expect(gateway.commands).toHaveLength(0);
      fireEvent.press(screen.getByText('Factory Reset'));
      fireEvent.press(screen.getByText('Confirm'));
      await until(() => gateway.commands.length === 1, 'the reset command');
      expect(gateway.commands[0].command).toBe('factoryRecover');
    } finally {
      // The screen goes before the world it talks to, and the act() flag is restored last, even
      // when an expectation above has failed.
      screen.unmount();
      await world.close();
      actEnvironment.IS_REACT_ACT_ENVIRONMENT = true;
    }
  });
});
