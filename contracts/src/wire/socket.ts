import { z } from 'zod';
import { CHAT_CODE_MAX, CHAT_TYPES, ChatMessage } from './chat.js';
import { ERROR_CODES } from './errors.js';

/**
 * The events of the realtime channel (Socket.IO, path `/socket.io`), each
 * declared once: what a member's connection sends, with its acknowledgement,
 * and what the server sends. The server validates what arrives with these
 * schemas (a typed event map checks nothing at run time); both sides take
 * their event maps from them.
 */

/**
 * Narrows a schema's input to what the app sends, keeping what the server reads.
 * Payloads are JSON, so the app sends numbers; the server still reads their text.
 */
const sent = <Out, In = number>(schema: z.ZodType) => schema as unknown as z.ZodType<Out, In>;

/** The longest text message, in characters. */
export const CHAT_TEXT_MAX = 2000;
/** The longest voice message, in seconds. */
export const CHAT_VOICE_MAX_SECONDS = 600;

const chatCode = sent<number>(z.coerce.number().int().min(1).max(CHAT_CODE_MAX));
/** A web address, or the bare path of one of our uploads. */
const address = z
  .string()
  .max(2000)
  .regex(/^(https?:\/\/[^\s]+|\/upload\/[^\s]+)$/i, { message: '地址不正确' });
/** A member as the sender names one; only `id` is read. */
const named = z.looseObject({ id: sent<number>(z.coerce.number().int().positive()) });

/** What a sent message may say. */
export const SentContent = z.discriminatedUnion('type', [
  z.object({ type: z.literal('txt'), text: z.string().min(1).max(CHAT_TEXT_MAX) }),
  z.object({ type: z.literal('image'), msg: address }),
  z.object({
    type: z.literal('voice'),
    msg: z.object({ url: address, second: sent<number>(z.coerce.number().int().min(1).max(CHAT_VOICE_MAX_SECONDS)) }),
  }),
  /** A withdrawal names the withdrawn message by its `messagecode`; the rest of it is not read. */
  z.object({ type: z.literal('recall'), msg: z.looseObject({ messagecode: chatCode }) }),
]);
export type SentContent = z.output<typeof SentContent>;
/** What the app sends as `content`: a withdrawal may carry the whole withdrawn message. */
export type OutgoingContent = z.input<typeof SentContent>;

/** A "chat" event as a member's connection sends it; everything else it carries is ignored. */
export const ChatEvent = z.object({
  type: z.enum(CHAT_TYPES),
  content: SentContent,
  user: named,
  to_user: named,
  create_time: sent<number>(z.coerce.number().int().nonnegative()).optional(),
  code: chatCode.optional(),
  messagecode: chatCode,
});
export type ChatEvent = z.output<typeof ChatEvent>;

/** What a stored message is acknowledged with: the message as stored. */
export const ChatReceipt = z.object({
  id: z.number(),
  messagecode: z.number(),
  create_time: z.number(),
  /** The conversation's code; the first message's may differ from the one the sender drew. */
  code: z.number(),
});
export type ChatReceipt = z.output<typeof ChatReceipt>;

/**
 * An event refused: code 0 with the reason to show and its stable code, or
 * 10001 when the session that opened the connection has ended (the server then
 * closes the connection). Nothing was done.
 */
export const EventRefusal = z.object({
  code: z.union([z.literal(0), z.literal(10001)]),
  msg: z.string(),
  data: z.literal(''),
  error: z.enum(ERROR_CODES),
});
export type EventRefusal = z.output<typeof EventRefusal>;

/**
 * The acknowledgement of a "chat" event (Socket.IO's ack callback): code 1 once
 * the message is stored, with its id and time as stored; a resend of a stored
 * message is acknowledged again with the same values. A refusal otherwise
 * ("消息编号重复", `chat_code_reused`: the code is taken by another message of
 * the sender; draw a new one).
 */
export const ChatAck = z.union([z.object({ code: z.literal(1), msg: z.string(), data: ChatReceipt }), EventRefusal]);
export type ChatAck = z.output<typeof ChatAck>;

/** Events a member's connection sends: the payload and the acknowledgement. */
export const clientEvents = {
  /** A message to another member; stored, acknowledged, then relayed. */
  chat: { payload: ChatEvent, ack: ChatAck },
};

/** Events the server sends. */
export const serverEvents = {
  /** On connecting and every `HEARTBEAT_SECONDS`; nothing acts on it. */
  HEARTBEAT: { payload: z.object({ time: z.number() }) },
  /** A message to the member, or one the member sent from another connection (then `role` "my"). */
  chat: { payload: ChatMessage },
  /** The refusal of an event sent without an acknowledgement callback. */
  error_message: {
    payload: z.object({ event: z.string(), msg: z.string(), error: z.enum(ERROR_CODES) }),
  },
};

export type ClientEventName = keyof typeof clientEvents;
export type ServerEventName = keyof typeof serverEvents;
/** What a client sends with event `E`. */
export type ClientPayload<E extends ClientEventName> = z.input<(typeof clientEvents)[E]['payload']>;
/** One event a client may send with its payload, as `{ type, data }`. */
export type ClientMessage = { [E in ClientEventName]: { type: E; data: ClientPayload<E> } }[ClientEventName];
/** What event `E` is acknowledged with. */
export type AckOf<E extends ClientEventName> = z.output<(typeof clientEvents)[E]['ack']>;
/** What the server sends with event `E`. */
export type ServerPayload<E extends ServerEventName> = z.output<(typeof serverEvents)[E]['payload']>;

/** Socket.IO's event map of what clients send (`Socket<ServerToClientEvents, ClientToServerEvents>` on the app). */
export type ClientToServerEvents = {
  // Without an acknowledgement callback a refusal comes back as "error_message".
  [E in ClientEventName]: (payload: ClientPayload<E>, ack?: (reply: AckOf<E>) => void) => void;
};

/** Socket.IO's event map of what the server sends. */
export type ServerToClientEvents = {
  [E in ServerEventName]: (payload: ServerPayload<E>) => void;
};
