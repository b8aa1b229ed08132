// Display rules of a lead's marketplace conversation.

export const REPLY_LIMIT = 2000;
const MIN_FRAME_HEIGHT = 200;

/** The frame is at least 200 units high and otherwise at most half the window. */
export function threadFrameMaxHeight(windowHeight: number): number {
  return Math.max(MIN_FRAME_HEIGHT, windowHeight / 2);
}

function sameLocalDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/** Today's messages show their time ("3:07 PM"); older ones the day too ("Mar 5, 3:07 PM"). */
export function formatTimestamp(
  timestamp: string,
  now: Date = new Date(),
  locale: string | undefined = undefined,
): string {
  const at = new Date(timestamp);
  if (sameLocalDay(at, now)) {
    return at.toLocaleTimeString(locale, { hour: 'numeric', minute: '2-digit' });
  }
  return at.toLocaleString(locale, {
    month: 'short',
    day: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
  });
}

export interface ThreadMessage {
  id: string;
  notes: string | null;
  direction: string;
  created_at: string;
}

/** Who a message is from: the company's own messages are "You". */
export function senderLabel(direction: string): string {
  return direction === 'outbound' ? 'You' : 'Customer';
}
