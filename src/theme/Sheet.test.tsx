// The shared sheet as a user meets it: a named close control, and a panel that stays above the
// on-screen keyboard on Android as well as on iOS.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Platform, StyleSheet, TextInput } from 'react-native';

import Sheet from './Sheet';

function renderSheet(props: { avoidKeyboard?: boolean } = {}) {
  const onClose = jest.fn();
  render(
    <Sheet visible onClose={onClose} testID="sheet" heading={null} closeTestID="close" {...props}>
      <TextInput testID="field" />
    </Sheet>,
  );
  return onClose;
}

/** The sheet's frame is laid out over the whole screen, then the keyboard covers its foot. */
async function keyboardCovers(screenY: number) {
  fireEvent(screen.getByTestId('sheet-frame'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } },
    persist() {},
  });
  await act(async () => {
    DeviceEventEmitter.emit('keyboardDidShow', {
      endCoordinates: { screenX: 0, screenY, width: 400, height: 800 - screenY },
    });
  });
}

describe('Sheet', () => {
  it('closes from its ✕, which screen readers call "Close"', () => {
    const onClose = renderSheet();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('shrinks its frame above the keyboard on Android', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    renderSheet();
    await keyboardCovers(500);
    expect(StyleSheet.flatten(screen.getByTestId('sheet-frame').props.style)).toMatchObject({
      height: 500,
    });
  });
});
