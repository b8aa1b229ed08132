// The conversation with the assistant: its messages, the greeting it opens with, what is sent to
// the CRM web service and how an answer becomes the reply shown in the chat.

export interface ChatMessage {
  id: string;
  role: 'user' | 'assistant';
  content: string;
  /** User messages only: true when dictated, false when typed. */
  spoken?: boolean;
}

export const GREETING_ID = '1';

export const greeting: ChatMessage = {
  id: GREETING_ID,
  role: 'assistant',
  content: [
    "Hey! I'm your AI assistant. Ask me anything or tell me to do something. Try:",
    '',
    "• What's on my schedule today?",
    '• Any new leads?',
    '• Which invoices are overdue?',
    '• Log a call with [client name]',
    "• Schedule [client]'s job for Tuesday",
    '• Create an invoice for [client]',
    '• Record a $200 cash payment',
    '• Log $50 in fuel expenses',
  ].join('\n'),
};

export const texts = {
  sessionExpired: 'Session expired. Please log out and log back in.',
  connectionFailed: 'Something went wrong. Check your connection and try again.',
  done: 'Done.',
  micDenied: 'Microphone permission denied. Enable it in your phone settings for Tarnwell.',
  recognitionUnavailable: 'Speech recognition not available on this device.',
} as const;

/** How many of the latest messages the assistant gets to see. */
export const SENT_HISTORY = 15;

export interface ChatRequestBody {
  messages: { role: ChatMessage['role']; content: string }[];
}

/** The request body for a conversation: the newest messages after the greeting, role and text only. */
export function buildRequestBody(conversation: readonly ChatMessage[]): ChatRequestBody {
  return {
    messages: conversation
      .filter((message) => message.id !== GREETING_ID)
      .slice(-SENT_HISTORY)
      .map(({ role, content }) => ({ role, content })),
  };
}

/**
 * The reply to show for the assistant's answer (an already parsed JSON body). An answer with a
 * failure status is never "Done.": without an error text of its own it counts as a failed
 * request (null), which the chat shows as the connection message.
 */
export function replyFromAnswer(answer: unknown, ok = true): string | null {
  const { error, content } = (answer !== null && typeof answer === 'object' ? answer : {}) as {
    error?: unknown;
    content?: unknown;
  };
  if (error) return `Sorry, I ran into an issue: ${String(error)}`;
  if (!ok) return null;
  return typeof content === 'string' && content !== '' ? content : texts.done;
}

export function voiceInputError(message: string | undefined): string {
  return `Voice input error: ${message || texts.recognitionUnavailable}`;
}

/**
 * A message id from the clock (milliseconds; `offset` 1 for a message that closes a request).
 * Two messages made within the same millisecond would share an id, so an id never repeats or
 * falls behind the newest one already in the conversation.
 */
export function nextMessageId(
  conversation: readonly ChatMessage[],
  now: number,
  offset = 0,
): string {
  const newest = conversation.reduce((max, m) => Math.max(max, Number(m.id) || 0), 0);
  return String(Math.max(now + offset, newest + 1));
}
