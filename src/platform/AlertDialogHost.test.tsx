// The browser's alert dialog (the phone draws its own): queued alerts show one at a time, and a
// button closes its dialog before its action runs, so an action may show the next alert.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import AlertDialogHost from './AlertDialogHost';
import { showAlert } from './alerts.web';

describe('AlertDialogHost', () => {
  it('shows queued alerts in turn and runs the pressed button after closing', () => {
    render(<AlertDialogHost />);
    expect(screen.queryByTestId('alert-dialog')).toBeNull();

    const order: string[] = [];
    act(() => {
      showAlert('Delete job?', 'This cannot be undone.', [
        { text: 'Cancel', style: 'cancel', onPress: () => order.push('cancel') },
        {
          text: 'Delete',
          style: 'destructive',
          onPress: () => {
            order.push('delete');
            showAlert('Deleted');
          },
        },
      ]);
      showAlert('Saved', 'Job saved');
    });

    expect(screen.getByRole('heading', { name: 'Delete job?' })).toBeTruthy();
    expect(screen.getByTestId('alert-message').props.children).toBe('This cannot be undone.');
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    expect(order).toEqual(['delete']);

    // The alert queued earlier comes first; the one the action showed waits its turn.
    expect(screen.getByTestId('alert-title').props.children).toBe('Saved');
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByTestId('alert-title').props.children).toBe('Deleted');
    expect(screen.queryByTestId('alert-message')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });
});
