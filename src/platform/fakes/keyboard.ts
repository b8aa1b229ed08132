// Keyboard for tests: counts how often the app hid it.

export const keyboardFake = {
  dismissCount: 0,
  reset(): void {
    this.dismissCount = 0;
  },
};

export function dismissKeyboard(): void {
  keyboardFake.dismissCount += 1;
}
