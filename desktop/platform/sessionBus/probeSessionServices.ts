import type { SessionBus } from "./sessionBus.ts";

// A facility of the session bus counts only once its service answered a real call of its own
// interface: a name that is owned but silent, or answers with an error, is not a service here.
// What the shell drives over the session bus, each true only once its service answered.

export interface SessionServices {
  /** org.freedesktop.secrets answered; it may still have no default collection to keep secrets in. */
  readonly secretService: boolean;
  /** org.freedesktop.Notifications answered GetCapabilities; null when it did not. */
  readonly notificationServer: NotificationServer | null;
  /** A StatusNotifierWatcher answered and did not say that no host shows its items. */
  readonly statusNotifierWatcher: boolean;
}

const PROBE_DEADLINE_MS = 2_000;
export const NOTIFICATIONS_NAME = "org.freedesktop.Notifications";
export const NOTIFICATIONS_PATH = "/org/freedesktop/Notifications";

export interface NotificationServer {
  readonly capabilities: readonly string[];
}

/** The notification server's capabilities, or null when nothing answered `GetCapabilities` in time. */
export async function probeNotificationServer(
  bus: SessionBus,
  deadlineMs = PROBE_DEADLINE_MS,
): Promise<NotificationServer | null> {
  if (!bus.configured) return null;
  const reply = await bus.call(
    {
      destination: NOTIFICATIONS_NAME,
      path: NOTIFICATIONS_PATH,
      interface: NOTIFICATIONS_NAME,
      member: "GetCapabilities",
    },
    { timeoutMs: deadlineMs },
  );
  if (!reply.ok) return null;
  const listed = reply.body[0];
  return {
    capabilities: Array.isArray(listed) ? listed.filter((c): c is string => typeof c === "string") : [],
  };
}

export async function probeSessionServices(
  bus: SessionBus,
  deadlineMs = PROBE_DEADLINE_MS,
): Promise<SessionServices> {
  if (!bus.configured)
    return { secretService: false, notificationServer: null, statusNotifierWatcher: false };
  const secrets = bus.proxy(
    "org.freedesktop.secrets",
    "/org/freedesktop/secrets",
    "org.freedesktop.Secret.Service",
  );
  const watcher = bus.proxy(
    "org.kde.StatusNotifierWatcher",
    "/StatusNotifierWatcher",
    "org.kde.StatusNotifierWatcher",
  );
  const [alias, notificationServer, host] = await Promise.all([
    secrets.call("ReadAlias", "s", ["default"], { timeoutMs: deadlineMs }),
    probeNotificationServer(bus, deadlineMs),
    watcher.getProperty("IsStatusNotifierHostRegistered", { timeoutMs: deadlineMs }),
  ]);
  return {
    secretService: alias.ok,
    notificationServer,
    statusNotifierWatcher: host.ok && host.value !== false,
  };
}
