// In-memory alerts for tests: records every alert and presses its buttons on demand.
import type { AlertButton } from '../alerts';

export type { AlertButton };

export interface ShownAlert {
  title: string;
  message?: string;
  buttons?: AlertButton[];
}

export const alertsFake = {
  shown: [] as ShownAlert[],
  last(): ShownAlert | undefined {
    return this.shown[this.shown.length - 1];
  },
  /** Presses the button with this text on the last alert (the phone's "OK" when it has none). */
  press(buttonText: string): void {
    const alert = this.last();
    if (!alert) throw new Error(`No alert is shown, cannot press "${buttonText}"`);
    const button = (alert.buttons ?? [{ text: 'OK' }]).find((b) => b.text === buttonText);
    if (!button) {
      const texts = (alert.buttons ?? []).map((b) => `"${b.text}"`).join(', ');
      throw new Error(`Alert "${alert.title}" has no "${buttonText}" button (it has ${texts})`);
    }
    button.onPress?.();
  },
  reset(): void {
    this.shown = [];
  },
};

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  alertsFake.shown.push({ title, message, buttons });
}
