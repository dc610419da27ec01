import type { SessionBus } from "./sessionBus.ts";

// A facility of the session bus counts only once its service answered a real call of its own
// interface: a name that is owned but silent, or answers with an error, is not a service here.
// Notifications and global shortcuts join this table when the shell drives them.

export interface SessionServices {
  /** org.freedesktop.secrets answered for its default collection. */
  readonly secretService: boolean;
  /** A StatusNotifierWatcher answered and did not say that no host shows its items. */
  readonly statusNotifierWatcher: boolean;
}

const PROBE_DEADLINE_MS = 2_000;

export async function probeSessionServices(
  bus: SessionBus,
  deadlineMs = PROBE_DEADLINE_MS,
): Promise<SessionServices> {
  if (!bus.configured) return { secretService: false, statusNotifierWatcher: false };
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
  const [alias, host] = await Promise.all([
    secrets.call("ReadAlias", "s", ["default"], { timeoutMs: deadlineMs }),
    watcher.getProperty("IsStatusNotifierHostRegistered", { timeoutMs: deadlineMs }),
  ]);
  return { secretService: alias.ok, statusNotifierWatcher: host.ok && host.value !== false };
}
