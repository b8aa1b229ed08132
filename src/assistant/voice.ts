// The assistant's voice: which of the phone's voices reads replies, and how a reply is read.
import { speak } from '../platform/speech';
import { rewriteForSpeech } from './spokenText';

/** The clearest US English voices of Android's speech engine, best first. */
export const PREFERRED_VOICES = [
  'en-us-x-tpd-local',
  'en-us-x-iom-local',
  'en-us-x-iol-local',
  'en-us-x-tpc-local',
] as const;

/** The preferred voice the phone has, or undefined for the language's default voice. */
export function chooseVoice(available: readonly string[]): string | undefined {
  return PREFERRED_VOICES.find((id) => available.includes(id));
}

export function speakResponse(text: string, voice: string | undefined): void {
  speak(rewriteForSpeech(text), { language: 'en-US', rate: 1, ...(voice ? { voice } : {}) });
}
