// Tests talk to the device fakes directly, so there are no in-app dialogs to host.
export default function PlatformHosts() {
  return null;
}
