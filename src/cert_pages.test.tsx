/*
 * Drives three certificate wizard screens as a user would, finding controls by label, role or text
 * and reading results back from the rendered status lines. A new wizard world and a local
 * certificate server exist for each test and are closed after it. What happens outside the screen
 * is read from the world: its toasts, the phone's settings openings and the commands that the
 * simulated gateway took. The Hask and MirkW tests go from the opened form to a finished run, so
 * their steps depend on the order in which they are pressed. The MirkT test adds no gateway and
 * looks at starting values and one refusal.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import {
  certificateBodies,
  startCertificateServer,
  type CertificateServer,
} from '../tests/support/certificate_server';
import { FAKE_TIMERS_WITH_SOCKETS } from '../tests/support/event_loop';
import { createWizardWorld, type WizardWorld } from '../tests/support/wizard_world';
import { SUCCESS_DIALOG_DELAY_MS } from './cert_mqtt_page_ap_state';
import { HaskMQTTConfigPage } from './hask_mqtt_page_ap';
import { DeviceMirkTCat1MQTTConfigPage } from './MirkT_cat1_mqtt_page_ap';
import { DeviceMirkWifiMQTTConfigPage } from './MirkW_wifi_mqtt_page_ap';
import { RED } from './ui/theme';
import { applyScreenTestBudgets } from '../tests/support/screen_budget';
import { turnEventLoop, until } from '../tests/support/until';

applyScreenTestBudgets();

describe('certificate wizard screens', () => {
  // Both are assigned anew before each test, so a toast or settings opening counted in one test
  // cannot come from another.
  let world: WizardWorld;
  let certs: CertificateServer;
  beforeEach(async () => {
    world = createWizardWorld();
    certs = await startCertificateServer(
      certificateBodies('/x-static/ssl/', { ca: 'abc', clientPem: 'def', clientKey: 'ghi' }),
    );
  });
  // Real timers come back first, since a test may leave the clock faked and the two closes below
  // are awaited. The screen is unmounted before the server and world that it talks to go away.
  afterEach(async () => {
    jest.useRealTimers();
    screen.unmount();
    await certs.close();
    await world.close();
  });

  // getByRole throws when no radio, or more than one, has the name, so using this helper already
  // asserts that the option is there exactly once.
  const radio = (name: string) => screen.getByRole('radio', { name });

  it('Hask: the SSL group opens step by step, downloads, and the gateway is configured', async () => {
    const gateway = await world.addGateway({ model: 'hask' });
    render(
      <PaperProvider>
        <HaskMQTTConfigPage />
      </PaperProvider>,
    );
    // An empty async act lets the promises started by mounting settle and their state updates
    // render before the first assertion.
    await act(async () => {});
    // With exact the whole text has to match, so this shows that nothing follows the label: no
    // gateway is selected yet.
    expect(screen.getByTestId('selected-mac')).toHaveTextContent('Selected gateway MAC:', {
      exact: true,
    });
    expect(screen.getByTestId('connect-state')).toHaveStyle({ color: 'black' });
    expect(screen.getByLabelText('Port').props.value).toBe('28883');
    // The long SSL port hint is set smaller than a typed port.
    expect(screen.getByLabelText('SslPort')).toHaveStyle({ fontSize: 14 });
    fireEvent.changeText(screen.getByLabelText('SslPort'), '');
    expect(screen.getByLabelText('SslPort')).toHaveStyle({ fontSize: 11 });
    fireEvent.changeText(screen.getByLabelText('SslPort'), '38883');
    // One element in the list proves two things at once: a single password field is shown at
    // first, and its input is masked.
    expect(screen.getAllByLabelText(/^Password/).map((f) => f.props.secureTextEntry)).toEqual([
      true,
    ]);

    // APN credentials only with PAP or CHAP.
    fireEvent.press(radio('PAP'));
    // Fields of the same label have names of their own.
    expect(screen.getAllByLabelText(/^Password/).map((f) => f.props.accessibilityLabel)).toEqual([
      'Password, MQTT',
      'Password, APN',
    ]);
    fireEvent.press(radio('NONE'));
    expect(screen.getAllByLabelText(/^Password/)).toHaveLength(1);

    // The certificate part unfolds in stages: no type choice until SSL is on, the CA row with
    // "Have cer", and the client key and client certificate added by "Three kinds of cer".
    expect(screen.queryByText('Certificate type')).toBeNull();
    fireEvent.press(radio('true'));
    fireEvent.press(radio('Have cer'));
    expect(screen.getByText('CA certificate')).toBeTruthy();
    expect(screen.queryByText('Client key')).toBeNull();
    fireEvent.press(radio('Three kinds of cer'));
    expect(screen.getByText('Client key')).toBeTruthy();
    expect(screen.getByText('Client certificate')).toBeTruthy();
    expect(screen.getByTestId('cert-state-ca')).toHaveTextContent('Status：Not downloaded', {
      exact: true,
    });

    // Step 1 before any download must give a toast and nothing else. The async act waits for the
    // handler's promises, and comparing the whole list shows that no toast came earlier.
    await act(async () =>
      fireEvent.press(screen.getByText('Step 1: To connect to the Hask gateway hotspot')),
    );
    expect(world.toasts.map((t) => t.text)).toEqual(['Please download the certificate first']);

    // Several rows carry a button with this same text. They are pressed one after another without
    // waiting, so the downloads may overlap, and the waits below then follow the rows by test id.
    for (const button of screen.getAllByText('Download certificates')) fireEvent.press(button);
    await waitFor(() =>
      expect(screen.getByTestId('cert-state-clientPem')).toHaveTextContent(
        'Status：Download successful',
      ),
    );
    await waitFor(() =>
      expect(screen.getByTestId('cert-state-clientKey')).toHaveTextContent(
        'Status：Download successful',
      ),
    );
    await act(async () =>
      fireEvent.press(screen.getByText('Step 1: To connect to the Hask gateway hotspot')),
    );
    // One entry after two presses of step 1: the press refused before the downloads did not open
    // the settings.
    expect(world.phone.settingsOpenings).toEqual(['wifi']);

    fireEvent.press(screen.getByText('Step 2: Scan Gateway'));
    await waitFor(() =>
      expect(screen.getByTestId('selected-mac')).toHaveTextContent(
        `Selected gateway MAC:${gateway.identifier}`,
      ),
    );
    fireEvent.press(screen.getByText('Step 3: Connect Gateway'));
    await waitFor(() =>
      expect(screen.getByTestId('connect-state')).toHaveTextContent(
        'Gateway connection state：Connect success',
      ),
    );
    expect(screen.getByTestId('connect-state')).toHaveStyle({ color: RED });
    fireEvent.press(screen.getByText('Step 4: Config Gateway'));
    await waitFor(() =>
      expect(screen.getByTestId('config-state')).toHaveTextContent(
        'Gateway configuration state：Config success',
      ),
    );
    // toEqual compares order as well as content, so a missing, repeated or swapped command fails.
    // Note that 1007 comes between 1002 and 1003, and that 2000 closes the run.
    expect(gateway.acceptedSequences()).toEqual([
      1000, 1001, 1002, 1007, 1003, 1004, 1005, 1006, 2000,
    ]);
    // The three file bodies served above must not show up as text on the screen; the rows show a
    // status instead.
    expect(screen.queryByText(/abc|def|ghi/)).toBeNull();
    fireEvent.press(screen.getByText('Restart'));
    expect(screen.getByTestId('config-state')).toHaveTextContent('Gateway configuration state：', {
      exact: true,
    });
  });

  it('MirkW: a meter network opens the dialog, whose button leaves; the success dialog leaves too', async () => {
    const gateway = await world.addGateway({ model: 'mirkw' });
    // The phone reports the network name in double quotes. The form is expected to show it without
    // them, as the WifiName check below proves.
    world.phone.setWifi('"ElectricMeter_3"');
    // A mock does not take the screen away, so the same mounted wizard goes on after the first
    // Confirm. Its call count adds up: 1 after the network dialog, 2 after the success dialog.
    const goBack = jest.fn();
    render(
      <PaperProvider>
        <DeviceMirkWifiMQTTConfigPage navigation={{ goBack }} />
      </PaperProvider>,
    );
    await act(async () => {});
    expect(screen.getByLabelText('WifiName').props.value).toBe('ElectricMeter_3');
    expect(screen.getByLabelText('CertKey').props.secureTextEntry).toBeFalsy();
    expect(screen.getByTestId('selected-mac')).toHaveTextContent('Device SN:', { exact: true });
    expect(radio('At Least Once').props.accessibilityState).toMatchObject({ checked: true });
    await act(async () =>
      fireEvent.press(
        screen.getByText(
          'Step 1: Go to the mobile phone WiFi interface to connect to the device hotspot',
        ),
      ),
    );
    expect(screen.getByText('Please connect to WiFi')).toBeTruthy();
    fireEvent.press(screen.getByText('Confirm'));
    expect(goBack).toHaveBeenCalledTimes(1);
    // On the meter network step 1 shows the dialog instead of opening the Wi-Fi settings.
    expect(world.phone.settingsOpenings).toEqual([]);

    fireEvent.changeText(screen.getByLabelText('WifiName'), 'HomeNet');
    fireEvent.press(radio('Exactly Once'));
    fireEvent.press(screen.getByText('Step 2: Scan Device'));
    await waitFor(() =>
      expect(screen.getByTestId('selected-mac')).toHaveTextContent(
        `Device SN:${gateway.identifier}`,
      ),
    );
    fireEvent.press(screen.getByText('Step 3: Connect Device'));
    await waitFor(() =>
      expect(screen.getByTestId('connect-state')).toHaveTextContent(
        'Device connection state：Connect success',
      ),
    );
    // The success dialog follows the completed run after a delay: moved on by the clock.
    jest.useFakeTimers(FAKE_TIMERS_WITH_SOCKETS);
    // The clock is already faked when the run starts, so the timer for the success dialog is
    // created on the fake clock and can be moved by hand below.
    fireEvent.press(screen.getByText('Step 4: Config Device'));
    await act(() => until(() => gateway.registered, 'the run', { clock: 'fake-held' }));
    // These extra turns let the last replies reach the wizard. The dialog must still be missing
    // afterwards, which shows that it waits for the delay and not just for the run.
    await act(() => turnEventLoop(300));
    expect(screen.queryByText('Config success')).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(SUCCESS_DIALOG_DELAY_MS));
    expect(screen.getByText('Config success')).toBeTruthy();
    // The radio pressed above arrives as a number: "Exactly Once" becomes QoS 2 in command 1007.
    // The retyped network name arrives as ssid in command 1013.
    expect(gateway.argument(1007)).toMatchObject({ QoS: 2 });
    expect(gateway.argument(1013)).toMatchObject({ ssid: 'HomeNet' });
    fireEvent.press(screen.getByText('Confirm'));
    expect(goBack).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('Restart')).toBeNull();
  });

  it('MirkT: its labels, APN box and QoS box', async () => {
    render(
      <PaperProvider>
        <DeviceMirkTCat1MQTTConfigPage />
      </PaperProvider>,
    );
    await act(async () => {});
    expect(screen.getByTestId('selected-mac')).toHaveTextContent('Device IMEI:', { exact: true });
    expect(screen.getByLabelText('APN').props.value).toBe('CMIOT');
    expect(screen.getByLabelText('Port').props.value).toBe('28093');
    expect(radio('NONE').props.accessibilityState).toMatchObject({ checked: true });
    expect(radio('At Least Once')).toBeTruthy();
    expect(screen.queryByText('Restart')).toBeNull();
    // With no gateway connected, step 4 is refused within the press itself, so the toast can be
    // read without waiting. at(-1) takes the latest toast, whatever came before.
    fireEvent.press(screen.getByText('Step 4: Config Device'));
    expect(world.toasts.at(-1)?.text).toBe('Please connect to the gateway first');
  });
});
