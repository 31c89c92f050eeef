// On a phone the screen reader's focus goes to the title of each screen that opens, and to the
// home screen's title after Back, once the screen has slid in: the reader then says where it is.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as ReactNative from 'react-native';

import { MyApp } from '../main';
import { bindPlatform } from '../platform';
import { nodePlatform } from '../platform/node';
import { PHONE_TRANSITION_MS } from './screen_focus';

describe('the screen reader on a phone', () => {
  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  it('is put on the title of the screen that opens, and on the home title after Back', async () => {
    jest.useFakeTimers();
    const focus = jest
      .spyOn(ReactNative.AccessibilityInfo, 'sendAccessibilityEvent')
      .mockImplementation(() => undefined);
    const titleFocused = () => {
      const [element, event] = focus.mock.calls.at(-1) ?? [];
      expect(event).toBe('focus');
      return (element as { props?: { children?: unknown } } | undefined)?.props?.children;
    };
    bindPlatform(nodePlatform({ consoleLine: () => undefined }));
    render(<MyApp />);
    await act(async () => {});

    fireEvent.press(await screen.findByRole('button', { name: 'Yarro MQTT Gateway' }));
    await act(async () => {});
    act(() => jest.advanceTimersByTime(PHONE_TRANSITION_MS - 1));
    expect(focus).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(titleFocused()).toBe('MQTT Configuration');

    fireEvent.press(screen.getByLabelText('Back'));
    await act(async () => {});
    act(() => jest.advanceTimersByTime(PHONE_TRANSITION_MS));
    expect(focus).toHaveBeenCalledTimes(2);
    expect(titleFocused()).toBe('GAVO Configuration Tool');
  });
});
