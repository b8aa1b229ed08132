// The assistant conversation and its voice: typed and dictated sends, the answers, and which of
// them are read aloud. One lives as long as the overlay, that is as long as the signed-in
// interface; the overlay draws its state and forwards the user's presses.
import { dismissKeyboard } from '../platform/keyboard';
import { listVoices, stopSpeaking } from '../platform/speech';
import {
  addRecognitionListener,
  requestRecognitionPermission,
  startRecognition,
  stopRecognition,
} from '../platform/speechRecognition';
import { askAssistant, currentAccessToken } from './assistantData';
import {
  buildRequestBody,
  greeting,
  nextMessageId,
  replyFromAnswer,
  texts,
  voiceInputError,
  type ChatMessage,
} from './chatRules';
import { chooseVoice, speakResponse } from './voice';

/** Pause between the end of dictation and sending what was said. */
const SPOKEN_SEND_DELAY_MS = 200;

export interface ChatState {
  messages: ChatMessage[];
  input: string;
  busy: boolean;
  listening: boolean;
}

export class AssistantChat {
  private state: ChatState = { messages: [greeting], input: '', busy: false, listening: false };
  private readonly watchers = new Set<() => void>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private removers: (() => void)[] = [];
  private lastTranscript = '';
  private lastWasSpoken = false;
  private voice: string | undefined;
  private active = false;

  /** @param onSendStateChange called when a send starts and when it ends (the list scrolls). */
  constructor(private readonly onSendStateChange: () => void = () => {}) {}

  readonly subscribe = (watcher: () => void): (() => void) => {
    this.watchers.add(watcher);
    return () => {
      this.watchers.delete(watcher);
    };
  };

  readonly getState = (): ChatState => this.state;

  /** Chooses the voice and starts hearing recognition events, until stop(). */
  start(): void {
    this.active = true;
    listVoices()
      .then((available) => {
        this.voice = chooseVoice(available);
      })
      .catch(() => {
        // The default voice speaks.
      });
    this.removers = [
      addRecognitionListener('result', ({ results }) => this.handleResult(results)),
      addRecognitionListener('end', () => this.handleEnd()),
      addRecognitionListener('error', () => this.update({ listening: false })),
    ];
  }

  /** The overlay is gone (signed out): nothing more is heard, shown or spoken. */
  stop(): void {
    this.dropDictation();
    this.active = false;
    for (const remove of this.removers) remove();
    this.removers = [];
  }

  /**
   * The chat is closed: a dictation under way stops and what was heard so far is dropped, and a
   * dictated message not yet sent is not sent. The microphone never stays on behind a closed chat.
   */
  dropDictation(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    if (!this.state.listening) return;
    this.lastTranscript = '';
    this.update({ listening: false, input: '' });
    try {
      stopRecognition();
    } catch {
      // Recognition that cannot be stopped has ended by itself.
    }
  }

  setInput(input: string): void {
    this.update({ input });
  }

  /** Sends the input, typed or (spoken) dictated. Does nothing for blank text or while busy. */
  sendMessage(spoken: boolean): Promise<void> {
    return this.send(spoken, this.state.input);
  }

  /** The microphone button: starts dictation, or stops it while listening. */
  toggleListening(): void {
    if (this.state.busy) return;
    if (this.state.listening) this.stopListening();
    else void this.startListening();
  }

  private async send(spoken: boolean, text: string): Promise<void> {
    const content = text.trim();
    if (!content || this.state.busy) return;
    dismissKeyboard();
    this.lastWasSpoken = spoken;
    const conversation: ChatMessage[] = [
      ...this.state.messages,
      { id: nextMessageId(this.state.messages, Date.now()), role: 'user', content, spoken },
    ];
    this.update({ messages: conversation, input: '', busy: true });
    this.onSendStateChange();

    let reply: string;
    let speakable = true;
    try {
      const token = await currentAccessToken();
      if (token) {
        const answer = await askAssistant(token, buildRequestBody(conversation));
        reply = replyFromAnswer(answer.body, answer.ok) ?? texts.connectionFailed;
      } else {
        reply = texts.sessionExpired;
        speakable = false;
      }
    } catch {
      reply = texts.connectionFailed;
    }
    if (!this.active) return;
    this.appendAssistant(reply, 1);
    if (speakable && this.lastWasSpoken) {
      try {
        speakResponse(reply, this.voice);
      } catch {
        // The reply is on screen; a voice that fails to start must not leave the chat busy.
      }
    }
    this.update({ busy: false });
    this.onSendStateChange();
  }

  private async startListening(): Promise<void> {
    try {
      stopSpeaking();
      if (!(await requestRecognitionPermission())) {
        this.appendAssistant(texts.micDenied, 0);
        return;
      }
      this.lastTranscript = '';
      this.update({ input: '', listening: true });
      startRecognition({ lang: 'en-US', interimResults: true });
    } catch (error) {
      this.update({ listening: false });
      this.appendAssistant(voiceInputError((error as { message?: string } | null)?.message), 0);
    }
  }

  private stopListening(): void {
    try {
      // The recognizer answers with "end", which sends what was heard.
      stopRecognition();
    } catch {
      this.update({ listening: false });
    }
  }

  private handleResult(results: { transcript: string }[]): void {
    const transcript = results[0]?.transcript ?? '';
    if (!transcript) return;
    this.lastTranscript = transcript;
    this.update({ input: transcript });
  }

  private handleEnd(): void {
    this.update({ listening: false });
    if (!this.lastTranscript.trim()) return;
    const said = this.state.input;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      void this.send(true, said);
    }, SPOKEN_SEND_DELAY_MS);
    this.timers.add(timer);
  }

  /** Adds an assistant message; ids of messages that end a request are one past the clock. */
  private appendAssistant(content: string, idOffset: number): void {
    const { messages } = this.state;
    const id = nextMessageId(messages, Date.now(), idOffset);
    this.update({ messages: [...messages, { id, role: 'assistant', content }] });
  }

  private update(change: Partial<ChatState>): void {
    this.state = { ...this.state, ...change };
    for (const watcher of [...this.watchers]) watcher();
  }
}
