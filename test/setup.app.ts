// Runs before every app test file. React Native's test setup leaves no working network: give the
// backend client real fetch and WebSocket implementations so it talks to the local stand-in, and
// put every device fake back to its starting state before each test.
import { act, cleanupAsync, configure } from '@testing-library/react-native';
import WebSocket from 'ws';

import { resetConnectivity } from '../src/backend/connectivity';
import { resetAllFakes } from '../src/platform/fakes';
import { restoreConsole } from './console';

// React Native's test environment brings its own minimal `performance`; undici's fetch reports
// resource timings through it and captures the function when it loads, so it must exist first.
const perf = globalThis.performance as { markResourceTiming?: unknown } | undefined;
if (perf && typeof perf.markResourceTiming !== 'function') perf.markResourceTiming = () => {};

// Expo's test setup swaps the web streams for a polyfill that undici's fetch cannot read a body
// of more than one chunk (about 16 KB) through: such a response never finishes. undici gets
// Node's own streams back.
const nodeStreams: typeof import('node:stream/web') = require('node:stream/web'); // eslint-disable-line @typescript-eslint/no-require-imports
Object.assign(globalThis, {
  ReadableStream: nodeStreams.ReadableStream,
  WritableStream: nodeStreams.WritableStream,
  TransformStream: nodeStreams.TransformStream,
});

// Loaded only now, after the timing hook and the streams are in place.
const undici: typeof import('undici') = require('undici'); // eslint-disable-line @typescript-eslint/no-require-imports
const { fetch, FormData, Headers, Request, Response } = undici;
const fixtures: typeof import('./fixtures') = require('./fixtures'); // eslint-disable-line @typescript-eslint/no-require-imports

// A test's own requests to the stand-in (seeding rows, reading what the app wrote) run inside
// act, like a press: a screen on show keeps working meanwhile (a list re-checking its render
// window after its last change, a realtime reload), and that work is flushed before the test
// looks again. Inside waitFor and findBy the act environment is off by design and they run as
// they are.
fixtures.runFixtureRequestsWith(async <T>(send: () => Promise<T>): Promise<T> => {
  if (!(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT) {
    return send();
  }
  return act(send);
});

// The app's realtime connection stays open after its last channel goes (the phone keeps it for
// the next one), and an open socket keeps a test worker from ending. At the end of a test file
// that opened one, the app's client closes its channels and with them the connection (cleanly,
// so it does not reconnect).
const openSockets = new Set<WebSocket>();
class TestWebSocket extends WebSocket {
  constructor(...args: ConstructorParameters<typeof WebSocket>) {
    super(...args);
    openSockets.add(this);
    this.once('close', () => openSockets.delete(this));
  }
}
afterAll(async () => {
  if (openSockets.size === 0) return;
  const { supabase } = require('../src/backend/client') as typeof import('../src/backend/client'); // eslint-disable-line @typescript-eslint/no-require-imports
  await supabase.removeAllChannels();
});

Object.assign(globalThis, {
  fetch,
  FormData,
  Headers,
  Request,
  Response,
  WebSocket: TestWebSocket,
});

// Layout metrics come from the phone; in tests the library's own stand-in provides them.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// Screen tests wait on the one stand-in the whole run shares; under a loaded run its answers take
// longer than Testing Library's 1 s default for waitFor and findBy* allows.
configure({ asyncUtilTimeout: 10_000 });

// The screen goes as soon as a test ends, before any later hook or timer: React Native's lists
// re-check their render window on a timer 50 ms after each change (with no layout in a test
// the check at most trims the window to a shorter list), and a reload may still be under way;
// unmounting stops both instead of letting them land outside act after the test. Declared
// first, so it runs before every other hook of the file's top level.
afterEach(() => cleanupAsync());

afterEach(restoreConsole);

beforeEach(() => {
  resetAllFakes();
  resetConnectivity();
});

// Ids made on the phone come from the native crypto module; in tests Node's own makes them.
jest.mock('expo-crypto', () => ({
  randomUUID: () => jest.requireActual<typeof import('node:crypto')>('node:crypto').randomUUID(),
}));
