// On the phone the app's code is compiled ahead of time: nothing to rehearse (see the web module).
export function rehearseLeadsList(): () => void {
  return () => {};
}
