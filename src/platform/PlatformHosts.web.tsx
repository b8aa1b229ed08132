// In the browser the device services' dialogs are drawn by the app itself; App renders this
// once, above everything else.
import AlertDialogHost from './AlertDialogHost';
import PickerDialogHost from './PickerDialogHost';

export default function PlatformHosts() {
  return (
    <>
      <PickerDialogHost />
      <AlertDialogHost />
    </>
  );
}
