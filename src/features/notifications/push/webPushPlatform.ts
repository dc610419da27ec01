/*
 * Connects the push engine to the browser: permission, push subscriptions, device requests,
 * storage, timers and toasts. `loadBrowserWebPush` decides once whether there is an engine and
 * builds it over `browserPushPlatform`. The follow and unregister functions await that same
 * promise and do nothing when it gives null, while `getBrowserWebPush` reads the result without
 * waiting and gives null until loading is done. The signed-in account is also kept in Cache
 * Storage, which a service worker can read, unlike localStorage.
 */
import { WEB_PUSH_KEY_PATH } from "@halverine/api-contract";
import { isFeatureEnabledIn } from "@halverine/feature-rollouts";
import {
  BUILD_ENVIRONMENTS,
  type BuildEnvironment,
  environmentSetting,
} from "../../../frame/config/environmentSettings.ts";
import { getInstallId } from "../../../frame/config/installId.ts";
import { getApiBaseUrl } from "../../../frame/config/runtimeConfig.ts";
import { apiFetch } from "../../../frame/remote/apiFetch.ts";
import { fetchBackendDirect } from "../../../frame/remote/rawRequests.ts";
import { showToast, ToastLevel } from "../../../kit/index.ts";
import { pageRolloutEnvironment } from "../../integrations/index.ts";
import { closeAlertsInWorker } from "./appServiceWorker.ts";
import { deviceLabel } from "./deviceLabel.ts";
import { canUseOfflineShell, registerOfflineShellWorker } from "./registerOfflineShell.ts";
import { createWebPushEngine, type PushPlatform, type WebPushEngine } from "./webPush.ts";

// The push engine's operations in a browser. The push token is the browser's push subscription,
// which the backend encrypts alerts for; Chromium here cannot obtain one (its push service is
// out of reach), so `getToken` fails there and the page says so.

const ALERT_ACCOUNT_CACHE = "halverine-alert-account";
/**
 * Cache entries are keyed by request, so the key has the form of a path, resolved against the
 * page's address.
 */
const ALERT_ACCOUNT_KEY = "/__alert-account";
const KEY_DEADLINE_MS = 10_000;
const DEVICES_PATH = "/me/devices/push";

const rootRegistration = async () => (await navigator.serviceWorker.getRegistration("/")) ?? null;

/** The offline shell's entry naming the account signed in on this browser. */
export async function setAlertAccount(
  userId: string | null,
  storage: CacheStorage | undefined = globalThis.caches,
  closeOthers: () => Promise<unknown> = closeShownAlerts,
): Promise<void> {
  // Browsers leave `caches` undefined outside secure contexts; there is then no entry to keep.
  if (!storage) return;
  const cache = await storage.open(ALERT_ACCOUNT_CACHE);
  // The old account must be read before the entry is overwritten. A missing or blank entry counts
  // as no account.
  const before = ((await (await cache.match(ALERT_ACCOUNT_KEY))?.text()) ?? "").trim() || null;
  if (userId)
    await cache.put(ALERT_ACCOUNT_KEY, new Response(userId, { headers: { "content-type": "text/plain" } }));
  else await cache.delete(ALERT_ACCOUNT_KEY);
  // Going from "ada" to "bo" or to null closes the shown alerts; going from null to "ada", or
  // writing "ada" again, does not. A failure to close is dropped, since the entry itself has
  // already been written.
  if (before && before !== userId) await closeOthers().catch(() => {});
}

async function closeShownAlerts(): Promise<void> {
  const registration = await rootRegistration();
  if (registration) await closeAlertsInWorker(registration, { kind: "notCurrentAccount" });
}

async function dropLocalSubscription(): Promise<void> {
  try {
    await (await (await rootRegistration())?.pushManager.getSubscription())?.unsubscribe();
  } catch {
    // A subscription that will not go is replaced at the next registration.
  }
}

/**
 * Turns base64url text into the bytes that `subscribe` takes: "-_8" becomes "+/8" and then 251,
 * 255. `atob` accepts missing padding but throws on characters outside the alphabet.
 */
const toBytes = (base64Url: string) => {
  const text = atob(base64Url.replace(/-/g, "+").replace(/_/g, "/"));
  return Uint8Array.from(text, (char) => char.charCodeAt(0));
};

function browserPushPlatform(webPushKey: string): PushPlatform {
  return {
    permission: () => Notification.permission,
    requestPermission: () => Notification.requestPermission(),
    async getToken() {
      // Registration comes first because `ready` stays pending for as long as the page has no
      // worker.
      await registerOfflineShellWorker();
      const registration = await navigator.serviceWorker.ready;
      const subscription = await registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: toBytes(webPushKey),
      });
      // The whole subscription as JSON text serves as the token, so the engine's plain string
      // comparison notices a change in any part of it.
      return JSON.stringify(subscription.toJSON());
    },
    deleteToken: dropLocalSubscription,
    setAlertAccount: (userId) => setAlertAccount(userId),
    dropLocalSubscription,
    closeShownAlerts,
    async postDevice(body, expectedUid) {
      const answer = await apiFetch(DEVICES_PATH, "POST", body, {
        delegatedUserId: "",
        expectedAuthUid: expectedUid,
      });
      // An error without a response becomes 0, which fails the engine's 2xx check like any
      // refusal; neither a response nor an error counts as 200.
      return answer.response?.status ?? (answer.error ? 0 : 200);
    },
    async deleteDevice(installId, expectedUid) {
      const answer = await apiFetch(`${DEVICES_PATH}/${encodeURIComponent(installId)}`, "DELETE", undefined, {
        delegatedUserId: "",
        expectedAuthUid: expectedUid,
      });
      return answer.response?.status ?? (answer.error ? 0 : 200);
    },
    storage: localStorage,
    installId: getInstallId,
    async sha256Hex(text) {
      const digest = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(text));
      // Padding keeps two digits per byte, so 10 gives "0a" and the digest is always 64 characters
      // long.
      return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, "0")).join("");
    },
    deviceLabel: () => deviceLabel(navigator.userAgent),
    now: () => Date.now(),
    every(action, periodMs) {
      const timer = setInterval(action, periodMs);
      return () => clearInterval(timer);
    },
    onError(error) {
      console.warn("[webPush] notification change failed", { message: String(error) });
      showToast({ title: "Couldn't change notifications. Try again.", level: ToastLevel.Danger });
    },
  };
}

/** The build's web push key, else the one the backend serves when its setting allows. */
async function webPushKey(): Promise<string | null> {
  const environment = pageRolloutEnvironment();
  // The membership check is what makes the cast below sound: the setting is looked up only for a
  // listed environment.
  const built = (BUILD_ENVIRONMENTS as readonly string[]).includes(environment)
    ? environmentSetting("webPushVapidKey", environment as BuildEnvironment)
    : undefined;
  if (built) return built;
  try {
    const response = await fetchBackendDirect(`${getApiBaseUrl()}${WEB_PUSH_KEY_PATH}`, {
      signal: AbortSignal.timeout(KEY_DEADLINE_MS),
      credentials: "omit",
    });
    const body = (await response.json()) as { key?: unknown };
    // An error status, a key that is not text and an empty key all count as no key. A timeout or a
    // body that is not JSON ends in the catch with the same result.
    return response.ok && typeof body.key === "string" && body.key ? body.key : null;
  } catch {
    return null;
  }
}

const pushSupported = () =>
  canUseOfflineShell() && typeof Notification !== "undefined" && "PushManager" in globalThis;

/**
 * Holding the promise rather than the engine lets callers that arrive during loading share one
 * decision. A null outcome is kept too, so a failed key request is not repeated until the page
 * reloads.
 */
let engine: Promise<WebPushEngine | null> | null = null;
let loaded: WebPushEngine | null = null;

/** Decided once per page load: the rollout, push support and a web push key must all be there. */
export function loadBrowserWebPush(): Promise<WebPushEngine | null> {
  engine ??= (async () => {
    // The local checks come first, so the backend is asked for a key only where push could be
    // used.
    if (!isFeatureEnabledIn("mailCalendarAlerts", pageRolloutEnvironment())) return null;
    if (!pushSupported()) return null;
    const key = await webPushKey();
    loaded = key ? createWebPushEngine(browserPushPlatform(key)) : null;
    return loaded;
  })();
  return engine;
}

export const getBrowserWebPush = (): WebPushEngine | null => loaded;

export async function followBrowserPushAccount(userId: string | null): Promise<void> {
  const push = await loadBrowserWebPush();
  if (!push) return;
  // `endSession` is called directly because `setUser(null)` returns early when the engine has no
  // user yet, which would leave an entry from an earlier page load in place.
  if (userId) push.setUser(userId);
  else await push.endSession();
}

export async function unregisterBrowserPush(): Promise<void> {
  await (await loadBrowserWebPush())?.unregister();
}
