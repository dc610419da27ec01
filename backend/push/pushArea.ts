import type { RouteDeps } from "../auth/requestAuth.ts";
import { mountRoutes, type RouteMount } from "../http/routeMount.ts";
import type { SigningKey } from "../identity/signingKey.ts";
import type { TestControls } from "../testControls/testControls.ts";
import { registerActionTokenSeed } from "./alertActionTokens.ts";
import { pushDeviceRoutes, registerBrowserAlertSeed } from "./browserPush.ts";
import { startMailAlertJobs } from "./mailAlertJobs.ts";
import type { PushOutbox } from "./pushOutbox.ts";
import { loadOrCreateVapidKeys } from "./vapidKeys.ts";
import { webActionRoutes } from "./webActionRoutes.ts";

export interface PushAreaDeps extends RouteDeps {
  testControls: TestControls;
  /** The key of the one-time action links in alerts. */
  alertActionKey: SigningKey;
  /** A file of the data folder, or null for an in-memory backend. */
  file: (name: string) => string | null;
  /** Whether browsers are handed the web push key. */
  webPushKeyServed: () => boolean;
  /** Where the alerts are written; account deletion erases from it too. */
  pushOutbox: PushOutbox;
  /** Work to stop when the backend closes; a promise is waited for before the store closes. */
  onClose(stop: () => void | Promise<void>): void;
}

/** Browser push subscriptions and the alerts' one-time web actions. */
export function pushAreaRoutes(deps: PushAreaDeps): RouteMount[] {
  const { identity, store, now, testControls, alertActionKey } = deps;
  const browserPush = {
    identity,
    store,
    now,
    vapid: loadOrCreateVapidKeys(deps.file("keys/web-push-vapid.json")),
    actionKey: alertActionKey,
    outbox: deps.pushOutbox,
    keyServed: deps.webPushKeyServed,
  };
  registerBrowserAlertSeed(testControls, browserPush);
  deps.onClose(startMailAlertJobs(browserPush));
  registerActionTokenSeed(testControls, alertActionKey, now);
  return [
    mountRoutes(webActionRoutes({ key: alertActionKey, store, now })),
    mountRoutes(pushDeviceRoutes(browserPush)),
  ];
}
