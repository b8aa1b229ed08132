// Speech recognition through the phone's recognizer (expo-speech-recognition). The native module
// is loaded on first use: a build without it reports recognition as not available instead of
// failing when the app starts. It is loaded on its own, without the library's index, which adds a
// browser-style SpeechRecognition class the app does not use.
type Recognizer =
  (typeof import('expo-speech-recognition/build/ExpoSpeechRecognitionModule'))['ExpoSpeechRecognitionModule'];

export interface RecognitionOptions {
  lang: string;
  interimResults: boolean;
}

/** What each recognition event carries. */
export interface RecognitionEvents {
  /** Alternatives for what was heard so far, best first. */
  result: { results: { transcript: string }[] };
  end: null;
  error: { error: string; message: string };
}

export type RecognitionEvent = keyof RecognitionEvents;

let loaded: Recognizer | null | undefined;

function recognizer(): Recognizer | null {
  if (loaded === undefined) {
    try {
      loaded =
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        require('expo-speech-recognition/build/ExpoSpeechRecognitionModule').ExpoSpeechRecognitionModule;
    } catch {
      loaded = null;
    }
  }
  return loaded ?? null;
}

function available(): Recognizer {
  const module = recognizer();
  // No message: the app tells the user that recognition is not available on this device.
  if (!module) throw new Error();
  return module;
}

/** Asks for the microphone (the phone prompts the first time); true when granted. */
export async function requestRecognitionPermission(): Promise<boolean> {
  const answer = await available().requestPermissionsAsync();
  return answer.granted;
}

export function startRecognition(options: RecognitionOptions): void {
  available().start(options);
}

/** Asks the recognizer to finish; it then reports a last result and "end". */
export function stopRecognition(): void {
  available().stop();
}

/** Listens to one recognition event; returns the remover. */
export function addRecognitionListener<E extends RecognitionEvent>(
  event: E,
  listener: (payload: RecognitionEvents[E]) => void,
): () => void {
  const module = recognizer();
  if (!module) return () => {};
  // The module's own event map is wider than ours; each payload we read has this shape.
  const subscription = module.addListener(event, listener as never);
  return () => subscription.remove();
}
