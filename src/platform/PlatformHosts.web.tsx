// In the browser the device services' dialogs are drawn by the app itself; App renders this
// once, above everything else.
import AlertDialogHost from './AlertDialogHost';

export default function PlatformHosts() {
  return (
    <>
      <AlertDialogHost />
    </>
  );
}
