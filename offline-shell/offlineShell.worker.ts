/*
 * Runs the offline shell's service worker: it answers page fetches, shows pushed alerts, closes
 * them when a page asks, and leads clicks to a tab. The signed-in account is read from a cache
 * entry each time it is needed, because a worker can be stopped between events and lose its
 * variables. Showing and closing alerts both go through one promise queue. Work that outlives its
 * handler is handed to `waitUntil`, which keeps the worker running until it settles.
 */
import { alertAvatarIcon } from "./alertAvatarIcon.ts";
import {
  type AlertData,
  ARCHIVE_ACTION,
  alertApiBaseUrl,
  alertCloseMatcher,
  alertTargetUrl,
  noticeForPush,
  readAlertPush,
} from "./alertPush.ts";
import { answerAsset, answerNavigation, shellRoute } from "./shellFetch.ts";
import { refillShell, type ShellDeps } from "./shellRefill.ts";

// The offline shell's service worker: its events, wired to the rules beside it.

declare const self: ServiceWorkerGlobalScope;

const ALERT_ACCOUNT_CACHE = "halverine-alert-account";
const ALERT_ACCOUNT_KEY = "/__alert-account";
const ALERT_OPEN_ACK_TIMEOUT_MS = 1500;

const origin = self.location.origin;
/**
 * Read once when the script starts, from the `api` query parameter of the worker's own URL. When
 * null, Archive is neither offered nor sent.
 */
const apiBase = alertApiBaseUrl(self.location.href);
/**
 * The arrow calls `fetch` as a plain function; stored directly on the object it would be called
 * with the wrong `this`, which browsers reject.
 */
const deps = (): ShellDeps => ({ origin, caches: self.caches, fetch: (input, init) => fetch(input, init) });

async function signedInAccount(): Promise<string | null> {
  try {
    const cache = await self.caches.open(ALERT_ACCOUNT_CACHE);
    const entry = await cache.match(new URL(ALERT_ACCOUNT_KEY, origin).href);
    const text = (await entry?.text())?.trim();
    // A missing, blank or unreadable entry counts as nobody signed in, which leads to the
    // content-free notice.
    return text || null;
  } catch {
    return null;
  }
}

// Draws and closes take turns: a listing of shown notifications must never overlap a draw.
let turn: Promise<unknown> = Promise.resolve();
/**
 * Passing `work` as both handlers starts it whether the previous turn succeeded or failed. The
 * queue keeps a version with errors swallowed, while the caller gets `next` and still sees its own
 * failure.
 */
function inAlertTurn<T>(work: () => Promise<T>): Promise<T> {
  const next = turn.then(work, work);
  turn = next.catch(() => {});
  return next;
}

self.addEventListener("install", () => {
  // Lets a new worker activate without waiting for tabs that still use the old one.
  void self.skipWaiting();
});
self.addEventListener("activate", (event) => {
  // Takes control of already open pages without a reload.
  event.waitUntil(self.clients.claim());
});

/** What a page's close request is told: how many alerts were closed, or why none were. */
type AlertCloseAck = { status: "closed"; closed: number } | { status: "skipped" } | { status: "failed" };

async function closeMatchingAlerts(criteria: unknown): Promise<AlertCloseAck> {
  try {
    const matcher = alertCloseMatcher(criteria, await signedInAccount());
    if (!matcher) return { status: "skipped" };
    let closed = 0;
    for (const notification of await self.registration.getNotifications()) {
      // A notification without data is matched as an empty object, so a `notCurrentAccount`
      // request closes it.
      if (!matcher((notification.data ?? {}) as AlertData)) continue;
      notification.close();
      closed += 1;
    }
    return { status: "closed", closed };
  } catch {
    return { status: "failed" };
  }
}

function closeAlertsOnRequest(event: ExtendableMessageEvent, criteria: unknown): void {
  const port = event.ports[0];
  // Without a port there is nowhere to answer, so the request is dropped and nothing is closed.
  if (!port) return;
  event.waitUntil(
    inAlertTurn(async () => {
      // The answer is posted inside the turn, after the closing, so the page hears of it only once
      // it is done.
      port.postMessage(await closeMatchingAlerts(criteria));
      port.close();
    }),
  );
}

self.addEventListener("message", (event) => {
  const message = event.data as { type?: unknown; criteria?: unknown } | null;
  if (message?.type === "CACHE_MAIL_SHELL") event.waitUntil(refillShell(deps()));
  else if (message?.type === "ALERT_CLOSE") closeAlertsOnRequest(event, message.criteria);
});

self.addEventListener("fetch", (event) => {
  const { request } = event;
  // The route has to be known synchronously, as `respondWith` cannot be called after the handler
  // returns. For any other route nothing is called and the browser handles the request itself.
  const route = shellRoute(
    {
      url: request.url,
      method: request.method,
      mode: request.mode,
      hasAuthorization: request.headers.has("authorization"),
    },
    origin,
  );
  if (route === "navigation") event.respondWith(answerNavigation(deps(), request.url));
  else if (route === "asset")
    event.respondWith(answerAsset(deps(), request.url, (work) => event.waitUntil(work)));
});

/** Shows what a push carries, in its turn: the alert itself for the account signed in, else the content-free notice. */
async function showAlertPush(body: unknown): Promise<void> {
  // Read once and used for both the face and the notice, so the two cannot disagree if the account
  // changes meanwhile.
  const account = await signedInAccount();
  // Only an alert shown as itself shows its face.
  const alert = readAlertPush(body);
  const face = alert && account && alert.userId === account ? await alertAvatarIcon(alert) : null;
  const notice = noticeForPush(body, account, apiBase, face);
  await self.registration.showNotification(notice.title, notice.options);
}

self.addEventListener("push", (event) => {
  // A push with no data or with invalid JSON becomes null, which still shows the content-free
  // notice.
  let body: unknown = null;
  try {
    body = event.data?.json() ?? null;
  } catch {
    body = null;
  }
  event.waitUntil(inAlertTurn(() => showAlertPush(body)).catch(() => {}));
});

/**
 * Resolves true on any reply through the channel, or false after 1.5 seconds. Either outcome
 * closes the port, and the reply also cancels the timer.
 */
async function askTabToOpen(client: WindowClient, url: string): Promise<boolean> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => {
      channel.port1.close();
      resolve(false);
    }, ALERT_OPEN_ACK_TIMEOUT_MS);
    channel.port1.onmessage = () => {
      clearTimeout(timer);
      channel.port1.close();
      resolve(true);
    };
    client.postMessage({ type: "ALERT_OPEN", url }, [channel.port2]);
  });
}

async function focusAlertTarget(url: string): Promise<void> {
  // Includes tabs this worker does not control yet, since they can still be focused and messaged.
  const windows = (await self.clients.matchAll({ type: "window", includeUncontrolled: true })).filter(
    (client) => new URL(client.url).origin === origin,
  ) as WindowClient[];
  const chosen = windows.find((client) => client.focused) ?? windows[0];
  if (!chosen) {
    await self.clients.openWindow(url);
    return;
  }
  // A refused focus is ignored, so the tab is still asked to open the alert.
  await chosen.focus().catch(() => {});
  // Falls back step by step: the page opens the URL itself, else the worker navigates the tab,
  // else a new window opens. `navigate` rejects for a tab this worker does not control, which the
  // catch turns into null.
  if (await askTabToOpen(chosen, url)) return;
  const moved = await chosen.navigate(url).catch(() => null);
  if (!moved) await self.clients.openWindow(url);
}

/** Archives the alert's thread through its one-use token; the route answers nothing either way. */
async function archiveFromAlert(data: AlertData): Promise<void> {
  if (!apiBase || !data.actionToken) return;
  // No cookies are sent; the token in the body is what the request carries. A network failure is
  // swallowed, so the click handler never sees it.
  await fetch(`${apiBase}/alerts/web-action`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ token: data.actionToken, action: "archive" }),
    credentials: "omit",
  }).catch(() => {});
}

function handleAlertClick(event: NotificationEvent): void {
  const data = (event.notification.data ?? {}) as AlertData;
  event.notification.close();
  // Archive works in the background and returns before any tab is focused.
  if (event.action === ARCHIVE_ACTION) {
    event.waitUntil(archiveFromAlert(data));
    return;
  }
  // A click on the notification's body gives an empty action, passed on as undefined; "reply" adds
  // `reply=1` to the target.
  event.waitUntil(focusAlertTarget(alertTargetUrl(data, origin, event.action || undefined)).catch(() => {}));
}

/** Only a page can register the new subscription: every open one is told to. */
async function handleSubscriptionChange(): Promise<void> {
  const clients = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
  for (const client of clients) client.postMessage({ type: "PUSH_SUBSCRIPTION_CHANGE" });
}

self.addEventListener("notificationclick", handleAlertClick);

self.addEventListener("pushsubscriptionchange", (event) => {
  (event as ExtendableEvent).waitUntil(handleSubscriptionChange().catch(() => {}));
});
