// Runs before every app test file. React Native's test setup leaves no working network: give the
// backend client real fetch and WebSocket implementations so it talks to the local stand-in, and
// put every device fake back to its starting state before each test.
import { fetch, FormData, Headers, Request, Response } from 'undici';
import WebSocket from 'ws';

import { resetAllFakes } from '../src/platform/fakes';

Object.assign(globalThis, { fetch, FormData, Headers, Request, Response, WebSocket });

beforeEach(() => {
  resetAllFakes();
});
