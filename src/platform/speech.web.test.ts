// Spoken replies in the browser: the chosen voice, language and rate reach the browser's speech
// engine, and a browser without one stays silent instead of failing the chat.
import { listVoices, speak, stopSpeaking } from './speech.web';

const voices = [
  { voiceURI: 'Google US English', lang: 'en-US' },
  { voiceURI: 'Google UK English Female', lang: 'en-GB' },
];

class Utterance {
  lang = '';
  rate = 1;
  voice: unknown = null;
  constructor(readonly text: string) {}
}

const holder = globalThis as Record<string, unknown>;

afterEach(() => {
  delete (window as unknown as Record<string, unknown>).speechSynthesis;
  delete holder.SpeechSynthesisUtterance;
});

it('speaks with the chosen voice, language and rate, and stops', async () => {
  const engine = { getVoices: () => voices, speak: jest.fn(), cancel: jest.fn() };
  Object.assign(window, { speechSynthesis: engine });
  holder.SpeechSynthesisUtterance = Utterance;

  expect(await listVoices()).toEqual(['Google US English', 'Google UK English Female']);
  speak('You have 3 new leads', {
    language: 'en-GB',
    rate: 0.9,
    voice: 'Google UK English Female',
  });
  expect(engine.speak).toHaveBeenCalledWith(
    expect.objectContaining({
      text: 'You have 3 new leads',
      lang: 'en-GB',
      rate: 0.9,
      voice: voices[1],
    }),
  );
  stopSpeaking();
  expect(engine.cancel).toHaveBeenCalled();
});

it('stays silent without a speech engine', async () => {
  expect(await listVoices()).toEqual([]);
  expect(() => speak('Hello', { language: 'en-US', rate: 1 })).not.toThrow();
  expect(() => stopSpeaking()).not.toThrow();
});
