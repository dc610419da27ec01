import {
  ALERT_OPEN_INBOX_MAX_AGE_MS,
  ALERT_REQUEST_INBOX_MAX_AGE_MS,
  BRIDGE_BINDING,
  BRIDGE_RECEIVE,
  BYTES_TAG,
  bridgeObjectsForKind,
  DESKTOP_ALERT_CHANNELS,
  type MemberGroup,
  RENDERER_INBOX_CAPACITY,
  TITLEBAR_KEY_HOOK_KINDS,
  TITLEBAR_KEY_INPUT_CHANNEL,
  TITLEBAR_SHORTCUTS_ENABLED_CHANNEL,
  WIRE_VERSION,
  type WindowKind,
} from "@halverine/desktop-bridge";

/** What the injected script is started with; plain JSON. */
interface BridgeScriptConfig {
  readonly objects: Readonly<Record<string, MemberGroup>>;
  readonly performanceEnabled: boolean;
  readonly pageOrigins: readonly string[] | null;
  readonly binding: string;
  readonly receive: string;
  readonly bytesTag: string;
  readonly wireVersion: number;
  readonly inbox: {
    readonly capacity: number;
    readonly requestMaxAgeMs: number;
    readonly openMaxAgeMs: number;
    readonly requestChannel: string;
    readonly openChannel: string;
  };
  /** The title bar shortcut hook, in the windows that have one. */
  readonly keyHook: {
    readonly platform: string;
    readonly enabledChannel: string;
    readonly inputChannel: string;
  } | null;
}

export interface BridgeInitScriptOptions {
  /** True exactly when `HV_PERF_DIAGNOSTICS` is "1". */
  readonly performanceEnabled: boolean;
  /** The system the title bar shortcuts are matched for; this process's own by default. */
  readonly platform?: string;
  /** Pages of other origins get no objects; without it, pages of any origin do. */
  readonly pageOrigins?: readonly string[];
}

/**
 * The source the shell injects into every frame of a window of `kind`, or null for kinds without a
 * bridge. The installer below is serialised as it stands and started with the kind's table as JSON,
 * so no text from outside ever becomes code.
 */
export function bridgeInitScript(kind: WindowKind, options: BridgeInitScriptOptions): string | null {
  const objects = bridgeObjectsForKind(kind);
  if (Object.keys(objects).length === 0) return null;
  const config: BridgeScriptConfig = {
    objects: objects as Record<string, MemberGroup>,
    performanceEnabled: options.performanceEnabled,
    pageOrigins: options.pageOrigins ? [...options.pageOrigins] : null,
    binding: BRIDGE_BINDING,
    receive: BRIDGE_RECEIVE,
    bytesTag: BYTES_TAG,
    wireVersion: WIRE_VERSION,
    inbox: {
      capacity: RENDERER_INBOX_CAPACITY,
      requestMaxAgeMs: ALERT_REQUEST_INBOX_MAX_AGE_MS,
      openMaxAgeMs: ALERT_OPEN_INBOX_MAX_AGE_MS,
      requestChannel: DESKTOP_ALERT_CHANNELS.request,
      openChannel: DESKTOP_ALERT_CHANNELS.open,
    },
    keyHook: (TITLEBAR_KEY_HOOK_KINDS as readonly string[]).includes(kind)
      ? {
          platform: options.platform ?? process.platform,
          enabledChannel: TITLEBAR_SHORTCUTS_ENABLED_CHANNEL,
          inputChannel: TITLEBAR_KEY_INPUT_CHANNEL,
        }
      : null,
  };
  // Each part is its own function text: the page gets them as arguments, not as outer bindings.
  return `(${installDesktopBridge.toString()})(${JSON.stringify(config)}, ${createBridgeWireCodec.toString()}, ${installBridgeTitlebarKeyHook.toString()});`;
}

// Everything below runs inside the page. It must stay self-contained: no imports, no outer bindings.

type Fn = (...args: unknown[]) => unknown;
type Listener = (message: unknown) => void;
type AddKeyListener = (type: string, fn: unknown, capture: boolean) => void;
type PageMember =
  | { kind: "value"; value: string }
  | { kind: "request"; channel: string; send: unknown; result?: string }
  | { kind: "notice"; channel: string; send: unknown; onlyWithPerformance?: boolean }
  | {
      kind: "subscription";
      channel: string;
      deliver?: string;
      announce?: { subscribe: string; unsubscribe: string };
      inbox?: string;
    };

function installDesktopBridge(
  config: BridgeScriptConfig,
  createWireCodec: typeof createBridgeWireCodec,
  installTitlebarKeyHook: typeof installBridgeTitlebarKeyHook,
): void {
  const page = globalThis as unknown as Record<string, unknown> & { top?: unknown; console?: Console };
  // Frames inside a page get no bridge objects.
  if (page.top !== undefined && page.top !== page) return;
  if (Object.hasOwn(page, config.receive)) return;
  const location = page.location as { origin?: unknown } | undefined;
  if (config.pageOrigins && !config.pageOrigins.includes(String(location?.origin))) return;

  const report = (text: string, error: unknown) => {
    try {
      page.console?.error(text, error);
    } catch {}
  };
  const safeCall = (listener: Listener, message: unknown) => {
    try {
      listener(message);
    } catch (error) {
      report("[Bridge] A listener failed", error);
    }
  };

  // Taken once, so that page code replacing the global later cannot see the bridge's messages.
  const installed = page[config.binding];
  const transport = (message: unknown): unknown => {
    const binding = typeof installed === "function" ? installed : page[config.binding];
    if (typeof binding !== "function") throw new Error("The desktop bridge is not available.");
    return (binding as Fn)(message);
  };

  // Bytes travel as tagged base64 text: the transport copies JSON only.
  const { encode, decode, isPlain } = createWireCodec(config.bytesTag);

  // The transport wraps a handler's failure in its own prefix; the page sees the handler's sentence.
  const INVOKE_ERROR_PREFIX = /^Error invoking remote method '[^']*': (?:[A-Za-z]*Error: )?/;
  const unwrapIpcInvokeError = (failure: unknown): unknown => {
    if (!(failure instanceof Error)) return failure;
    const message = String(failure.message);
    const cleaned = message.replace(INVOKE_ERROR_PREFIX, "");
    return cleaned === message ? failure : new Error(cleaned);
  };

  // Event listeners per channel; each subscription is its own entry, even for one callback.
  const channelListeners = new Map<string, Set<{ fn: Listener }>>();
  const listen = (channel: string, fn: Listener) => {
    let set = channelListeners.get(channel);
    if (!set) {
      set = new Set();
      channelListeners.set(channel, set);
    }
    const entry = { fn };
    set.add(entry);
    let active = true;
    return () => {
      if (!active) return;
      active = false;
      set.delete(entry);
    };
  };

  const createRendererInbox = (maxAgeMs: number, now: () => number = () => Date.now()) => {
    const listeners = new Set<{ fn: Listener }>();
    let held: { message: unknown; at: number }[] = [];
    return {
      push(message: unknown) {
        if (listeners.size > 0) {
          for (const entry of [...listeners]) safeCall(entry.fn, message);
          return;
        }
        held.push({ message, at: now() });
        if (held.length > config.inbox.capacity) held = held.slice(-config.inbox.capacity);
      },
      subscribe(fn: Listener) {
        const entry = { fn };
        listeners.add(entry);
        const cutoff = now() - maxAgeMs;
        const backlog = held.filter((item) => item.at >= cutoff);
        held = [];
        for (const item of backlog) safeCall(fn, item.message);
        let active = true;
        return () => {
          if (!active) return;
          active = false;
          listeners.delete(entry);
        };
      },
    };
  };

  // Started before the page's own code, so alert messages sent while the page loads are held.
  const listenForRendererAlertMessages = (register: (channel: string, fn: Listener) => unknown) => {
    const requests = createRendererInbox(config.inbox.requestMaxAgeMs);
    const opens = createRendererInbox(config.inbox.openMaxAgeMs);
    register(config.inbox.requestChannel, (message) => requests.push(message));
    register(config.inbox.openChannel, (message) => opens.push(message));
    return { onRequest: requests.subscribe, onOpen: opens.subscribe };
  };

  let inboxes: { onRequest: (fn: Listener) => () => void; onOpen: (fn: Listener) => () => void } | null =
    null;

  const argsFor = (send: unknown, params: unknown[]): unknown[] => {
    if (send === "none") return [];
    if (send === "one") return [params[0]];
    if (send === "optionalOne") return params.length > 0 ? [params[0]] : [];
    if (send === "oneOrNull") return [params[0] === undefined ? null : params[0]];
    if (isPlain(send) && Array.isArray(send.positional)) {
      const names = send.positional as string[];
      return names.map((_, i) =>
        params[i] === undefined && send.nullWhenAbsent === true ? null : params[i],
      );
    }
    if (isPlain(send) && Array.isArray(send.fields)) {
      const value = params[0];
      if (typeof value !== "object" || value === null || Array.isArray(value)) return [value];
      const picked: Record<string, unknown> = {};
      for (const name of send.fields as string[]) {
        if (name in value) picked[name] = (value as Record<string, unknown>)[name];
      }
      return [picked];
    }
    if (isPlain(send) && Array.isArray(send.packed)) {
      const packed: Record<string, unknown> = {};
      const flag = isPlain(send.trueFlag) ? (send.trueFlag as { param: string; field: string }) : null;
      (send.packed as string[]).forEach((name, i) => {
        const value = params[i];
        if (flag && name === flag.param) packed[flag.field] = isPlain(value) && value[flag.field] === true;
        else packed[name] = value;
      });
      return [packed];
    }
    return [];
  };

  let nextRequestId = 1;

  const makeRequest = (member: Extract<PageMember, { kind: "request" }>) =>
    function request(...params: unknown[]): Promise<unknown> {
      const id = nextRequestId++;
      const message = {
        v: config.wireVersion,
        type: "request",
        id,
        channel: member.channel,
        args: encode(argsFor(member.send, params)),
      };
      return new Promise<unknown>((resolve) => resolve(transport(message))).then(
        (answer) => {
          if (!isPlain(answer) || typeof answer.ok !== "boolean") {
            throw new Error("The desktop bridge gave no answer.");
          }
          if (answer.ok !== true) throw new Error(String(answer.message));
          if (member.result === "nothing") return undefined;
          if (member.result === "exactTrue") return answer.value === true;
          return decode(answer.value);
        },
        (failure) => {
          throw unwrapIpcInvokeError(failure);
        },
      );
    };

  const makeNotice = (member: Extract<PageMember, { kind: "notice" }>) =>
    function notice(...params: unknown[]): void {
      if (member.onlyWithPerformance && !config.performanceEnabled) return;
      const message = {
        v: config.wireVersion,
        type: "notice",
        channel: member.channel,
        args: encode(argsFor(member.send, params)),
      };
      try {
        const pending = transport(message);
        if (pending && typeof (pending as Promise<unknown>).catch === "function") {
          (pending as Promise<unknown>).catch(() => {});
        }
      } catch {}
    };

  const sendNotice = (channel: string) =>
    makeNotice({ kind: "notice", channel, send: "none" }) as unknown as () => void;

  const makeSubscription = (member: Extract<PageMember, { kind: "subscription" }>) =>
    function subscribe(callback: unknown): () => void {
      if (typeof callback !== "function") throw new TypeError("A bridge subscription needs a callback.");
      // The transport's own event object never reaches the page: only the payload, or nothing.
      const deliver = (...payloads: unknown[]) => {
        if (member.deliver === "nothing") return (callback as Fn)();
        if (member.deliver === "operationId") {
          const payload = payloads[0];
          return (callback as Fn)(
            typeof payload === "string" ? payload : isPlain(payload) ? payload.opId : undefined,
          );
        }
        return (callback as Fn)(...payloads);
      };
      if (member.inbox && inboxes) {
        return member.inbox === "alertOpen" ? inboxes.onOpen(deliver) : inboxes.onRequest(deliver);
      }
      const remove = listen(member.channel, deliver);
      if (!member.announce) return remove;
      const announce = member.announce;
      sendNotice(announce.subscribe)();
      let active = true;
      return () => {
        if (!active) return;
        active = false;
        remove();
        sendNotice(announce.unsubscribe)();
      };
    };

  const build = (group: Record<string, unknown>): Readonly<Record<string, unknown>> => {
    const out: Record<string, unknown> = {};
    for (const name of Object.keys(group)) {
      const entry = group[name] as Record<string, unknown>;
      if (typeof entry.kind !== "string") {
        out[name] = build(entry);
        continue;
      }
      const member = entry as PageMember;
      if (member.kind === "value") {
        out[name] = member.value === "isDesktop" ? true : config.performanceEnabled;
      } else if (member.kind === "request") out[name] = makeRequest(member);
      else if (member.kind === "notice") out[name] = makeNotice(member);
      else {
        if (member.inbox && !inboxes) inboxes = listenForRendererAlertMessages(listen);
        out[name] = makeSubscription(member);
      }
    }
    return Object.freeze(out);
  };

  const receive = (message: unknown) => {
    if (!isPlain(message) || message.type !== "event" || typeof message.channel !== "string") return;
    const set = channelListeners.get(message.channel);
    if (!set) return;
    const args = Array.isArray(message.args) ? message.args : [];
    const payload = args.length > 0 ? decode(args[0]) : undefined;
    for (const entry of [...set]) {
      if (args.length > 0) safeCall(entry.fn, payload);
      else safeCall(() => (entry.fn as () => void)(), undefined);
    }
  };
  Object.defineProperty(page, config.receive, { value: receive, writable: false, configurable: false });

  const keyHook = config.keyHook;
  if (keyHook && typeof page.addEventListener === "function")
    installTitlebarKeyHook(
      page.addEventListener as AddKeyListener,
      keyHook,
      (fn) => listen(keyHook.enabledChannel, fn),
      makeNotice({ kind: "notice", channel: keyHook.inputChannel, send: "one" }),
    );

  for (const name of Object.keys(config.objects)) {
    const object = build(config.objects[name] as unknown as Record<string, unknown>);
    Object.defineProperty(page, name, {
      value: object,
      writable: false,
      configurable: false,
      enumerable: true,
    });
  }
}

/** Bytes travel as tagged base64 text, since the transport copies JSON only. */
function createBridgeWireCodec(bytesTag: string) {
  const isPlain = (value: unknown): value is Record<string, unknown> => {
    if (typeof value !== "object" || value === null) return false;
    const proto = Object.getPrototypeOf(value);
    return proto === Object.prototype || proto === null;
  };
  const toBase64 = (bytes: Uint8Array) => {
    let binary = "";
    for (let i = 0; i < bytes.length; i += 0x8000) {
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return btoa(binary);
  };
  const encode = (value: unknown): unknown => {
    if (value instanceof ArrayBuffer) return { [bytesTag]: toBase64(new Uint8Array(value)) };
    if (ArrayBuffer.isView(value)) {
      return {
        [bytesTag]: toBase64(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)),
      };
    }
    if (Array.isArray(value)) return value.map(encode);
    if (isPlain(value)) {
      const out: Record<string, unknown> = {};
      for (const key of Object.keys(value)) out[key] = encode(value[key]);
      return out;
    }
    return value;
  };
  const decode = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(decode);
    if (isPlain(value)) {
      const tagged = value[bytesTag];
      if (typeof tagged === "string" && Object.keys(value).length === 1) {
        try {
          const binary = atob(tagged);
          const bytes = new Uint8Array(binary.length);
          for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
          return bytes;
        } catch {
          return value;
        }
      }
      const out: Record<string, unknown> = {};
      for (const key of Object.keys(value)) out[key] = decode(value[key]);
      return out;
    }
    return value;
  };
  return { encode, decode, isPlain };
}

// Title bar shortcuts: the key must be held back before the page's own listeners see it, so the
// decision mirrors the main side's (same keys, same modifiers) on the flag that main pushes here.
function installBridgeTitlebarKeyHook(
  addEventListener: AddKeyListener,
  keyHook: NonNullable<BridgeScriptConfig["keyHook"]>,
  onEnabled: (fn: Listener) => unknown,
  sendKey: (message: unknown) => unknown,
): void {
  let shortcutsEnabled = false;
  onEnabled((value) => {
    shortcutsEnabled = value === true;
  });
  const onKeyDown = (event: {
    key?: unknown;
    shiftKey?: boolean;
    altKey?: boolean;
    ctrlKey?: boolean;
    metaKey?: boolean;
    repeat?: boolean;
    preventDefault(): void;
    stopImmediatePropagation(): void;
  }) => {
    if (typeof event.key !== "string" || event.altKey) return;
    const command =
      keyHook.platform === "darwin" ? event.metaKey && !event.ctrlKey : event.ctrlKey && !event.metaKey;
    const key = event.key.toLowerCase();
    if (!command) return;
    // The command key and Q quits the app from any of these windows, whatever the page's flag.
    const quits = key === "q" && !event.shiftKey;
    if (!quits && (!shortcutsEnabled || !event.shiftKey || (key !== "r" && key !== "l"))) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    if (event.repeat) return;
    sendKey({
      type: "keyDown",
      key: event.key,
      shift: event.shiftKey === true,
      alt: false,
      control: event.ctrlKey === true,
      meta: event.metaKey === true,
      isAutoRepeat: false,
    });
  };
  addEventListener("keydown", onKeyDown, true);
}
