// Speaking and listening through expo-speech's and expo-speech-recognition's own JavaScript, with
// Android's side of each module answering.
import { codedError, installNativeModule } from '../../test/nativeModules';

const tts = installNativeModule('ExpoSpeech', {
  speak: jest.fn(),
  stop: jest.fn(async () => {}),
  getVoices: jest.fn(),
  isSpeaking: jest.fn(async () => false),
});
const recognizer = installNativeModule('ExpoSpeechRecognition', {
  requestPermissionsAsync: jest.fn(),
  start: jest.fn(),
  stop: jest.fn(),
  abort: jest.fn(),
});

const speech: typeof import('./speech') = require('./speech'); // eslint-disable-line @typescript-eslint/no-require-imports
const recognition: typeof import('./speechRecognition') = require('./speechRecognition'); // eslint-disable-line @typescript-eslint/no-require-imports
// The recognizer's event side, as the library holds it.
const {
  ExpoSpeechRecognitionModule: heard,
} = require('expo-speech-recognition/build/ExpoSpeechRecognitionModule'); // eslint-disable-line @typescript-eslint/no-require-imports

beforeEach(() => jest.clearAllMocks());

describe('speech on Android', () => {
  it('lists the installed voices by identifier', async () => {
    tts.getVoices.mockResolvedValue([
      {
        identifier: 'en-us-x-iol-local',
        name: 'en-us-x-iol-local',
        quality: 'Enhanced',
        language: 'en-US',
      },
      {
        identifier: 'es-us-x-sfb-network',
        name: 'es-us-x-sfb-network',
        quality: 'Default',
        language: 'es-US',
      },
    ]);
    await expect(speech.listVoices()).resolves.toEqual([
      'en-us-x-iol-local',
      'es-us-x-sfb-network',
    ]);
  });

  it('reads a reply in the chosen language, rate and voice, and stops on demand', () => {
    speech.speak('Two new leads today.', {
      language: 'en-US',
      rate: 1,
      voice: 'en-us-x-iol-local',
    });
    expect(tts.speak).toHaveBeenCalledWith(expect.any(String), 'Two new leads today.', {
      language: 'en-US',
      rate: 1,
      voice: 'en-us-x-iol-local',
    });
    speech.stopSpeaking();
    expect(tts.stop).toHaveBeenCalledTimes(1);
  });

  it('hands a refused voice list to the caller', async () => {
    tts.getVoices.mockRejectedValue(codedError('ERR_SPEECH_NOT_READY', 'TTS engine not ready'));
    await expect(speech.listVoices()).rejects.toMatchObject({ code: 'ERR_SPEECH_NOT_READY' });
  });
});

describe('speech recognition on Android', () => {
  it.each([true, false])('answers the microphone permission (granted: %s)', async (granted) => {
    recognizer.requestPermissionsAsync.mockResolvedValue({
      granted,
      status: granted ? 'granted' : 'denied',
      canAskAgain: !granted,
      expires: 'never',
    });
    await expect(recognition.requestRecognitionPermission()).resolves.toBe(granted);
  });

  it('starts and stops listening with the options given', () => {
    recognition.startRecognition({ lang: 'en-US', interimResults: true });
    expect(recognizer.start).toHaveBeenCalledWith({ lang: 'en-US', interimResults: true });
    recognition.stopRecognition();
    expect(recognizer.stop).toHaveBeenCalledTimes(1);
  });

  it('hands each result, the end and an error to their listeners, until removed', () => {
    const results = jest.fn();
    const errors = jest.fn();
    const ends = jest.fn();
    const stops = [
      recognition.addRecognitionListener('result', results),
      recognition.addRecognitionListener('error', errors),
      recognition.addRecognitionListener('end', ends),
    ];
    const result = {
      isFinal: true,
      results: [{ transcript: 'any new leads', confidence: 0.9, segments: [] }],
    };
    heard.emit('result', result);
    heard.emit('error', { error: 'no-speech', message: 'No speech was detected.' });
    heard.emit('end', null);
    expect(results).toHaveBeenCalledWith(result);
    expect(errors).toHaveBeenCalledWith({ error: 'no-speech', message: 'No speech was detected.' });
    expect(ends).toHaveBeenCalledTimes(1);

    for (const stop of stops) stop();
    heard.emit('result', result);
    expect(results).toHaveBeenCalledTimes(1);
  });

  it('hands a refusal to start to the caller', () => {
    recognizer.start.mockImplementation(() => {
      throw codedError('ERR_RECOGNITION', 'Speech recognition service is not available.');
    });
    expect(() => recognition.startRecognition({ lang: 'en-US', interimResults: true })).toThrow(
      'Speech recognition service is not available.',
    );
  });
});
