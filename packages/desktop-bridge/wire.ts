import { z } from "zod";

/** The transport's one binding, found by the bridge script in every frame. */
export const BRIDGE_BINDING = "__hvBridgeCall";
/** The top frame's receiver of main → page messages. */
export const BRIDGE_RECEIVE = "__hvBridgeReceive";

export const WIRE_VERSION = 1;

/** Byte buffers cross the transport as tagged base64 text, since it carries plain JSON only. */
export const BYTES_TAG = "$hvBytes";

export const pageMessageSchema = z.discriminatedUnion("type", [
  z.object({
    v: z.literal(WIRE_VERSION),
    type: z.literal("request"),
    id: z.number().int().nonnegative(),
    channel: z.string(),
    args: z.array(z.unknown()),
  }),
  z.object({
    v: z.literal(WIRE_VERSION),
    type: z.literal("notice"),
    channel: z.string(),
    args: z.array(z.unknown()),
  }),
]);

/** Main → page answer of a request, returned through the binding's promise. */
export type RequestAnswer =
  | { readonly id: number; readonly ok: true; readonly value?: unknown }
  | { readonly id: number; readonly ok: false; readonly message: string };

/** Main → page event, delivered to the top frame's receiver. `args` holds at most the one payload. */
export interface EventMessage {
  readonly v: typeof WIRE_VERSION;
  readonly type: "event";
  readonly channel: string;
  readonly args: readonly unknown[];
}

export function eventMessage(channel: string, args: readonly unknown[]): EventMessage {
  return { v: WIRE_VERSION, type: "event", channel, args: args.slice(0, 1).map(encodeWireValue) };
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Turns byte buffers into their tagged form; everything else is left as the transport would copy it. */
export function encodeWireValue(value: unknown): unknown {
  if (value instanceof ArrayBuffer) return { [BYTES_TAG]: bytesToBase64(new Uint8Array(value)) };
  if (ArrayBuffer.isView(value)) {
    return { [BYTES_TAG]: bytesToBase64(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)) };
  }
  if (Array.isArray(value)) return value.map(encodeWireValue);
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = encodeWireValue(v);
    return out;
  }
  return value;
}

/** Restores tagged byte buffers as `Uint8Array`; a malformed tag stays a plain object. */
export function decodeWireValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decodeWireValue);
  if (isPlainObject(value)) {
    const keys = Object.keys(value);
    const tagged = value[BYTES_TAG];
    if (keys.length === 1 && typeof tagged === "string") {
      try {
        return base64ToBytes(tagged);
      } catch {
        return value;
      }
    }
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = decodeWireValue(v);
    return out;
  }
  return value;
}
