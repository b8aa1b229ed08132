// Alerts in the browser queue up as the app's own dialogs: one without buttons still gets an "OK"
// to close it, and a pressed button closes its dialog before its action runs.
import { currentAlerts, dismissAlert } from './alertDialogs';
import { showAlert } from './alerts.web';

it('queues alerts in order, giving a button-less one an "OK"', () => {
  showAlert('Error', 'Could not save the job');
  showAlert('Delete job?', undefined, [{ text: 'Cancel', style: 'cancel' }]);

  expect(
    currentAlerts().map(({ title, message, buttons }) => ({ title, message, buttons })),
  ).toEqual([
    { title: 'Error', message: 'Could not save the job', buttons: [{ text: 'OK' }] },
    { title: 'Delete job?', message: undefined, buttons: [{ text: 'Cancel', style: 'cancel' }] },
  ]);
  for (const alert of currentAlerts()) dismissAlert(alert.id);
  expect(currentAlerts()).toEqual([]);
});

it('runs the pressed button once its dialog is gone', () => {
  const seenByAction: string[][] = [];
  showAlert('Delete job?', 'This cannot be undone.', [
    {
      text: 'Delete',
      style: 'destructive',
      onPress: () => seenByAction.push(currentAlerts().map((a) => a.title)),
    },
  ]);
  const [alert] = currentAlerts();
  dismissAlert(alert.id, alert.buttons[0]);
  expect(seenByAction).toEqual([[]]);
});
