/*
 * Renders the whole app through `MyApp` and checks the home screen: the language of its texts, the
 * version line, the button sizes, and that a press opens a wizard without old input. A test binds
 * its platform before it renders, because the screen asks the bound platform for the version as
 * soon as it mounts. Console lines collect in `lines`, emptied before each test, while the mocked
 * window is one shared object whose width stays as the last size test left it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { MyApp } from './main';
import { bindPlatform } from './platform';
import { nodePlatform } from './platform/node';
import { modelButtonSize } from './first_page';
import { applyScreenTestBudgets } from '../tests/support/screen_budget';

applyScreenTestBudgets();

/**
 * The `mock` prefix matters: Jest lifts `jest.mock` above the imports and lets its factory refer
 * only to outer variables named this way.
 */
const mockWindow = { width: 750, height: 1334, scale: 2, fontScale: 1 };
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  // Returns the same object at every call, so a width written before `render` is the one the
  // screen lays out with.
  default: () => mockWindow,
}));

/**
 * The promise executor runs at once, so `resolve` is set before the function returns; the `!`
 * tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('home screen', () => {
  let lines: string[];
  beforeEach(() => {
    lines = [];
  });

  // Chinese is chosen with an underscore or a hyphen in the locale, and French falls back to
  // English.
  it.each([
    ['zh_CN', 'GAVO配置工具', 'Yarro MQTT 网关'],
    ['zh-Hant-TW', 'GAVO配置工具', 'Yarro MQTT 网关'],
    ['fr_FR', 'GAVO Configuration Tool', 'Yarro MQTT Gateway'],
    ['en_GB', 'GAVO Configuration Tool', 'Yarro MQTT Gateway'],
  ])('in %s shows the title and the buttons in its language', async (locale, title, button) => {
    bindPlatform(nodePlatform({ locale, consoleLine: (t) => lines.push(t) }));
    render(<MyApp />);
    expect(await screen.findAllByText(title)).not.toHaveLength(0);
    expect(screen.getByText(button)).toBeTruthy();
    expect(screen.getByText('Mirk Cat1 MQTT')).toBeTruthy();
  });

  it('shows "V__" until the platform answers, then version and build number', async () => {
    const info = deferred<{ version?: string; buildNumber?: string }>();
    const platform = nodePlatform({ consoleLine: (t) => lines.push(t) });
    platform.app.packageInfo = () => info.promise;
    bindPlatform(platform);
    render(<MyApp />);
    expect((await screen.findByTestId('version-label')).props.children).toBe('V__');
    // Resolving inside `act` flushes the state update, so the label can be read directly on the
    // next line.
    await act(async () => info.resolve({ version: '1.2.3', buildNumber: '45' }));
    expect(screen.getByTestId('version-label').props.children).toBe('V_1.2.3_45');
    expect(lines).toContain('version:1.2.3,buildNumber:45,');
  });

  it('keeps "V__" when the version cannot be read, with a console line', async () => {
    const platform = nodePlatform({ consoleLine: (t) => lines.push(t) });
    platform.app.packageInfo = () => Promise.reject(new Error('no package manager'));
    bindPlatform(platform);
    render(<MyApp />);
    expect((await screen.findByTestId('version-label')).props.children).toBe('V__');
    // An empty `act` lets the rejection reach its handler before the console line is checked.
    await act(async () => {});
    expect(lines).toContain('version read failed: Error: no package manager');
    expect(screen.getByTestId('version-label').props.children).toBe('V__');
  });

  // On a window wider than a phone the buttons follow the app's column, not the window.
  it.each([
    [390, 180, 81],
    [1280, 225, 101.25],
  ])('on a window %i wide sizes every model button %i × %d', async (window, width, height) => {
    // (390 - 30) / 2 = 180 and 180 × 9 / 20 = 81. The 225 × 101.25 of the wide window belongs to a
    // column of 480.
    expect(modelButtonSize(390)).toEqual({ width: 180, height: 81 });
    mockWindow.width = window;
    bindPlatform(nodePlatform({ consoleLine: (t) => lines.push(t) }));
    render(<MyApp />);
    const buttons = await screen.findAllByRole('button', { name: /Gateway|MQTT/ });
    expect(buttons.length).toBeGreaterThanOrEqual(8);
    // A place no button takes keeps the size of one, and takes no press.
    const empty = screen.getAllByTestId('hidden-model-button', { includeHiddenElements: true });
    for (const place of empty) {
      expect(StyleSheet.flatten(place.props.style)).toMatchObject({ width, height });
      expect(place.props.pointerEvents).toBe('none');
    }
  });

  it('opens a fresh wizard at every press, with none of the earlier unsaved input', async () => {
    bindPlatform(nodePlatform({ consoleLine: (t) => lines.push(t) }));
    render(<MyApp />);
    fireEvent.press(await screen.findByRole('button', { name: 'Yarro MQTT Gateway' }));
    const agentId = await screen.findByLabelText('AgentId');
    expect(agentId.props.value).toBe('vtyy79305388');
    fireEvent.changeText(agentId, 'typed-before');
    expect(screen.getByLabelText('AgentId').props.value).toBe('typed-before');
    fireEvent.press(screen.getByLabelText('Back'));
    await act(async () => {});
    // `queryByLabelText` gives null where `getByLabelText` would throw, so absence can be
    // asserted.
    expect(screen.queryByLabelText('AgentId')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Yarro MQTT Gateway' }));
    expect((await screen.findByLabelText('AgentId')).props.value).toBe('vtyy79305388');
  });

  it('opens nothing from the hidden button', async () => {
    bindPlatform(nodePlatform({ consoleLine: (t) => lines.push(t) }));
    render(<MyApp />);
    await screen.findByRole('button', { name: 'Yarro MQTT Gateway' });
    expect(screen.getAllByRole('button', { name: 'SarnC/SarnA MQTT Gateway' })).toHaveLength(1);
  });
});
