// The browser's recognizer as the chat uses it: the whole text heard so far, "end" after a stop,
// and a plain refusal when the microphone is blocked.
import {
  addRecognitionListener,
  requestRecognitionPermission,
  startRecognition,
  stopRecognition,
} from './speechRecognition.web';

type Phrase = { transcript: string }[];

class BrowserRecognizer {
  static last: BrowserRecognizer | null = null;
  lang = '';
  interimResults = false;
  continuous = true;
  onresult: ((event: { results: Phrase[] }) => void) | null = null;
  onend: (() => void) | null = null;
  onerror: ((event: { error: string; message?: string }) => void) | null = null;
  started = false;
  constructor() {
    BrowserRecognizer.last = this;
  }
  start() {
    this.started = true;
  }
  stop() {
    this.onend?.();
  }
}

const holder = globalThis as Record<string, unknown>;

afterEach(() => {
  delete holder.webkitSpeechRecognition;
  delete holder.navigator;
});

function withMicrophone(getUserMedia: () => Promise<unknown>) {
  Object.defineProperty(globalThis, 'navigator', {
    value: { mediaDevices: { getUserMedia } },
    configurable: true,
  });
}

it('reports a browser without recognition as a failure without a message', async () => {
  await expect(requestRecognitionPermission()).rejects.toThrow(/^$/);
  expect(() => startRecognition({ lang: 'en-US', interimResults: true })).toThrow(/^$/);
});

it('asks for the microphone, and answers false when the user blocks it', async () => {
  holder.webkitSpeechRecognition = BrowserRecognizer;
  const stopTrack = jest.fn();
  withMicrophone(async () => ({ getTracks: () => [{ stop: stopTrack }] }));
  expect(await requestRecognitionPermission()).toBe(true);
  expect(stopTrack).toHaveBeenCalled();

  withMicrophone(async () => {
    throw Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' });
  });
  expect(await requestRecognitionPermission()).toBe(false);

  withMicrophone(async () => {
    throw Object.assign(new Error('Requested device not found'), { name: 'NotFoundError' });
  });
  await expect(requestRecognitionPermission()).rejects.toThrow('Requested device not found');
});

it('hands over the whole text heard so far, then "end" after a stop, until removed', () => {
  holder.webkitSpeechRecognition = BrowserRecognizer;
  const heard: string[] = [];
  const events: string[] = [];
  const removers = [
    addRecognitionListener('result', ({ results }) => heard.push(results[0].transcript)),
    addRecognitionListener('end', () => events.push('end')),
    addRecognitionListener('error', ({ error }) => events.push(error)),
  ];
  startRecognition({ lang: 'en-US', interimResults: true });
  const recognizer = BrowserRecognizer.last!;
  expect(recognizer).toMatchObject({ lang: 'en-US', interimResults: true, started: true });

  recognizer.onresult?.({ results: [[{ transcript: 'any new' }]] });
  recognizer.onresult?.({ results: [[{ transcript: 'any new' }], [{ transcript: ' leads' }]] });
  recognizer.onerror?.({ error: 'no-speech' });
  stopRecognition();
  for (const remove of removers) remove();
  recognizer.onresult?.({ results: [[{ transcript: 'later' }]] });

  expect(heard).toEqual(['any new', 'any new leads']);
  expect(events).toEqual(['no-speech', 'end']);
});
