// On the phone every device service draws its own system dialogs, so there is nothing to host.
export default function PlatformHosts() {
  return null;
}
