import { TriangleAlert } from "lucide-react";
import { RouteLink } from "../../kit/index.ts";
import {
  integrationAlertSettingsPath,
  integrationAlertsForDomain,
  useIntegrationAlertsQuery,
} from "../integrations/index.ts";
import { useMeetings } from "../meetings/index.ts";

// The accounts whose failures leave a gap in the timeline: its meetings and its mail.
const TIMELINE_DOMAINS = ["calendar", "emails"];

/** Under the timeline: the accounts it cannot read, each with the way to mend it. */
export function NoticeStrip() {
  const { status } = useMeetings();
  const query = useIntegrationAlertsQuery(undefined, { pollingInterval: 60_000 });
  const alerts = TIMELINE_DOMAINS.flatMap((domain) =>
    integrationAlertsForDomain(query.data?.alerts ?? [], domain),
  ).filter((alert) => alert.resolvedAt === undefined);
  if (status === "loading" || alerts.length === 0) return null;
  return (
    <ul aria-label="Timeline notices" className="mt-3 flex flex-col gap-1 border-t border-subtle pt-2">
      {alerts.map((alert) => (
        <li
          key={alert.id}
          className="flex items-center gap-2 rounded-md bg-tone-danger-surface px-2 py-1 text-sm text-tone-danger"
        >
          <TriangleAlert aria-hidden className="size-3.5 shrink-0" />
          <span className="min-w-0 flex-1 truncate">{alert.title}</span>
          <RouteLink
            to={`/settings/${integrationAlertSettingsPath(alert, "web")}`}
            className="shrink-0 font-medium underline"
          >
            {alert.actionLabel}
          </RouteLink>
        </li>
      ))}
    </ul>
  );
}
