// Text-to-speech through the phone's speech engine.
import * as Speech from 'expo-speech';

export interface SpeakOptions {
  language: string;
  rate: number;
  /** A voice identifier from listVoices(); the language's default voice when absent. */
  voice?: string;
}

/** The identifiers of the voices installed on the phone. */
export async function listVoices(): Promise<string[]> {
  const voices = await Speech.getAvailableVoicesAsync();
  return voices.map((voice) => voice.identifier);
}

export function speak(text: string, options: SpeakOptions): void {
  Speech.speak(text, options);
}

/** Stops whatever is being spoken (and anything queued). */
export function stopSpeaking(): void {
  void Speech.stop();
}
