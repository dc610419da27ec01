import { randomBytes } from "node:crypto";
import { normalizeAccelerator } from "../accelerator.ts";
import { type BusSignal, busVariant, type SessionBus } from "../sessionBus/sessionBus.ts";
import type { ShellGlobalShortcuts, ShortcutResult } from "../shell.ts";
import { portalTriggerFor } from "./portalTrigger.ts";

// Global shortcuts through the desktop portal (org.freedesktop.portal.GlobalShortcuts), where a
// Wayland compositor lets no client grab keys itself. One session holds every shortcut; each
// registration binds the whole set again, and the portal answers with the shortcuts it bound (a
// trigger the user or the compositor refused is missing there). A portal that ends takes the
// session with it: the next owner gets a new session with the shortcuts still registered.

export const PORTAL_NAME = "org.freedesktop.portal.Desktop";
export const PORTAL_PATH = "/org/freedesktop/portal/desktop";
export const SHORTCUTS_INTERFACE = "org.freedesktop.portal.GlobalShortcuts";
const REQUEST_INTERFACE = "org.freedesktop.portal.Request";
const BUS = {
  destination: "org.freedesktop.DBus",
  path: "/org/freedesktop/DBus",
  interface: "org.freedesktop.DBus",
};

const PROBE_DEADLINE_MS = 2_000;
const SESSION_DEADLINE_MS = 10_000;
/** A bind may wait on a dialog in which the user chooses the triggers. */
const BIND_DEADLINE_MS = 120_000;
/** Answers of other clients' requests heard while ours are awaited; only the newest are kept. */
const EARLY_RESPONSES_KEPT = 16;

/** Whether a portal with GlobalShortcuts answers on the bus. */
export async function probeShortcutsPortal(
  bus: SessionBus,
  deadlineMs = PROBE_DEADLINE_MS,
): Promise<boolean> {
  if (!bus.configured) return false;
  const answer = await bus
    .proxy(PORTAL_NAME, PORTAL_PATH, SHORTCUTS_INTERFACE)
    .getProperty("version", { timeoutMs: deadlineMs });
  return answer.ok && typeof answer.value === "number" && answer.value >= 1;
}

export interface PortalGlobalShortcutsDeps {
  readonly bus: SessionBus;
  log(message: string, detail?: Record<string, unknown>): void;
  readonly sessionDeadlineMs?: number;
  readonly bindDeadlineMs?: number;
  makeToken?(): string;
}

type Results = Readonly<Record<string, unknown>>;

const unwrap = (value: unknown): unknown =>
  value && typeof value === "object" && "signature" in value && "value" in value
    ? (value as { value: unknown }).value
    : value;

export class PortalGlobalShortcuts implements ShellGlobalShortcuts {
  readonly #deps: PortalGlobalShortcutsDeps;
  /** Normalized accelerator → its callback; the accelerator is the shortcut's id at the portal. */
  readonly #callbacks = new Map<string, () => void>();
  readonly #triggers = new Map<string, string>();
  readonly #responses = new Map<string, Results | null>();
  readonly #waiting = new Map<string, (results: Results | null) => void>();
  #session: Promise<string | null> | null = null;
  #owner: string | null | undefined = undefined;
  /** One bind at a time: each sends the whole set. */
  #binding: Promise<unknown> = Promise.resolve();
  #stops: (() => void)[] = [];

  constructor(deps: PortalGlobalShortcutsDeps) {
    this.#deps = deps;
  }

  /** Follows the portal and hears its requests' answers and the shortcuts' activations. */
  start(): void {
    if (this.#stops.length > 0) return;
    const { bus } = this.#deps;
    this.#stops = [
      bus.onSignal({ sender: PORTAL_NAME, interface: REQUEST_INTERFACE, member: "Response" }, (signal) =>
        this.#responded(signal),
      ),
      bus.onSignal(
        { sender: PORTAL_NAME, path: PORTAL_PATH, interface: SHORTCUTS_INTERFACE, member: "Activated" },
        (signal) => void this.#activated(signal),
      ),
      bus.watchNameOwner(PORTAL_NAME, (owner) => this.#ownerChanged(owner)),
    ];
  }

  stop(): void {
    for (const stop of this.#stops.splice(0)) stop();
    this.#callbacks.clear();
    this.#triggers.clear();
    this.#session = null;
  }

  async register(accelerator: string, callback: () => void): Promise<ShortcutResult> {
    const key = normalizeAccelerator(accelerator);
    const trigger = portalTriggerFor(accelerator);
    if (!key || !trigger) return { ok: false, reason: "invalid" };
    if (this.#stops.length === 0) return { ok: false, reason: "unsupported" };
    if (this.#callbacks.has(key)) return { ok: false, reason: "taken" };
    // Held before the answer, so that an activation right after the bind is not lost.
    this.#callbacks.set(key, callback);
    this.#triggers.set(key, trigger);
    const bound = await this.#bindAll();
    if (bound?.has(key)) return { ok: true };
    this.#callbacks.delete(key);
    this.#triggers.delete(key);
    return { ok: false, reason: bound === null ? "unsupported" : "taken" };
  }

  /** The portal has no unbinding: the shortcut stays with the portal and its activations go unheard. */
  async unregister(accelerator: string): Promise<void> {
    const key = normalizeAccelerator(accelerator);
    if (!key) return;
    this.#callbacks.delete(key);
    this.#triggers.delete(key);
  }

  async unregisterAll(): Promise<void> {
    this.#callbacks.clear();
    this.#triggers.clear();
  }

  isRegistered(accelerator: string): boolean {
    const key = normalizeAccelerator(accelerator);
    return key !== null && this.#callbacks.has(key);
  }

  #ownerChanged(owner: string | null): void {
    if (owner === this.#owner) return;
    const first = this.#owner === undefined;
    this.#owner = owner;
    if (first) return;
    // The session went with the portal that held it; a portal that came back binds again what is
    // still registered.
    this.#session = null;
    if (owner !== null && this.#callbacks.size > 0) void this.#bindAll();
  }

  /** Binds every registered shortcut; answers the ids the portal bound, or null without a session. */
  #bindAll(): Promise<Set<string> | null> {
    const run = this.#binding.then(async () => {
      const session = await this.#sessionHandle();
      if (!session) return null;
      const shortcuts = [...this.#triggers].map(([id, trigger]) => [
        id,
        { description: busVariant("s", id), preferred_trigger: busVariant("s", trigger) },
      ]);
      const results = await this.#request(
        "BindShortcuts",
        "oa(sa{sv})sa{sv}",
        (options) => [session, shortcuts, "", options],
        this.#deps.bindDeadlineMs ?? BIND_DEADLINE_MS,
      );
      if (!results) return null;
      const bound = unwrap(results.shortcuts);
      return new Set(Array.isArray(bound) ? bound.map((entry) => String((entry as unknown[])[0])) : []);
    });
    this.#binding = run.catch(() => undefined);
    return run;
  }

  #sessionHandle(): Promise<string | null> {
    if (!this.#session) {
      const made = this.#createSession();
      this.#session = made;
      // A failed attempt is not kept, so the next registration asks again.
      void made.then((handle) => {
        if (handle === null && this.#session === made) this.#session = null;
      });
    }
    return this.#session;
  }

  async #createSession(): Promise<string | null> {
    const results = await this.#request(
      "CreateSession",
      "a{sv}",
      (options) => [{ ...options, session_handle_token: busVariant("s", this.#token()) }],
      this.#deps.sessionDeadlineMs ?? SESSION_DEADLINE_MS,
    );
    const handle = results ? unwrap(results.session_handle) : null;
    return typeof handle === "string" && handle !== "" ? handle : null;
  }

  /** Calls a portal method that answers through a Request object; resolves with its results, or null. */
  async #request(
    member: string,
    signature: string,
    body: (options: Record<string, ReturnType<typeof busVariant>>) => unknown[],
    deadlineMs: number,
  ): Promise<Results | null> {
    const { bus, log } = this.#deps;
    // A call of the bus's own: once it is back, the rules for the answer are in place, and the
    // portal's owner is known before its answer comes.
    const owner = await bus.call({ ...BUS, member: "GetNameOwner", signature: "s", body: [PORTAL_NAME] });
    if (!owner.ok) return null;
    if (this.#owner === undefined) this.#owner = String(owner.body[0]);
    const reply = await bus.call({
      destination: PORTAL_NAME,
      path: PORTAL_PATH,
      interface: SHORTCUTS_INTERFACE,
      member,
      signature,
      body: body({ handle_token: busVariant("s", this.#token()) }),
    });
    const path = reply.ok ? reply.body[0] : null;
    if (typeof path !== "string") {
      log("[GlobalShortcuts] The portal refused a request", {
        member,
        ...(reply.ok ? {} : { reason: reply.reason, error: reply.errorName }),
      });
      return null;
    }
    const results = await this.#response(path, deadlineMs);
    if (!results) log("[GlobalShortcuts] The portal did not grant a request", { member });
    return results;
  }

  #response(path: string, deadlineMs: number): Promise<Results | null> {
    if (this.#responses.has(path)) {
      const early = this.#responses.get(path) ?? null;
      this.#responses.delete(path);
      return Promise.resolve(early);
    }
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.#waiting.delete(path);
        resolve(null);
      }, deadlineMs);
      timer.unref?.();
      this.#waiting.set(path, (results) => {
        clearTimeout(timer);
        this.#waiting.delete(path);
        resolve(results);
      });
    });
  }

  /** Whoever else is on the bus could send these too: only the portal's own count. */
  #fromPortal(signal: BusSignal): boolean {
    return typeof this.#owner === "string" && signal.sender === this.#owner;
  }

  #responded(signal: BusSignal): void {
    if (!this.#fromPortal(signal)) return;
    const [code, results] = signal.body;
    // 0 is success; 1 the user cancelled, 2 any other end.
    const answer = code === 0 ? ((results ?? {}) as Results) : null;
    const waiter = this.#waiting.get(signal.path);
    if (waiter) {
      waiter(answer);
      return;
    }
    this.#responses.set(signal.path, answer);
    for (const early of this.#responses.keys()) {
      if (this.#responses.size <= EARLY_RESPONSES_KEPT) break;
      this.#responses.delete(early);
    }
  }

  async #activated(signal: BusSignal): Promise<void> {
    if (!this.#fromPortal(signal)) return;
    const [session, id] = signal.body;
    if (!this.#session || session !== (await this.#session)) return;
    this.#callbacks.get(String(id))?.();
  }

  #token(): string {
    return this.#deps.makeToken?.() ?? `halverine_${randomBytes(6).toString("hex")}`;
  }
}
