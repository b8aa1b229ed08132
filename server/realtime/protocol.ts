// Phoenix channel frames as the realtime client speaks them. With protocol version 2.0.0 a text
// frame is a JSON array [join_ref, ref, topic, event, payload]; version 1.0.0 sends the same five
// fields as a JSON object.

import { jsonDepth } from '../http/body';

export interface Frame {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
}

export type Vsn = '1.0.0' | '2.0.0';

/** A frame that could not be read: why, and whatever of its addressing could be read. */
export interface BadFrame {
  error: string;
  joinRef?: string | null;
  ref?: string | null;
  topic?: string;
}

const MAX_DEPTH = 32;

const refText = (value: unknown): string | null =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : null;

/** Reads one text frame, or says what is wrong with it. */
export function decodeFrame(text: string, vsn: Vsn): Frame | BadFrame {
  if (jsonDepth(text) > MAX_DEPTH) return { error: 'nested too deeply' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { error: 'not JSON' };
  }
  let fields: unknown[];
  if (vsn === '2.0.0') {
    if (!Array.isArray(parsed) || parsed.length !== 5) {
      return { error: 'expected [join_ref, ref, topic, event, payload]' };
    }
    fields = parsed;
  } else {
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
      return { error: 'expected an object' };
    }
    const o = parsed as Record<string, unknown>;
    fields = [o.join_ref ?? null, o.ref ?? null, o.topic, o.event, o.payload];
  }
  const [joinRef, ref, topic, event, payload] = fields;
  // What can be read of the address, so that the error reply reaches the right push.
  const address = {
    joinRef: refText(joinRef),
    ref: refText(ref),
    ...(typeof topic === 'string' ? { topic } : {}),
  };
  if ((joinRef != null && address.joinRef === null) || (ref != null && address.ref === null)) {
    return { ...address, error: 'refs must be strings' };
  }
  if (typeof topic !== 'string' || typeof event !== 'string') {
    return { ...address, error: 'topic and event must be strings' };
  }
  if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) {
    return { ...address, error: 'payload must be an object' };
  }
  return {
    joinRef: address.joinRef,
    ref: address.ref,
    topic,
    event,
    payload: payload as Record<string, unknown>,
  };
}

export function encodeFrame(frame: Frame, vsn: Vsn): string {
  if (vsn === '2.0.0') {
    return JSON.stringify([frame.joinRef, frame.ref, frame.topic, frame.event, frame.payload]);
  }
  return JSON.stringify({
    join_ref: frame.joinRef,
    ref: frame.ref,
    topic: frame.topic,
    event: frame.event,
    payload: frame.payload,
  });
}

/** The answer to a pushed message (join, leave, heartbeat). */
export function replyFrame(
  request: Frame,
  status: 'ok' | 'error',
  response: Record<string, unknown> = {},
): Frame {
  return {
    joinRef: request.joinRef,
    ref: request.ref,
    topic: request.topic,
    event: 'phx_reply',
    payload: { status, response },
  };
}
