import type { ActingArea } from "../../frame/remote/actingIdentity.ts";
import { canUseArea } from "../../frame/remote/actingIdentity.ts";
import { useActingScope } from "../../frame/remote/actingScopeHooks.tsx";
import { renderDayWidget } from "./dayWidgets.tsx";
import { SpanGrid } from "./SpanGrid.tsx";
import type { DayWidgetKind } from "./widgetCatalog.ts";

// The day widgets shown while acting in another user's workspace, each under the grant area whose
// data it reads. The assistant speaks for the signed-in user, so it stays out; the figures are
// shown to say they are not to be had here.
const DELEGATED_WIDGETS: readonly { kind: DayWidgetKind; area: ActingArea | null }[] = [
  { kind: "timeline", area: "meetings" },
  { kind: "todaysTasks", area: "tasks" },
  { kind: "peopleToday", area: "meetings" },
  { kind: "tomorrow", area: "meetings" },
  { kind: "dates", area: "contacts" },
  { kind: "sequences", area: "mail" },
  { kind: "stats", area: null },
];

export function DelegatedHome() {
  const scope = useActingScope();
  const granted = DELEGATED_WIDGETS.filter(({ area }) => area !== null && canUseArea(scope, area, "view"));
  const shown =
    granted.length > 0
      ? DELEGATED_WIDGETS.filter(({ area }) => area === null || granted.some((each) => each.area === area))
      : [];
  const instances = shown.map(({ kind }) => ({ instanceId: `delegated-${kind}`, type: kind }));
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
