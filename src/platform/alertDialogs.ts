// The queue of alert dialogs shown inside the page on the web, where the phone's own alert
// dialog does not exist. showAlert (alerts.web.ts) adds to it; AlertDialogHost draws the first.
import type { AlertButton } from './alerts';
import { createDialogQueue } from './dialogQueue';

export interface PendingAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

const alerts = createDialogQueue<PendingAlert>();

export function enqueueAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  // A dialog without buttons still needs a way to close it, as on the phone.
  const shown = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
  alerts.add({ title, message, buttons: shown });
}

/** Closes the dialog and then runs the pressed button's action. */
export function dismissAlert(id: number, button?: AlertButton): void {
  alerts.remove(id);
  button?.onPress?.();
}

export const currentAlerts = alerts.current;
export const subscribeAlerts = alerts.subscribe;
