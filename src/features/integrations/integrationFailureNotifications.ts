/*
 * Turns integration alerts into rows for the hosted notification list, one per alert and in the
 * same order. Besides its text, a row carries the whole alert, because coveredByFailures reads the
 * account id from it to find the REST entries that tell the same failure.
 */
import type { IntegrationAlert } from "@halverine/api-contract";
import { HOSTED_SOURCE, type HostedNotification } from "../../frame/contributions/notificationEntries.ts";
import { integrationAlertCopy, integrationAlertSettingsPath } from "./IntegrationFailureBanner.tsx";
import { INTEGRATION_FAILURE_TYPE } from "./integrationFailureCover.ts";

export function integrationFailureNotifications(
  alerts: readonly IntegrationAlert[],
  userId: string,
): HostedNotification[] {
  return alerts.map((alert) => {
    const copy = integrationAlertCopy(alert);
    // One flag settles three fields: an open auth alert gets severity "error" and an action to its
    // settings, while a resolved one gets "info", its resolvedAt and no action.
    const resolved = alert.resolvedAt !== undefined;
    return {
      source: HOSTED_SOURCE,
      id: alert.id,
      userId,
      type: INTEGRATION_FAILURE_TYPE,
      title: copy.title,
      description: copy.body,
      metadata: {},
      isRead: alert.isRead ? "YES" : "NO",
      createdAt: alert.createdAt,
      ...(resolved ? { resolvedAt: alert.resolvedAt } : {}),
      severity: resolved ? "info" : alert.kind === "auth" ? "error" : "warning",
      integrationAlert: alert,
      ...(resolved
        ? {}
        : {
            action: {
              type: "view-integration",
              params: { settingsPath: integrationAlertSettingsPath(alert, "web") },
              label: alert.actionLabel,
            },
          }),
    };
  });
}
