/*
 * Stands between the page's bridge requests and the browser host. A request is checked for its
 * sender, then for a signed-in user, then for the shape of its payload, and only then does its
 * entry in the handler table call the host. The entry reads each field through a `PayloadReader`,
 * which returns a checked value or throws. Refusals reject with a `BrowserIpcRefusedError`, while
 * some methods return host failures as data instead. Nothing is kept between requests, so each one
 * is judged afresh.
 */
import {
  type BrowserHostFailure,
  browserActionSchema,
  browserPostconditionSchema,
  browserSurfaceInputSchema,
  firstProblem,
} from "@halverine/assistant-contracts";
import type { ChannelArgs, RequestChannel } from "@halverine/desktop-bridge";
import type { z } from "zod";
import type { BridgeRegistry } from "../bridge/bridgeRegistry.ts";
import type { Rectangle, Sender } from "../platform/shell.ts";
import { toBrowserHostError } from "./browserErrors.ts";
import type { BrowserHost } from "./browserHost.ts";

/**
 * Shares the `hv:browser:` prefix with the request channels, so a method named `event` in the
 * table would collide with it.
 */
export const BROWSER_IPC_EVENT_CHANNEL = "hv:browser:event";

/**
 * Listed in the order in which `handle` makes its checks; a request that fails several gets the
 * first.
 */
export type BrowserIpcRefusalReason = "forbiddenSender" | "signedOut" | "invalidPayload";

/**
 * Carries a fixed `reason` beside the message, so code that catches it can tell refusals apart
 * without matching text.
 */
export class BrowserIpcRefusedError extends Error {
  override name = "BrowserIpcRefusedError";
  readonly reason: BrowserIpcRefusalReason;
  constructor(reason: BrowserIpcRefusalReason, message: string) {
    super(message);
    this.reason = reason;
  }
}

export interface BrowserIpcHandlersDeps {
  readonly host: BrowserHost;
  /** Whether the request comes from the live main window's own top frame. */
  isMainFrame(sender: Sender): boolean;
  /**
   * Both null and an empty string count as signed out.
   */
  getSignedInUserId(): string | null;
}

type Payload = Record<string, unknown>;

/**
 * Null and arrays also have the type "object", so they are excluded by name; otherwise `[]` would
 * pass as bounds.
 */
const isPlainObject = (value: unknown): value is Payload =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * Checks one field at a time, when an entry asks for it. Unknown fields are not its concern:
 * `readPayload` has already refused them before an entry gets the reader.
 */
class PayloadReader {
  readonly method: string;
  readonly payload: Payload;

  constructor(method: string, payload: Payload) {
    this.method = method;
    this.payload = payload;
  }

  /**
   * The `never` return type lets the compiler narrow a value after a failed check, so callers need
   * no `return` or cast after it.
   */
  refuse(path: string, problem: string): never {
    throw new BrowserIpcRefusedError(
      "invalidPayload",
      `Invalid hv:browser:${this.method} payload at ${path}: ${problem}`,
    );
  }

  tabId(): string {
    const value = this.payload.tabId;
    // Accepts 1 to 64 characters and does not look at the form of the id. Whether such a tab is
    // open is for the host to say.
    if (typeof value !== "string" || value.length < 1 || value.length > 64)
      this.refuse("tabId", "expected a tab id");
    return value;
  }

  /**
   * Checks run in a set order: unknown keys, then width and height, then their sign, then `x` and
   * `y`. A payload with several faults reports the first of these. Zero sizes and negative
   * positions are accepted.
   */
  bounds(): Rectangle {
    const value = this.payload.bounds;
    if (!isPlainObject(value)) this.refuse("bounds", "expected an object");
    for (const key of Object.keys(value)) {
      if (!["x", "y", "width", "height"].includes(key)) this.refuse(`bounds.${key}`, "unexpected field");
    }
    // Does not convert: the text "1" is refused, and so are NaN and the infinities, which do have
    // the type "number".
    const finite = (key: "x" | "y" | "width" | "height"): number => {
      const number = value[key];
      if (typeof number !== "number" || !Number.isFinite(number))
        this.refuse(`bounds.${key}`, "expected a finite number");
      return number;
    };
    const width = finite("width");
    const height = finite("height");
    if (width < 0 || height < 0) this.refuse("bounds", "expected a non-negative size");
    // Builds a new object from the checked numbers instead of passing on the one the page sent.
    return { x: finite("x"), y: finite("y"), width, height };
  }

  visible(): boolean {
    const value = this.payload.visible;
    if (typeof value !== "boolean") this.refuse("visible", "expected a boolean");
    return value;
  }

  url(): string {
    const value = this.payload.url;
    // Trimming serves only to detect a blank address. The value is returned with its spaces, and
    // the 2048 limit counts them too.
    if (typeof value !== "string" || value.trim() === "" || value.length > 2048)
      this.refuse("url", "expected an address");
    return value;
  }

  /**
   * Undefined is let through only when `optional` is set; null is refused even then. Zero is the
   * lowest valid value, so 0 passes while -1, 0.5 and "0" are refused. Callers that pass false can
   * cast the result to a number, because undefined has then already thrown.
   */
  epoch(field: "controlEpoch" | "snapshotEpoch" | "after", optional: boolean): number | undefined {
    const value = this.payload[field];
    if (value === undefined && optional) return undefined;
    if (typeof value !== "number" || !Number.isInteger(value) || value < 0) {
      this.refuse(field, "expected a non-negative integer");
    }
    return value;
  }

  /**
   * Returns what the schema produced, not the raw field, so the host works with the parsed value.
   * An empty problem text is replaced by "rejected" to keep the message readable.
   */
  record<S extends z.ZodType>(field: "action" | "postcondition" | "input", schema: S): z.infer<S> {
    const checked = schema.safeParse(this.payload[field]);
    if (!checked.success) this.refuse(field, firstProblem(checked.error).message || "rejected");
    return checked.data;
  }
}

/**
 * Starting the work inside `then` means that an error thrown at once and a rejected promise both
 * reach the same `catch`. The caller therefore gets a resolved value either way and must look for
 * `error` in it.
 */
function asHostFailure<T>(work: () => Promise<T>): Promise<T | BrowserHostFailure> {
  return Promise.resolve()
    .then(work)
    .catch((error: unknown) => {
      const mapped = toBrowserHostError(error);
      return { error: { code: mapped.code, message: mapped.message } };
    });
}

/**
 * `fields` is the complete list of keys a payload may have; a field that `run` reads but the list
 * lacks would be refused before `run` starts. `noPayload` lets the payload be missing altogether.
 */
type Entry = {
  readonly fields: readonly string[];
  readonly noPayload?: boolean;
  run(host: BrowserHost, read: PayloadReader): unknown;
};

/** Each method, in registration order, with the fields its payload may hold, read in this order. */
export const CHANNEL_HANDLERS = {
  createTab: { fields: ["bounds"], run: (host, read) => host.createTab({ bounds: read.bounds() }) },
  closeTab: { fields: ["tabId"], run: (host, read) => host.closeTab(read.tabId()) },
  selectTab: { fields: ["tabId"], run: (host, read) => host.selectTab(read.tabId()) },
  listTabs: { fields: [], noPayload: true, run: (host) => host.listTabs() },
  setBounds: {
    fields: ["tabId", "bounds"],
    // Returns nothing, so the page's request resolves to undefined once the host call has
    // returned.
    run: (host, read) => {
      const tabId = read.tabId();
      host.setBounds(tabId, read.bounds());
    },
  },
  setVisible: {
    fields: ["tabId", "visible"],
    run: (host, read) => {
      const tabId = read.tabId();
      host.setVisible(tabId, read.visible());
    },
  },
  navigate: {
    fields: ["tabId", "url"],
    run: (host, read) => {
      const tabId = read.tabId();
      return host.navigate(tabId, read.url());
    },
  },
  goBack: { fields: ["tabId"], run: (host, read) => host.goBack(read.tabId()) },
  goForward: { fields: ["tabId"], run: (host, read) => host.goForward(read.tabId()) },
  reload: { fields: ["tabId"], run: (host, read) => host.reload(read.tabId()) },
  interrupt: { fields: ["tabId"], run: (host, read) => host.interrupt(read.tabId()) },
  getState: { fields: ["tabId"], run: (host, read) => host.getState(read.tabId()) },
  snapshot: {
    fields: ["tabId"],
    // The tab id is read outside `asHostFailure` on purpose: a bad payload must reject as a
    // refusal, while an error from the host comes back as data.
    run: (host, read) => {
      const tabId = read.tabId();
      return asHostFailure(() => host.snapshot(tabId));
    },
  },
  execute: {
    fields: ["tabId", "action", "controlEpoch", "snapshotEpoch"],
    // `controlEpoch` must be present, `snapshotEpoch` may be missing. When it is missing, the key
    // is left out of the options instead of being set to undefined.
    run: (host, read) => {
      const tabId = read.tabId();
      const action = read.record("action", browserActionSchema);
      const controlEpoch = read.epoch("controlEpoch", false) as number;
      const snapshotEpoch = read.epoch("snapshotEpoch", true);
      return host.execute(
        tabId,
        action,
        snapshotEpoch === undefined ? { controlEpoch } : { controlEpoch, snapshotEpoch },
      );
    },
  },
  verify: {
    fields: ["tabId", "postcondition"],
    run: (host, read) => {
      const tabId = read.tabId();
      const postcondition = read.record("postcondition", browserPostconditionSchema);
      return asHostFailure(() => host.verify(tabId, postcondition));
    },
  },
  startRecording: { fields: ["tabId"], run: (host, read) => host.startRecording(read.tabId()) },
  stopRecording: { fields: ["tabId"], run: (host, read) => host.stopRecording(read.tabId()) },
  purge: { fields: [], noPayload: true, run: (host) => host.purgeBrowserData() },
  frame: {
    fields: ["tabId", "after"],
    // `after` is required here, so a page with no earlier value still has to send a number such as
    // 0.
    run: (host, read) => {
      const tabId = read.tabId();
      const after = read.epoch("after", false) as number;
      return asHostFailure(() => host.nextFrame(tabId, after));
    },
  },
  input: {
    fields: ["tabId", "input"],
    run: (host, read) => {
      const tabId = read.tabId();
      return host.dispatchInput(tabId, read.record("input", browserSurfaceInputSchema));
    },
  },
} as const satisfies Record<string, Entry>;

/**
 * Derived from the table's keys, so a new entry also extends this union, the channel names and the
 * registration.
 */
export type BrowserIpcMethod = keyof typeof CHANNEL_HANDLERS;

export const browserIpcChannel = (method: BrowserIpcMethod) => `hv:browser:${method}` as const;

/**
 * Only undefined is replaced by an empty object, and only for `noPayload` methods, so an explicit
 * null is refused even for `purge`. Unknown keys are refused before known fields are checked: `{
 * tabId: "", more: true }` reports `more`, not the empty id.
 */
function readPayload(method: BrowserIpcMethod, payload: unknown): PayloadReader {
  const entry: Entry = CHANNEL_HANDLERS[method];
  const value = payload === undefined && entry.noPayload ? {} : payload;
  // The `return` ends this branch for the compiler, which does not treat a `never` call on a `new`
  // expression as an exit by itself.
  if (!isPlainObject(value)) return new PayloadReader(method, {}).refuse("payload", "expected an object");
  const reader: PayloadReader = new PayloadReader(method, value);
  for (const key of Object.keys(value)) {
    if (!entry.fields.includes(key)) reader.refuse(key, "unexpected field");
  }
  return reader;
}

/** The main page's one way to the browser host: its top frame only, signed in only, strict payloads. */
export function createBrowserIpcHandlers(deps: BrowserIpcHandlersDeps) {
  // String keys keep the order in which they were written, so this is also the registration order.
  const methods = Object.keys(CHANNEL_HANDLERS) as BrowserIpcMethod[];

  // Being async, it turns each throw below, including those from payload reading, into a rejected
  // promise. The order matters: a foreign sender learns nothing about sign-in or payload rules.
  const handle = async (method: BrowserIpcMethod, sender: Sender, payload: unknown): Promise<unknown> => {
    if (!deps.isMainFrame(sender)) {
      throw new BrowserIpcRefusedError(
        "forbiddenSender",
        "The browser is controlled from the main window only",
      );
    }
    // Asked anew for each request, so signing out takes effect from the next request on.
    const signedIn = deps.getSignedInUserId();
    if (typeof signedIn !== "string" || signedIn === "") {
      throw new BrowserIpcRefusedError("signedOut", "Sign in to use the browser");
    }
    const entry: Entry = CHANNEL_HANDLERS[method];
    return entry.run(deps.host, readPayload(method, payload));
  };

  return {
    methods,
    handle,
    register(registry: BridgeRegistry): void {
      for (const method of methods) {
        const channel = browserIpcChannel(method) as RequestChannel;
        // Only the first argument is the payload; further ones are ignored. A call without
        // arguments passes undefined, which `noPayload` methods accept.
        registry.handle(channel, (sender: Sender, ...args: ChannelArgs<typeof channel>) =>
          handle(method, sender, (args as unknown[])[0]),
        );
      }
    },
  };
}
