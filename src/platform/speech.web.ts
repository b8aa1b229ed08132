// Text-to-speech in the browser (speechSynthesis); silent where the browser has none.
import type { SpeakOptions } from './speech';

export type { SpeakOptions };

function synthesis(): SpeechSynthesis | null {
  return typeof window !== 'undefined' && 'speechSynthesis' in window
    ? window.speechSynthesis
    : null;
}

export async function listVoices(): Promise<string[]> {
  return (synthesis()?.getVoices() ?? []).map((voice) => voice.voiceURI);
}

export function speak(text: string, options: SpeakOptions): void {
  const engine = synthesis();
  if (!engine) return;
  const utterance = new SpeechSynthesisUtterance(text);
  utterance.lang = options.language;
  utterance.rate = options.rate;
  const voice = engine.getVoices().find((v) => v.voiceURI === options.voice);
  if (voice) utterance.voice = voice;
  engine.speak(utterance);
}

export function stopSpeaking(): void {
  synthesis()?.cancel();
}
