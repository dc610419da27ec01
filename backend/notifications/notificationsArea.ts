/*
 * Builds the mounts for the digest preview and the REST notifications, and registers the
 * notification seeds on the way. Routes and seeds get the same store and clock, so whatever a seed
 * writes is what the routes then read and change.
 */
import type { RouteDeps } from "../auth/requestAuth.ts";
import { mountRoutes, type RouteMount } from "../http/routeMount.ts";
import type { TestControls } from "../testControls/testControls.ts";
import { digestPreviewRoutes } from "./digestPreviewRoutes.ts";
import { type NotificationSeedDeps, registerNotificationSeeds } from "./notificationSeeds.ts";
import { userNotificationRoutes } from "./userNotificationRoutes.ts";

/** The user's notifications and the digest e-mails' preview. */
export function notificationsAreaRoutes(
  deps: RouteDeps & { testControls: TestControls } & Pick<NotificationSeedDeps, "seedConnectRequest">,
): RouteMount[] {
  const { identity, store, now, testControls, seedConnectRequest } = deps;
  registerNotificationSeeds({ testControls, store, now, seedConnectRequest });
  return [
    mountRoutes(digestPreviewRoutes({ identity, store, now })),
    mountRoutes(userNotificationRoutes({ identity, store, now })),
  ];
}
