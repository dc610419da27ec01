import { Emitter } from "../emitter.ts";
import {
  NOTIFICATIONS_NAME,
  NOTIFICATIONS_PATH,
  type NotificationServer,
  probeNotificationServer,
} from "../sessionBus/probeSessionServices.ts";
import { type BusSignal, busVariant, type SessionBus } from "../sessionBus/sessionBus.ts";
import type {
  NotificationEvents,
  NotificationOptions,
  ShellNotification,
  ShellNotifications,
} from "../shell.ts";
import { notificationTexts } from "./notificationText.ts";

// Desktop notifications through the session's notification server (org.freedesktop.Notifications).
// The server may come, go and come back during a session: while it is away nothing is offered as
// shown, so the callers keep what they could not show; its capabilities are asked again each time
// a new owner takes the name.

export { type NotificationServer, probeNotificationServer } from "../sessionBus/probeSessionServices.ts";

const PATH = NOTIFICATIONS_PATH;
const CALL_DEADLINE_MS = 5_000;
/** The key the protocol reserves for a click on the notification itself. */
const DEFAULT_ACTION = "default";

export interface FreedesktopNotificationsDeps {
  readonly bus: SessionBus;
  readonly appName: string;
  /** A file path or an icon name; "" for none. */
  readonly appIcon: string;
  /** Its `.desktop` file's name without the suffix, where the app has one. */
  readonly desktopEntry?: string;
  warn(message: string): void;
  /** Heard whenever notifications become available or stop being so. */
  onAvailability?(available: boolean): void;
  readonly probeDeadlineMs?: number;
  readonly callDeadlineMs?: number;
}

class BusNotification extends Emitter<NotificationEvents> implements ShellNotification {
  readonly options: Readonly<NotificationOptions>;
  /** The server's id, once `Notify` answered. */
  serverId: number | null = null;
  closed = false;
  readonly #owner: FreedesktopNotifications;

  constructor(options: NotificationOptions, owner: FreedesktopNotifications) {
    super("Notification");
    this.options = { ...options };
    this.#owner = owner;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.#owner.withdraw(this);
    this.emit("close");
  }

  /** The server closed it, or went away with it. */
  gone(): void {
    if (this.closed) return;
    this.closed = true;
    this.emit("close");
  }
}

export class FreedesktopNotifications implements ShellNotifications {
  readonly #deps: FreedesktopNotificationsDeps;
  #server: NotificationServer | null = null;
  /** Undefined until the bus told the first owner. */
  #owner: string | null | undefined = undefined;
  /** Bumped by every change of owner, so that a late probe answer of an earlier owner is dropped. */
  #generation = 0;
  readonly #byServerId = new Map<number, BusNotification>();
  readonly #byId = new Map<string, BusNotification>();
  #toldAbsent = false;
  #toldRefused = false;
  #stops: (() => void)[] = [];

  constructor(deps: FreedesktopNotificationsDeps) {
    this.#deps = deps;
  }

  /** Starts following the server; `found` is what the start-up probe heard, used for its owner. */
  start(found: NotificationServer | null): void {
    if (this.#stops.length > 0 || !this.#deps.bus.configured) return;
    const { bus } = this.#deps;
    const match = { sender: NOTIFICATIONS_NAME, path: PATH, interface: NOTIFICATIONS_NAME };
    // The probe has just heard the server: it is used at once, and its owner is learnt meanwhile.
    let adopt = found;
    this.#setServer(found);
    this.#stops = [
      bus.onSignal({ ...match, member: "ActionInvoked" }, (signal) =>
        this.#whenKnown(signal, () => this.#actionInvoked(signal)),
      ),
      bus.onSignal({ ...match, member: "NotificationClosed" }, (signal) =>
        this.#whenKnown(signal, () => this.#closedByServer(signal)),
      ),
      bus.watchNameOwner(NOTIFICATIONS_NAME, (owner) => {
        const first = adopt;
        adopt = null;
        this.#ownerChanged(owner, first);
      }),
    ];
  }

  stop(): void {
    for (const stop of this.#stops.splice(0)) stop();
    this.#owner = undefined;
    this.#setServer(null);
  }

  isSupported(): boolean {
    return this.#server !== null;
  }

  /** The server's capabilities, empty while there is none. */
  capabilities(): readonly string[] {
    return this.#server?.capabilities ?? [];
  }

  show(options: NotificationOptions): ShellNotification {
    const notification = new BusNotification(options, this);
    const server = this.#server;
    if (!server) {
      if (!this.#toldAbsent) {
        this.#toldAbsent = true;
        this.#deps.warn(
          "[notifications] No notification server on the session bus; notifications are not shown",
        );
      }
      queueMicrotask(() => notification.emit("failed", "No notification server answers on the session bus."));
      return notification;
    }
    void this.#notify(notification, server);
    return notification;
  }

  /** Called by a notification closed by the app. */
  withdraw(notification: BusNotification): void {
    this.#forget(notification);
    if (notification.serverId === null) return;
    void this.#deps.bus.call(
      {
        destination: NOTIFICATIONS_NAME,
        path: PATH,
        interface: NOTIFICATIONS_NAME,
        member: "CloseNotification",
        signature: "u",
        body: [notification.serverId],
      },
      { timeoutMs: this.#deps.callDeadlineMs ?? CALL_DEADLINE_MS },
    );
  }

  async #notify(notification: BusNotification, server: NotificationServer): Promise<void> {
    const { options } = notification;
    const caps = new Set(server.capabilities);
    const { summary, body } = notificationTexts(options, caps.has("body-markup"));
    const earlier = options.id === undefined ? undefined : this.#byId.get(options.id);
    const replaces = earlier && !earlier.closed && earlier.serverId !== null ? earlier.serverId : 0;
    if (earlier) {
      // Replaced in place on the server: no close of its own is sent, and it reports no close.
      this.#forget(earlier);
      earlier.closed = true;
    }
    if (options.id !== undefined) this.#byId.set(options.id, notification);
    const actions: string[] = [];
    if (caps.has("actions")) {
      if (options.clickAction !== undefined) actions.push(DEFAULT_ACTION, options.clickAction);
      for (const [index, label] of (options.actions ?? []).entries()) actions.push(String(index), label);
    }
    const hints: Record<string, ReturnType<typeof busVariant>> = { urgency: busVariant("y", 1) };
    if (this.#deps.desktopEntry) hints["desktop-entry"] = busVariant("s", this.#deps.desktopEntry);
    if (options.silent) hints["suppress-sound"] = busVariant("b", true);
    // The alert's own picture is the image; the app's icon says whose notification it is.
    if (options.icon) hints["image-path"] = busVariant("s", options.icon);
    const reply = await this.#deps.bus.call(
      {
        destination: NOTIFICATIONS_NAME,
        path: PATH,
        interface: NOTIFICATIONS_NAME,
        member: "Notify",
        signature: "susssasa{sv}i",
        body: [this.#deps.appName, replaces, this.#deps.appIcon, summary, body, actions, hints, -1],
      },
      { timeoutMs: this.#deps.callDeadlineMs ?? CALL_DEADLINE_MS },
    );
    const id = reply.ok ? reply.body[0] : null;
    if (typeof id !== "number") {
      this.#forget(notification);
      const why = reply.ok ? "an answer without an id" : reply.reason;
      if (!this.#toldRefused) {
        this.#toldRefused = true;
        this.#deps.warn(`[notifications] The notification server did not take a notification (${why})`);
      }
      notification.emit("failed", `The notification server did not take the notification (${why}).`);
      return;
    }
    notification.serverId = id;
    this.#toldRefused = false;
    if (notification.closed) {
      // Closed by the app while the server was still taking it.
      this.withdraw(notification);
      return;
    }
    this.#byServerId.set(id, notification);
    notification.emit("show");
  }

  #forget(notification: BusNotification): void {
    if (notification.serverId !== null && this.#byServerId.get(notification.serverId) === notification)
      this.#byServerId.delete(notification.serverId);
    const id = notification.options.id;
    if (id !== undefined && this.#byId.get(id) === notification) this.#byId.delete(id);
  }

  #ownerChanged(owner: string | null, found: NotificationServer | null): void {
    if (owner === this.#owner) return;
    this.#owner = owner;
    const generation = ++this.#generation;
    if (owner === null) {
      this.#setServer(null);
      return;
    }
    if (found) {
      this.#setServer(found);
      return;
    }
    // A new owner (a server started, or replaced): nothing is offered until it answered.
    this.#setServer(null);
    void probeNotificationServer(this.#deps.bus, this.#deps.probeDeadlineMs).then((server) => {
      if (generation === this.#generation) this.#setServer(server);
    });
  }

  #setServer(server: NotificationServer | null): void {
    const was = this.#server !== null;
    this.#server = server;
    if (server === null) {
      // The server's notifications went with it.
      const open = [...this.#byServerId.values()];
      this.#byServerId.clear();
      this.#byId.clear();
      for (const notification of open) notification.gone();
    } else {
      this.#toldAbsent = false;
    }
    if (was !== (server !== null)) this.#deps.onAvailability?.(server !== null);
  }

  /**
   * A signal read in the same chunk as the answer to `Notify` comes before that answer's id is
   * known here; it is handled once more after the answer was taken in.
   */
  #whenKnown(signal: BusSignal, handle: () => void): void {
    const [id] = signal.body;
    if (typeof id === "number" && !this.#byServerId.has(id)) setImmediate(handle);
    else handle();
  }

  #actionInvoked(signal: BusSignal): void {
    const [id, key] = signal.body;
    const notification = typeof id === "number" ? this.#byServerId.get(id) : undefined;
    if (!notification || typeof key !== "string") return;
    if (key === DEFAULT_ACTION) {
      notification.emit("click");
      return;
    }
    const index = Number(key);
    if (Number.isInteger(index) && index >= 0 && index < (notification.options.actions?.length ?? 0))
      notification.emit("action", index);
  }

  #closedByServer(signal: BusSignal): void {
    const [id] = signal.body;
    const notification = typeof id === "number" ? this.#byServerId.get(id) : undefined;
    if (!notification) return;
    this.#forget(notification);
    notification.gone();
  }
}
