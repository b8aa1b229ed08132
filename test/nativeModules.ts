// The phone's side of an Expo module in an app test. The Expo module's own JavaScript looks its
// native half up by name (requireNativeModule); put there, these functions answer as the phone
// would, so a device service runs through the library as it does on Android, and the test sees
// the calls the library makes of the phone. Installed before the library is first loaded: each
// test file loads its device service with require after installing.
type NativeFunctions = Record<string, unknown>;

interface ExpoGlobal {
  expo: { modules: Record<string, unknown> };
}

export function installNativeModule<T extends NativeFunctions>(name: string, functions: T): T {
  (globalThis as unknown as ExpoGlobal).expo.modules[name] = functions;
  return functions;
}

/** A native rejection as Expo modules raise them: an error with a code. */
export function codedError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}
