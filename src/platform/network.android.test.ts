// The phone's connection state through expo-network's own JavaScript, and the foreground state
// through React Native's, with Android's side answering.
import { AppState } from 'react-native';

import { installNativeModule } from '../../test/nativeModules';

const connectivity = installNativeModule('ExpoNetwork', {
  getNetworkStateAsync: jest.fn(async () => ({
    type: 'NONE',
    isConnected: false,
    isInternetReachable: false,
  })),
});
const network: typeof import('./network') = require('./network'); // eslint-disable-line @typescript-eslint/no-require-imports
const appState: typeof import('./appState') = require('./appState'); // eslint-disable-line @typescript-eslint/no-require-imports
// The module's event side, as the library holds it.
const { default: changes } = require('expo-network/build/ExpoNetwork'); // eslint-disable-line @typescript-eslint/no-require-imports

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the connection on Android', () => {
  it('starts from the phone’s reading, then follows its changes', async () => {
    await settle();
    expect(connectivity.getNetworkStateAsync).toHaveBeenCalled();
    expect(network.isDeviceOnline()).toBe(false);

    const seen: boolean[] = [];
    const stop = network.onDeviceOnlineChange((online) => seen.push(online));
    const readings = [
      { type: 'WIFI', isConnected: true, isInternetReachable: true },
      // Android has not finished checking the internet: not a definite "no".
      { type: 'CELLULAR', isConnected: true, isInternetReachable: undefined },
      // A captive portal: connected, yet the internet answers nothing.
      { type: 'WIFI', isConnected: true, isInternetReachable: false },
      { type: 'NONE', isConnected: false, isInternetReachable: false },
      { type: 'UNKNOWN', isConnected: null, isInternetReachable: null },
    ];
    for (const reading of readings) changes.emit('onNetworkStateChanged', reading);
    expect(seen).toEqual([true, false, true]);
    expect(network.isDeviceOnline()).toBe(true);

    stop();
    changes.emit('onNetworkStateChanged', readings[3]);
    expect(seen).toHaveLength(3);
  });
});

describe('the foreground state on Android', () => {
  it.each([
    ['active', 'active'],
    ['background', 'background'],
    ['inactive', 'inactive'],
    // Android reports nothing before the first activity is up, and 'unknown' on some versions.
    [null, 'active'],
    ['unknown', 'active'],
  ])('reads %s as %s', (reported, read) => {
    Object.defineProperty(AppState, 'currentState', { value: reported, configurable: true });
    expect(appState.currentAppState()).toBe(read);
  });

  it('hands each change to the listener until it is removed', () => {
    const remove = jest.fn();
    const addEventListener = jest
      .spyOn(AppState, 'addEventListener')
      .mockReturnValue({ remove } as never);
    const changed = jest.fn();
    const stop = appState.onAppStateChange(changed);
    const [[event, handler]] = addEventListener.mock.calls;
    expect(event).toBe('change');
    handler('background');
    handler('active');
    expect(changed.mock.calls).toEqual([['background'], ['active']]);
    stop();
    expect(remove).toHaveBeenCalled();
  });
});
