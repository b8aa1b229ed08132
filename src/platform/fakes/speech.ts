// Text-to-speech for tests: records what was spoken and when speech was stopped.
import type { SpeakOptions } from '../speech';

export type { SpeakOptions };

export type SpeechEvent = { spoke: string; options: SpeakOptions } | { stopped: true };

export const speechFake = {
  /** The voices the phone reports. */
  voices: [] as string[],
  /** When set, speaking throws this (a voice engine that fails to start). */
  failure: null as Error | null,
  /** Everything spoken and every stop, in order. */
  events: [] as SpeechEvent[],
  spoken(): string[] {
    return this.events.flatMap((e) => ('spoke' in e ? [e.spoke] : []));
  },
  /** Whether something was spoken and not stopped since. */
  isSpeaking(): boolean {
    const last = this.events[this.events.length - 1];
    return last !== undefined && 'spoke' in last;
  },
  reset(): void {
    this.voices = [];
    this.failure = null;
    this.events = [];
  },
};

export async function listVoices(): Promise<string[]> {
  return [...speechFake.voices];
}

export function speak(text: string, options: SpeakOptions): void {
  if (speechFake.failure) throw speechFake.failure;
  speechFake.events.push({ spoke: text, options });
}

export function stopSpeaking(): void {
  speechFake.events.push({ stopped: true });
}
