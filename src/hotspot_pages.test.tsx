/*
 * Drives two hotspot wizard pages against a simulated phone and gateway, and checks both the
 * visible text and the hints given to the screen reader. Each test sets the phone's Wi-Fi name
 * before rendering, lets the work started on mount settle, then presses step buttons and compares
 * the outcome. The world holding the phone, toasts and gateways is rebuilt for every test, so
 * whether a gateway can be reached depends only on what that test added.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { createWizardWorld, type WizardWorld } from '../tests/support/wizard_world';
import { SarnAMQTTConfigPage } from './sarna_mqtt_page_ap';
import { SarnNTcpAPConfigPage } from './sarnn_tcp_page_ap';
import { RED } from './ui/theme';
import { applyScreenTestBudgets } from '../tests/support/screen_budget';

applyScreenTestBudgets();

/** What each step button tells the phone's screen reader of its state, in order. */
function stepHints(): unknown[] {
  // The name pattern leaves out other buttons such as Restart. getAllByRole throws when nothing
  // matches, so a page without steps cannot pass as an empty list.
  return screen
    .getAllByRole('button', { name: /^Step \d/ })
    .map((button) => button.props.accessibilityHint);
}

describe('hotspot wizard screens', () => {
  let world: WizardWorld;
  beforeEach(() => {
    world = createWizardWorld();
  });
  afterEach(async () => {
    // Unmounting comes first so that the page's own cleanup runs while the world is still open.
    screen.unmount();
    await world.close();
  });

  it("SarnA MQTT shows the labels alone, the phone's Wi-Fi name, and refuses Step 4 unconnected", async () => {
    // Android reports a network name wrapped in double quotes. The field checked below must hold
    // HomeNet without them.
    world.phone.setWifi('"HomeNet"');
    render(
      <PaperProvider>
        <SarnAMQTTConfigPage />
      </PaperProvider>,
    );
    // An empty async act lets promises started on mount settle and their state updates render
    // before the first check.
    await act(async () => {});
    // A plain string matches as a substring by default, so without exact a label already followed
    // by a MAC would pass too.
    expect(screen.getByTestId('selected-mac')).toHaveTextContent('Selected gateway MAC:', {
      exact: true,
    });
    expect(screen.getByTestId('connect-state')).toHaveTextContent('Gateway connection state：', {
      exact: true,
    });
    expect(screen.getByTestId('connect-state')).toHaveStyle({ color: 'black' });
    expect(screen.getByTestId('config-state')).toHaveTextContent('Gateway configuration state：', {
      exact: true,
    });
    expect(screen.getByLabelText('WifiName').props.value).toBe('HomeNet');
    // Comparing the whole array checks two things at once: there are exactly two password fields,
    // and both hide their text.
    expect(screen.getAllByLabelText(/^Password/).map((f) => f.props.secureTextEntry)).toEqual([
      true,
      true,
    ]);
    fireEvent.press(screen.getByText('Step 4: Config Gateway'));
    expect(world.toasts.at(-1)).toMatchObject({
      text: 'Please connect to the gateway first',
      position: 'center',
    });
    // The refused step says why, on the phone's reader too: the one step asking for action.
    expect(stepHints()).toEqual([
      'Not done yet',
      'Not done yet',
      'Not done yet',
      'Failed: Please connect to the gateway first. Press this step to try again.',
    ]);
    await act(async () =>
      fireEvent.press(screen.getByText('Step 1: To connect to the SarnA gateway hotspot')),
    );
    // The full list is compared, so Step 1 must open the Wi-Fi settings once and the refused Step
    // 4 must not have opened any.
    expect(world.phone.settingsOpenings).toEqual(['wifi']);
  });

  it('SarnN: a connect that fails marks its step failed until the next press', async () => {
    world.phone.setWifi('HomeNet');
    render(
      <PaperProvider>
        <SarnNTcpAPConfigPage />
      </PaperProvider>,
    );
    await act(async () => {});
    // No gateway listens at the hotspot's address.
    fireEvent.press(screen.getByText('Step 2: Connect Gateway'));
    // Joining the hotspot leaves no trace: not done yet, the failed connect the one word.
    await waitFor(() =>
      expect(stepHints()).toEqual([
        'Not done yet',
        'Failed: could not connect. Press this step to try again.',
        'Not done yet',
      ]),
    );
    // The gateway appears only now, on the same mounted screen, so the second press shows that a
    // failed step can be retried without starting over.
    await world.addGateway({ model: 'sarnn' });
    fireEvent.press(screen.getByText('Step 2: Connect Gateway'));
    // Step 1 was never pressed: a successful connection marks it done as well, and Step 3 becomes
    // the current one.
    await waitFor(() => expect(stepHints()).toEqual(['Done', 'Done', 'Current step']));
  });

  it('SarnN connects, configures and shows the gateway version', async () => {
    const gateway = await world.addGateway({ model: 'sarnn' });
    world.phone.setWifi('HomeNet');
    render(
      <PaperProvider>
        <SarnNTcpAPConfigPage />
      </PaperProvider>,
    );
    await act(async () => {});
    expect(screen.getByTestId('gateway-version')).toHaveTextContent('网关版本:', { exact: true });
    fireEvent.press(screen.getByText('Step 2: Connect Gateway'));
    await waitFor(() =>
      expect(screen.getByTestId('connect-state')).toHaveTextContent(
        'Gateway connection state：Connect success',
      ),
    );
    expect(screen.getByTestId('connect-state')).toHaveStyle({ color: RED });
    fireEvent.press(screen.getByText('Step 3: Config Gateway'));
    await waitFor(() =>
      expect(screen.getByTestId('config-state')).toHaveTextContent(
        'Gateway configuration state：Config success',
      ),
    );
    expect(screen.getByTestId('gateway-version')).toHaveTextContent('网关版本:V2.3.5');
    // Checks the simulated gateway's side too, since the success text alone would not show that
    // the configuration reached it.
    expect(gateway.registered).toBe(true);
    expect(stepHints()).toEqual(['Done', 'Done', 'Done']);
    fireEvent.press(screen.getByText('Restart'));
    // No waitFor here: the reset must be rendered by the time the press returns. Steps and
    // configuration state go back to the start, while the version read earlier stays on screen.
    expect(stepHints()).toEqual(['Current step', 'Not done yet', 'Not done yet']);
    expect(screen.getByTestId('config-state')).toHaveTextContent('Gateway configuration state：', {
      exact: true,
    });
    expect(screen.getByTestId('gateway-version')).toHaveTextContent('网关版本:V2.3.5');
  });
});
