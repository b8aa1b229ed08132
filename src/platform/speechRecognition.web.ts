// Speech recognition in the browser (the Web Speech API, where the browser has one).
import type { RecognitionEvent, RecognitionEvents, RecognitionOptions } from './speechRecognition';

export type { RecognitionEvent, RecognitionEvents, RecognitionOptions };

interface BrowserRecognition {
  lang: string;
  interimResults: boolean;
  continuous: boolean;
  onresult: ((event: { results: ArrayLike<ArrayLike<{ transcript: string }>> }) => void) | null;
  onend: (() => void) | null;
  onerror: ((event: { error: string; message?: string }) => void) | null;
  start(): void;
  stop(): void;
}

type RecognitionClass = new () => BrowserRecognition;

function recognitionClass(): RecognitionClass | null {
  if (typeof window === 'undefined') return null;
  const holder = window as unknown as Record<string, RecognitionClass | undefined>;
  return holder.SpeechRecognition ?? holder.webkitSpeechRecognition ?? null;
}

function available(): RecognitionClass {
  const Recognition = recognitionClass();
  // No message: the app tells the user that recognition is not available on this device.
  if (!Recognition) throw new Error();
  return Recognition;
}

type Listener<E extends RecognitionEvent> = (payload: RecognitionEvents[E]) => void;

const listeners: { [E in RecognitionEvent]: Set<Listener<E>> } = {
  result: new Set(),
  end: new Set(),
  error: new Set(),
};

function emit<E extends RecognitionEvent>(event: E, payload: RecognitionEvents[E]): void {
  for (const listener of [...listeners[event]]) (listener as Listener<E>)(payload);
}

let current: BrowserRecognition | null = null;

export async function requestRecognitionPermission(): Promise<boolean> {
  available();
  const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  if (!media?.getUserMedia) return true;
  try {
    const stream = await media.getUserMedia({ audio: true });
    for (const track of stream.getTracks()) track.stop();
    return true;
  } catch (error) {
    if ((error as { name?: string }).name === 'NotAllowedError') return false;
    throw error;
  }
}

export function startRecognition(options: RecognitionOptions): void {
  const Recognition = available();
  const recognition = new Recognition();
  recognition.lang = options.lang;
  recognition.interimResults = options.interimResults;
  recognition.continuous = false;
  // The browser splits what it heard into phrases; the app wants the whole text so far.
  recognition.onresult = (event) => {
    const phrases = Array.from(event.results, (result) => result[0]?.transcript ?? '');
    emit('result', { results: [{ transcript: phrases.join('') }] });
  };
  recognition.onend = () => {
    if (current === recognition) current = null;
    emit('end', null);
  };
  recognition.onerror = (event) =>
    emit('error', { error: event.error, message: event.message ?? '' });
  current = recognition;
  recognition.start();
}

export function stopRecognition(): void {
  current?.stop();
}

export function addRecognitionListener<E extends RecognitionEvent>(
  event: E,
  listener: Listener<E>,
): () => void {
  listeners[event].add(listener);
  return () => {
    listeners[event].delete(listener);
  };
}
