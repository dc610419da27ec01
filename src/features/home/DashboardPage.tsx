/*
 * Shows one dashboard and saves what the user changes on it. The model starts as null and is
 * filled from the device's cached copy or the hosted record; the record may replace the cached
 * copy, but not the other way round. Edits run through one function, which marks the page as
 * edited, shows the new model and schedules a save. The header menu, both grids and the widgets'
 * own selections use that same path.
 */
import { LayoutGrid } from "lucide-react";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useAuth } from "../../frame/config/authContext.ts";
import { isUnreportedDbError } from "../../frame/data/userDataSqlite.ts";
import { Button } from "../../kit/index.ts";
import { AddWidgetMenu } from "./AddWidgetMenu.tsx";
import { DashboardGrid } from "./DashboardGrid.tsx";
import {
  addWidgetInstance,
  autoArrangeLayouts,
  type BreakpointKey,
  contentOfModel,
  type DashboardModel,
  type DashboardPreferences,
  type GridCell,
  getInstanceSelection,
  modelOfKinds,
  modelOfPreferences,
  normalizeDashboardPreferences,
  preferencesOfContent,
  preferencesOfModel,
  removeWidgetInstance,
  setInstanceSelection,
} from "./dashboardModel.ts";
import { createDashboardSaver } from "./dashboardSaver.ts";
import { useDashboardList, useDashboardMutations } from "./dashboardsApi.ts";
import {
  loadCachedDashboardPreferences,
  saveCachedDashboardPreferences,
} from "./data/dashboardPreferencesCache.ts";
import { renderDashboardWidget } from "./dayWidgets.tsx";
import { SpanGrid } from "./SpanGrid.tsx";
import { inReadingOrder, moveWidgetInstance, setWidgetSpan } from "./spanArrangement.ts";
import { DEFAULT_HOME_KINDS, widgetCatalog } from "./widgetCatalog.ts";

/** What "Reset to Default" restores, and what stored content that cannot be read opens as. */
export const DEFAULT_DASHBOARD_PREFERENCES: DashboardPreferences = preferencesOfModel(
  modelOfKinds(DEFAULT_HOME_KINDS),
);

/**
 * One dashboard's widgets on the grid. It draws from the device's copy at once and from the hosted
 * record until the user changes something; every change is written to both once a gesture ends.
 * Home can also be arranged on the span grid, whose order and spans then lay out every breakpoint.
 */
export function DashboardPage({
  dashboardId,
  variant,
}: {
  dashboardId: string;
  variant: "home" | "dashboard";
}) {
  const { session } = useAuth();
  const userId = session?.sub ?? null;
  const list = useDashboardList(userId === null);
  const record = list?.find((each) => each._id === dashboardId);
  const [model, setModel] = useState<DashboardModel | null>(null);
  // Set by the first edit and not cleared while the page stays mounted. From then on a hosted
  // record that arrives or changes no longer replaces the model, so it can't undo work in
  // progress.
  const edited = useRef(false);
  // The breakpoint the grid last reported, which auto-arrange works from; "lg" stands in until the
  // first report. It is a ref because nothing drawn depends on it.
  const breakpoint = useRef<BreakpointKey>("lg");
  const [arranging, setArranging] = useState(false);

  useEffect(() => {
    if (!userId) return;
    // A cache read that finishes after the user or dashboard has changed is dropped, so it can't
    // fill the page with another dashboard's widgets.
    let cancelled = false;
    void loadCachedDashboardPreferences(userId, dashboardId).then((cached) => {
      if (cancelled || cached === null) return;
      const preferences = normalizeDashboardPreferences(cached, DEFAULT_DASHBOARD_PREFERENCES);
      // The cached copy only fills an empty page. If the hosted record or an edit got there first,
      // that model stays.
      setModel((shown) => shown ?? modelOfPreferences(preferences));
    });
    return () => {
      cancelled = true;
    };
  }, [userId, dashboardId]);

  // A string compares by value, so a refreshed list with new objects but the same content doesn't
  // run the effect below again.
  const recordKey = record ? JSON.stringify(contentKeyOf(record)) : null;
  useEffect(() => {
    if (!recordKey || edited.current) return;
    const stored = preferencesOfContent(JSON.parse(recordKey));
    const preferences = normalizeDashboardPreferences(stored, DEFAULT_DASHBOARD_PREFERENCES);
    setModel(modelOfPreferences(preferences));
    // The device keeps what the backend holds, so the next start draws it before the list answers.
    if (userId)
      saveCachedDashboardPreferences(userId, dashboardId, preferences).catch((error: unknown) => {
        if (!isUnreportedDbError(error))
          console.error("[DashboardPage] Failed to keep the dashboard on this device:", error);
      });
  }, [recordKey, userId, dashboardId]);

  const { saveContent } = useDashboardMutations();
  // Keeps the latest save function within reach of the saver without making it a dependency.
  // Otherwise a new function on a render would rebuild the saver, and the cleanup below would
  // flush the old one early.
  const saveRef = useRef(saveContent);
  saveRef.current = saveContent;
  const saver = useMemo(
    () =>
      createDashboardSaver<DashboardModel>({
        async write(next) {
          // Both writes start together, and a failure of one neither stops nor hides the other.
          // Without a user id the second entry is null, which settles as fulfilled.
          const [hosted, device] = await Promise.allSettled([
            saveRef.current(dashboardId, contentOfModel(next)),
            userId ? saveCachedDashboardPreferences(userId, dashboardId, preferencesOfModel(next)) : null,
          ]);
          if (hosted.status === "rejected")
            console.error("[DashboardPage] Failed to save the dashboard:", hosted.reason);
          if (device.status === "rejected" && !isUnreportedDbError(device.reason))
            console.error("[DashboardPage] Failed to keep the dashboard on this device:", device.reason);
        },
        setTimer: (run, ms) => setTimeout(run, ms),
        clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
      }),
    [dashboardId, userId],
  );
  // Runs on unmount and when the saver is replaced. The old saver still holds its own dashboardId,
  // so a change waiting there goes to the dashboard it was made on.
  useEffect(() => () => saver.flush(), [saver]);

  const change = useCallback(
    (next: DashboardModel) => {
      edited.current = true;
      setModel(next);
      saver.schedule(next);
    },
    [saver],
  );

  // The return comes after the last hook, so the hook order is the same before and after the model
  // arrives. Everything below can rely on a model being there.
  if (!model)
    return (
      <p role="status" className="px-6 py-8 text-sm text-muted">
        Loading dashboard…
      </p>
    );
  const hide = (instanceId: string) => change(removeWidgetInstance(model, instanceId));
  // A gesture that ends with the cells as they were, such as a tile dropped back in its place,
  // neither saves nor marks the page as edited. Otherwise only the layout of the reported
  // breakpoint is replaced; the others keep their cells.
  const gestureEnd = (bp: BreakpointKey, cells: GridCell[]) => {
    if (JSON.stringify(cells) === JSON.stringify(model.layouts[bp])) return;
    change({ ...model, layouts: { ...model.layouts, [bp]: cells } });
  };
  const renderWidget = (instance: DashboardModel["instances"][number]) =>
    renderDashboardWidget(instance.type, instance.instanceId, hide, {
      instanceId: instance.instanceId,
      // Widget selections live in the dashboard's model, so picking one is saved in the same way
      // as moving a tile.
      getInstanceSelection: (id, key) => getInstanceSelection(model, id, key),
      setInstanceSelection: (id, key, value) => change(setInstanceSelection(model, id, key, value)),
    });
  // The tiles follow the order the grid shows, so the first move does not reshuffle the rest.
  const arranged = arranging ? inReadingOrder(model) : model;
  return (
    <div className="flex flex-col gap-4 px-6 py-4">
      <div className="flex items-center justify-end gap-2">
        {variant === "home" ? (
          <Button
            small
            variant="secondary"
            icon={<LayoutGrid aria-hidden />}
            aria-pressed={arranging}
            isActive={arranging}
            onClick={() => setArranging((on) => !on)}
          >
            Edit layout
          </Button>
        ) : null}
        <AddWidgetMenu
          widgetTypeConfigs={widgetCatalog}
          instances={model.instances}
          onAddWidget={(kind) => change(addWidgetInstance(model, kind))}
          onAutoArrange={() =>
            change({
              ...model,
              layouts: autoArrangeLayouts(model.layouts, model.instances, breakpoint.current),
            })
          }
          onResetLayout={() => change(modelOfPreferences(DEFAULT_DASHBOARD_PREFERENCES))}
          tourAnchor="dashboard-customize"
        />
      </div>
      {model.instances.length === 0 ? (
        <div className="hv-card flex flex-col items-center gap-1 px-6 py-12 text-center">
          <h2 className="hv-subheading">No widgets yet</h2>
          <p className="text-sm text-muted">Add widgets to this dashboard from Customize.</p>
        </div>
      ) : arranging ? (
        <SpanGrid
          instances={arranged.instances}
          renderWidget={renderWidget}
          onMove={(id, index) => change(moveWidgetInstance(arranged, id, index))}
          onSpanChange={(id, span) => change(setWidgetSpan(arranged, id, span))}
        />
      ) : (
        <DashboardGrid
          instances={model.instances}
          layouts={model.layouts}
          renderWidget={renderWidget}
          onGestureEnd={gestureEnd}
          onBreakpointChange={(bp) => {
            // Stored without a state update, so a change of breakpoint doesn't redraw the page
            // from here.
            breakpoint.current = bp;
          }}
        />
      )}
    </div>
  );
}

/**
 * Picks just the three content fields, so a change elsewhere in the record, such as a new name,
 * leaves the key equal and the model alone.
 */
function contentKeyOf(record: { layoutJson: string; widgetInstancesJson: string; selectedTagsJson: string }) {
  return {
    layoutJson: record.layoutJson,
    widgetInstancesJson: record.widgetInstancesJson,
    selectedTagsJson: record.selectedTagsJson,
  };
}
