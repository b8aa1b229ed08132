/*
 * Checks the text printed for each kind of start failure, comparing the whole string so that a
 * reason printed twice would fail. Errors are built by hand, so no port is opened.
 */
import { StandInStartError } from './standIn';
import { startFailureMessage } from './startFailure';

/**
 * Imitates Node's listen error: a plain Error with a code, not a StandInStartError, which sends it
 * to the second branch.
 */
const taken = (message: string) => Object.assign(new Error(message), { code: 'EADDRINUSE' });
const hint = 'another program uses that port; choose others with PORT and TARNWELL_WEB_PORT.';

describe('startFailureMessage', () => {
  // The last case has no code, so its message must come through unchanged, without the hint.
  it.each<[string, unknown, Record<string, string>, string]>([
    [
      "the stand-in's default port",
      new StandInStartError('the stand-in exited (1) before it was ready: …', 'EADDRINUSE'),
      {},
      `The stand-in's port 127.0.0.1:54321 is taken: ${hint}`,
    ],
    [
      "the stand-in's port as set",
      new StandInStartError('…', 'EADDRINUSE'),
      { PORT: '6000', HOST: '0.0.0.0' },
      `The stand-in's port 0.0.0.0:6000 is taken: ${hint}`,
    ],
    [
      "the web app's port",
      taken('listen EADDRINUSE: address already in use 127.0.0.1:8080'),
      {},
      `listen EADDRINUSE: address already in use 127.0.0.1:8080: ${hint}`,
    ],
    [
      'another failure of the stand-in',
      new StandInStartError('the stand-in exited (1) before it was ready:\nbad DATABASE_URL'),
      {},
      'the stand-in exited (1) before it was ready:\nbad DATABASE_URL',
    ],
  ])('names %s once', (_case, error, env, expected) => {
    expect(startFailureMessage(error, env)).toBe(expected);
  });
});
