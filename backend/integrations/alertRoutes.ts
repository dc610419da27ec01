/*
 * Keeps integration alerts per user, serves them in two lists and lets the user dismiss them.
 * Dismissing does not delete anything: it records the current revision on the stored alert, and
 * both lists hide an alert while that mark equals its revision. Since putAlert raises the revision
 * on each later write of the same id, a repeated failure comes back into view without the mark
 * being cleared.
 */
import { INTEGRATION_PATHS, type IntegrationAlert } from "@halverine/api-contract";
import { z } from "zod";
import type { AuthEnv } from "../auth/requestAuth.ts";
import { type ContractRoutes, contractRoutes } from "../http/contractRoutes.ts";
import { readJsonBody } from "../http/validation.ts";
import type { BackendStore } from "../store/store.ts";
import type { IntegrationDeps } from "./integrationDeps.ts";

// Integration alerts of failing accounts, and their dismissal by the revision the user saw: a
// dismissal of a revision that has moved on leaves the newer alert standing.

const ALERTS = "integrationAlerts";

interface StoredAlert extends IntegrationAlert {
  /**
   * Absent until the first dismissal, and then it equals no revision, so a new alert is shown.
   * Both lists strip it before an alert is sent out.
   */
  dismissedRevision?: number;
}

function listAlerts(store: BackendStore, uid: string): IntegrationAlert[] {
  return store
    .listDocs<StoredAlert>(ALERTS, uid, { limit: 200 })
    .map((doc) => doc.value)
    .filter((alert) => alert.dismissedRevision !== alert.revision && alert.resolvedAt === undefined)
    .map(({ dismissedRevision: _seen, ...alert }) => alert);
}

/** The failure notifications of the centre: every alert not dismissed, resolved ones included. */
function listFailureNotifications(store: BackendStore, uid: string): IntegrationAlert[] {
  return store
    .listDocs<StoredAlert>(ALERTS, uid, { limit: 200 })
    .map((doc) => doc.value)
    .filter((alert) => alert.dismissedRevision !== alert.revision)
    .map(({ dismissedRevision: _seen, ...alert }) => alert);
}

/** Dismisses a failure notification only once its account recovered. */
export function dismissResolvedAlert(
  store: BackendStore,
  uid: string,
  id: string,
  now: number,
): "dismissed" | "missing" | "unresolved" {
  // The owner is part of the document id, so one user's alert id cannot reach another user's
  // alert.
  const doc = store.getDoc<StoredAlert>(ALERTS, `${uid}:${id}`);
  if (!doc) return "missing";
  if (doc.value.resolvedAt === undefined) return "unresolved";
  // Marks whatever revision is stored now; the dismiss route instead compares with the revision
  // the client sent.
  store.putDoc({ ...doc, value: { ...doc.value, dismissedRevision: doc.value.revision }, updatedAt: now });
  return "dismissed";
}

export function putAlert(store: BackendStore, uid: string, alert: IntegrationAlert, now: number): void {
  const earlier = store.getDoc<StoredAlert>(ALERTS, `${uid}:${alert.id}`)?.value;
  // The stored revision has to grow on every write, or an old dismissal would hide the new alert.
  // With revision 4 stored, an incoming 2 becomes 5 and an incoming 9 stays 9.
  const revision = earlier ? Math.max(alert.revision, earlier.revision + 1) : alert.revision;
  store.putDoc<StoredAlert>({
    table: ALERTS,
    id: `${uid}:${alert.id}`,
    owner: uid,
    sortKey: `${String(alert.createdAt).padStart(15, "0")}:${alert.id}`,
    value: { ...earlier, ...alert, revision },
    updatedAt: now,
  });
}

const dismissal = z.object({
  alerts: z
    .array(z.object({ id: z.string().min(1).max(200), revision: z.number().int().nonnegative() }))
    .min(1)
    .max(100),
});

export function alertRoutes(deps: IntegrationDeps): ContractRoutes<AuthEnv> {
  const app = contractRoutes<AuthEnv>();
  app.get(INTEGRATION_PATHS.alerts, (c) => {
    c.header("Cache-Control", "no-store");
    const uid = c.get("auth").uid;
    return c.json({
      alerts: listAlerts(deps.store, uid),
      notifications: listFailureNotifications(deps.store, uid),
    });
  });
  app.post(INTEGRATION_PATHS.alertsDismiss, async (c) => {
    const body = await readJsonBody(c, dismissal);
    if (!body.ok) return c.json({ code: "invalid_request", message: body.message }, 400);
    const uid = c.get("auth").uid;
    const dismissed: string[] = [];
    for (const { id, revision } of body.value.alerts) {
      const doc = deps.store.getDoc<StoredAlert>(ALERTS, `${uid}:${id}`);
      // If the client saw revision 3 and 4 is stored by now, the entry is skipped without an
      // error, and its id is left out of the reply.
      if (!doc || doc.value.revision !== revision) continue;
      deps.store.putDoc({
        ...doc,
        value: { ...doc.value, dismissedRevision: revision },
        updatedAt: deps.now(),
      });
      dismissed.push(id);
    }
    return c.json({ dismissed });
  });
  return app;
}
