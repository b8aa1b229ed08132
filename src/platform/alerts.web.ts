// In the browser React Native's Alert does nothing, so alerts become the app's own dialog,
// drawn by PlatformHosts.
import { enqueueAlert } from './alertDialogs';
import type { AlertButton } from './alerts';

export type { AlertButton };

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  enqueueAlert(title, message, buttons);
}
