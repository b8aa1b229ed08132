// Speech recognition for tests: the test plays the recognizer, emitting results, "end" and
// errors, refusing the microphone or failing a call on demand.
import type { RecognitionEvent, RecognitionEvents, RecognitionOptions } from '../speechRecognition';

export type { RecognitionEvent, RecognitionEvents, RecognitionOptions };

type Listener<E extends RecognitionEvent> = (payload: RecognitionEvents[E]) => void;

function noListeners(): { [E in RecognitionEvent]: Set<Listener<E>> } {
  return { result: new Set(), end: new Set(), error: new Set() };
}

type FailingCall = 'permission' | 'start' | 'stop';

export const speechRecognitionFake = {
  /** The user's answer to the microphone prompt. */
  grant: true,
  /** Calls that throw, with the error they throw. */
  failures: new Map<FailingCall, Error>(),
  permissionRequests: 0,
  starts: [] as RecognitionOptions[],
  stops: 0,
  running: false,
  listeners: noListeners(),

  fail(call: FailingCall, error: Error): void {
    this.failures.set(call, error);
  },
  /** What the recognizer heard so far (alternatives, best first). */
  emitResult(...transcripts: string[]): void {
    this.emit('result', { results: transcripts.map((transcript) => ({ transcript })) });
  },
  emitEnd(): void {
    this.running = false;
    this.emit('end', null);
  },
  emitError(error: string, message = ''): void {
    this.emit('error', { error, message });
  },
  emit<E extends RecognitionEvent>(event: E, payload: RecognitionEvents[E]): void {
    for (const listener of [...this.listeners[event]]) (listener as Listener<E>)(payload);
  },
  listenerCount(): number {
    return Object.values(this.listeners).reduce((sum, set) => sum + set.size, 0);
  },
  reset(): void {
    this.grant = true;
    this.failures = new Map();
    this.permissionRequests = 0;
    this.starts = [];
    this.stops = 0;
    this.running = false;
    // Listeners stay: an overlay left mounted by a test removes its own on unmount.
  },
};

function failIfAsked(call: FailingCall): void {
  const error = speechRecognitionFake.failures.get(call);
  if (error) throw error;
}

export async function requestRecognitionPermission(): Promise<boolean> {
  speechRecognitionFake.permissionRequests += 1;
  failIfAsked('permission');
  return speechRecognitionFake.grant;
}

export function startRecognition(options: RecognitionOptions): void {
  failIfAsked('start');
  speechRecognitionFake.starts.push(options);
  speechRecognitionFake.running = true;
}

/** Like the phone, a stop is answered a moment later by "end". */
export function stopRecognition(): void {
  speechRecognitionFake.stops += 1;
  failIfAsked('stop');
  void Promise.resolve().then(() => speechRecognitionFake.emitEnd());
}

export function addRecognitionListener<E extends RecognitionEvent>(
  event: E,
  listener: Listener<E>,
): () => void {
  speechRecognitionFake.listeners[event].add(listener);
  return () => {
    speechRecognitionFake.listeners[event].delete(listener);
  };
}
