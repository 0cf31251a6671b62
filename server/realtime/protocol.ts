/** One Phoenix message: [join_ref, ref, topic, event, payload] on the wire in protocol 2.0.0. */
export interface Frame {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: unknown;
}

export type ProtocolVersion = '1.0.0' | '2.0.0';

/** The protocol the socket asked for in its `vsn` query parameter; 1.0.0 sends JSON objects. */
export function protocolVersion(vsn: string | null): ProtocolVersion | null {
  if (vsn === null || vsn === '' || vsn === '1.0.0') return vsn === '1.0.0' ? '1.0.0' : '2.0.0';
  return vsn === '2.0.0' ? '2.0.0' : null;
}

const refOrNull = (value: unknown): string | null =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : null;

/** Parses one text frame; anything that is not a well-formed message gives null. */
export function decodeFrame(text: string, vsn: ProtocolVersion): Frame | null {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return null;
  }
  if (vsn === '2.0.0') {
    if (!Array.isArray(data) || data.length !== 5) return null;
    const [joinRef, ref, topic, event, payload] = data as unknown[];
    if (typeof topic !== 'string' || typeof event !== 'string') return null;
    return { joinRef: refOrNull(joinRef), ref: refOrNull(ref), topic, event, payload };
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  const message = data as Record<string, unknown>;
  if (typeof message.topic !== 'string' || typeof message.event !== 'string') return null;
  return {
    joinRef: refOrNull(message.join_ref),
    ref: refOrNull(message.ref),
    topic: message.topic,
    event: message.event,
    payload: message.payload,
  };
}

/** Serializes one message for the socket's protocol version. */
export function encodeFrame(frame: Frame, vsn: ProtocolVersion): string {
  if (vsn === '2.0.0') return JSON.stringify([frame.joinRef, frame.ref, frame.topic, frame.event, frame.payload]);
  return JSON.stringify({ join_ref: frame.joinRef, ref: frame.ref, topic: frame.topic, event: frame.event, payload: frame.payload });
}

/**
 * A server push whose payload is already JSON text, so a change built once is not serialized again per subscriber:
 * only the reference and topic of each channel are written around it.
 */
export function encodePush(joinRef: string | null, topic: string, event: string, payloadJson: string, vsn: ProtocolVersion): string {
  if (vsn === '2.0.0') return `[${JSON.stringify(joinRef)},null,${JSON.stringify(topic)},${JSON.stringify(event)},${payloadJson}]`;
  return `{"join_ref":${JSON.stringify(joinRef)},"ref":null,"topic":${JSON.stringify(topic)},"event":${JSON.stringify(event)},"payload":${payloadJson}}`;
}
