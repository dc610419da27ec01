import {
  BYTES_TAG,
  type ChannelArgs,
  type ChannelSpec,
  channelSpec,
  decodeWireValue,
  encodeWireValue,
  isChannelAllowedForKind,
  type NoticeChannel,
  pageMessageSchema,
  permissionRoleOf,
  type RequestAnswer,
  type RequestChannel,
  type SenderGuard,
  type WindowKind,
} from "@halverine/desktop-bridge";
import {
  BRIDGE_CALL_TOO_LARGE,
  MAX_BRIDGE_CALL_BYTES,
  wireMessageSize,
} from "../platform/bridgeCallLimit.ts";
import type { BridgeInitScriptSource, Sender, ShellBridge, WindowId } from "../platform/shell.ts";

export type RequestHandler<C extends RequestChannel> = (
  sender: Sender,
  ...args: ChannelArgs<C>
) => unknown | Promise<unknown>;

type NoticeListener<C extends NoticeChannel> = (sender: Sender, ...args: ChannelArgs<C>) => void;

export interface BridgeRegistryDeps {
  /** The live main window's id, or null while there is none. */
  getMainWindowId(): WindowId | null;
  /** The origins whose pages keep the bridge (the app's own), or those of each window kind; without it, any origin. */
  readonly pageOrigins?: readonly string[] | ((kind: WindowKind) => readonly string[]);
  /** The most one call may carry; larger ones are refused before anything reads them. */
  readonly maxCallBytes?: number;
  warn?(message: string, detail?: Record<string, unknown>): void;
}

/** What the transport gets back for a notice: nothing to wait for. */
interface NoticeAck {
  readonly ok: true;
}

interface RegisterOptions {
  /** A stand-in until the channel's service exists: a later registration replaces it silently. */
  readonly placeholder?: boolean;
}

export interface BridgeRegistry {
  /** One handler per request channel; a second real registration throws. */
  handle<C extends RequestChannel>(channel: C, handler: RequestHandler<C>, options?: RegisterOptions): void;
  on<C extends NoticeChannel>(channel: C, listener: NoticeListener<C>, options?: RegisterOptions): void;
  has(channel: string): boolean;
  /** One page→main message, from `shell.bridge.onCall`. Never rejects. */
  dispatch(sender: Sender, message: unknown): Promise<RequestAnswer | NoticeAck>;
  /** Connects the registry to the transport and hands it the page script. */
  attach(bridge: ShellBridge, initScript: BridgeInitScriptSource): void;
}

/** True exactly for a message from the live main window's own top frame. */
export function isMainWindowSender(sender: Sender, mainWindowId: WindowId | null): boolean {
  return (
    mainWindowId !== null &&
    sender.windowKind === "main" &&
    sender.windowId === mainWindowId &&
    sender.isTopFrame
  );
}

function passesGuard(guard: SenderGuard, sender: Sender, mainWindowId: WindowId | null): boolean {
  if (guard === "none") return true;
  if (guard === "mainTopFrame") return isMainWindowSender(sender, mainWindowId);
  if (guard === "mainContents") {
    return mainWindowId !== null && sender.windowKind === "main" && sender.windowId === mainWindowId;
  }
  if (guard === "callOfferCard") return sender.windowKind === "call-offer";
  const role = permissionRoleOf(sender.windowKind);
  return role !== null && guard.includes(role);
}

/**
 * Sub-frames get no bridge objects, so a call from one reached the raw binding on its own (a portal
 * frame, say): refused on every channel, like a window kind outside the allow-list. So is a page of
 * any origin but the app's own, should a window ever show one.
 */
export function isSenderAllowed(
  spec: ChannelSpec,
  channel: string,
  sender: Sender,
  mainWindowId: WindowId | null,
  pageOrigins?: readonly string[] | ((kind: WindowKind) => readonly string[]),
) {
  if (spec.kind === "event") return false;
  const origins = typeof pageOrigins === "function" ? pageOrigins(sender.windowKind) : pageOrigins;
  return (
    sender.isTopFrame &&
    (!origins || origins.includes(sender.origin)) &&
    isChannelAllowedForKind(sender.windowKind, channel) &&
    passesGuard(spec.guard, sender, mainWindowId)
  );
}

function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === "string" ? error : String(error);
}

const ACK: NoticeAck = { ok: true };

type AnyHandler = (sender: Sender, ...args: unknown[]) => unknown;

export function createBridgeRegistry(deps: BridgeRegistryDeps): BridgeRegistry {
  const handlers = new Map<string, AnyHandler>();
  const listeners = new Map<string, AnyHandler>();
  const placeholders = new Set<string>();
  const warn = deps.warn ?? ((message, detail) => console.warn(message, detail));

  const register = (
    table: Map<string, AnyHandler>,
    channel: string,
    fn: AnyHandler,
    options?: RegisterOptions,
  ) => {
    const taken = handlers.has(channel) || listeners.has(channel);
    if (taken && !placeholders.has(channel)) {
      if (options?.placeholder) return;
      throw new Error(`A bridge handler for ${channel} is registered already.`);
    }
    if (taken && options?.placeholder) return;
    handlers.delete(channel);
    listeners.delete(channel);
    placeholders.delete(channel);
    table.set(channel, fn);
    if (options?.placeholder) placeholders.add(channel);
  };

  const refuseRequest = (
    id: number,
    channel: string,
    spec: ChannelSpec,
    why: "sender" | "payload",
  ): RequestAnswer => {
    if (spec.kind === "request" && spec.refusal.form === "neutral") {
      return { id, ok: true, value: encodeWireValue(spec.neutral) };
    }
    if (why === "payload") return { id, ok: false, message: `Invalid ${channel} payload` };
    const message =
      spec.kind === "request" && spec.refusal.form === "fail"
        ? spec.refusal.message
        : "Not allowed from this window";
    return { id, ok: false, message };
  };

  const dropNotice = (channel: string, spec: ChannelSpec, sender: Sender) => {
    if (spec.kind === "notice" && spec.refusal.form === "drop" && spec.refusal.warning) {
      warn(spec.refusal.warning, { channel, windowKind: sender.windowKind });
    }
    return ACK;
  };

  const dispatch = async (sender: Sender, raw: unknown): Promise<RequestAnswer | NoticeAck> => {
    const maxBytes = deps.maxCallBytes ?? MAX_BRIDGE_CALL_BYTES;
    if (wireMessageSize(raw, BYTES_TAG, maxBytes) > maxBytes) {
      const { id, channel } = (raw ?? {}) as { id?: unknown; channel?: unknown };
      warn("[Bridge] Refused a call too large to carry", { channel, windowKind: sender.windowKind });
      return { id: typeof id === "number" ? id : -1, ok: false, message: BRIDGE_CALL_TOO_LARGE };
    }
    const parsed = pageMessageSchema.safeParse(raw);
    if (!parsed.success) {
      warn("[Bridge] Ignored a malformed message", { windowKind: sender.windowKind });
      return { id: -1, ok: false, message: "The desktop bridge received a malformed message." };
    }
    const message = parsed.data;
    const { channel } = message;
    const spec = channelSpec(channel);
    const mainWindowId = deps.getMainWindowId();

    if (message.type === "notice") {
      const acceptsNotice = spec && (spec.kind === "notice" || (spec.kind === "request" && spec.alsoNotice));
      if (!spec || !acceptsNotice) return ACK;
      if (!isSenderAllowed(spec, channel, sender, mainWindowId, deps.pageOrigins))
        return dropNotice(channel, spec, sender);
      const args = spec.args.safeParse(decodeWireValue(message.args));
      if (!args.success) return dropNotice(channel, spec, sender);
      const fn = listeners.get(channel) ?? handlers.get(channel);
      if (!fn) return ACK;
      try {
        await fn(sender, ...args.data);
      } catch (error) {
        warn("[Bridge] A notice listener failed", { channel, error: errorMessage(error) });
      }
      return ACK;
    }

    const { id } = message;
    if (spec?.kind !== "request") {
      return { id, ok: false, message: `No handler registered for '${channel}'` };
    }
    if (!isSenderAllowed(spec, channel, sender, mainWindowId, deps.pageOrigins))
      return refuseRequest(id, channel, spec, "sender");
    const args = spec.args.safeParse(decodeWireValue(message.args));
    if (!args.success) return refuseRequest(id, channel, spec, "payload");
    const handler = handlers.get(channel);
    if (!handler) return { id, ok: false, message: `No handler registered for '${channel}'` };
    try {
      const value = await handler(sender, ...args.data);
      return { id, ok: true, value: encodeWireValue(value) };
    } catch (error) {
      return { id, ok: false, message: errorMessage(error) };
    }
  };

  return {
    handle(channel, handler, options) {
      register(handlers, channel, handler as AnyHandler, options);
    },
    on(channel, listener, options) {
      register(listeners, channel, listener as AnyHandler, options);
    },
    has: (channel) => handlers.has(channel) || listeners.has(channel),
    dispatch,
    attach(bridge, initScript) {
      bridge.setInitScript(initScript);
      bridge.onCall(dispatch);
    },
  };
}
