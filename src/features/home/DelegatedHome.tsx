import type { ActingArea } from "../../frame/remote/actingIdentity.ts";
import { canUseArea } from "../../frame/remote/actingIdentity.ts";
import { useActingScope } from "../../frame/remote/actingScopeHooks.tsx";
import { renderDayWidget } from "./dayWidgets.tsx";
import { SpanGrid } from "./SpanGrid.tsx";
import type { DayWidgetKind } from "./widgetCatalog.ts";

// The day widgets shown while acting in another user's workspace, each under the grant area whose
// data it reads. The assistant and the figures speak for the signed-in user, so they stay out.
const DELEGATED_WIDGETS: readonly { kind: DayWidgetKind; area: ActingArea }[] = [
  { kind: "timeline", area: "meetings" },
  { kind: "todaysTasks", area: "tasks" },
  { kind: "peopleToday", area: "meetings" },
  { kind: "tomorrow", area: "meetings" },
  { kind: "dates", area: "contacts" },
  { kind: "sequences", area: "mail" },
];

export function DelegatedHome() {
  const scope = useActingScope();
  const instances = DELEGATED_WIDGETS.filter(({ area }) => canUseArea(scope, area, "view")).map(
    ({ kind }) => ({
      instanceId: `delegated-${kind}`,
      type: kind,
    }),
  );
  return (
    <div className="px-6 py-4">
      {scope.kind === "unresolved" ? (
        <p role="status" className="text-sm text-muted">
          Loading this workspace…
        </p>
      ) : instances.length === 0 ? (
        <p className="text-sm text-muted">This workspace shares none of the areas Home shows.</p>
      ) : (
        <SpanGrid
          instances={instances}
          renderWidget={(instance) => renderDayWidget(instance.type, instance.instanceId, undefined, true)}
        />
      )}
    </div>
  );
}
