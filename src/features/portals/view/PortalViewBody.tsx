/*
 * Turns a portal view into the page on screen: it parses the definition, settles which page and
 * param values are current, finds the displays that page needs and has them queried through the
 * device's session. The results go to the page component along with the layout and the actions
 * this viewer may use. A version string built from three counters tells the queries when their
 * data may have changed. Callers differ only in the mode, the device and which optional callbacks
 * they pass, and a callback left out switches its feature off.
 */
import type { PortalWriteAnswer, PortalWriteRequest } from "@halverine/api-contract";
import {
  type BoundValue,
  homeSlug,
  type PortalCheckError,
  type PortalDefinition,
  parsePageMarkup,
  parsePortalDefinition,
} from "@halverine/portal-language";
import { type ReactNode, useMemo, useState } from "react";
import { showToast, ToastLevel } from "../../../kit/index.ts";
import type { SavedItem } from "../board/tileLayout.ts";
import type { LinkedContact } from "../contacts/contactAdapters.ts";
import type { PortalQuerySession } from "../data/portalQuerySession.ts";
import { usePortalDisplayStates } from "../displays/usePortalDisplayStates.ts";
import type { TaskValues } from "../forms/PortalTaskForm.tsx";
import { readRouteList } from "../frame/frameRequests.ts";
import { type ContactIndex, PortalPage } from "./PortalPage.tsx";
import { usePortalLayout } from "./portalLayout.ts";
import type { PortalView } from "./portalViewApi.ts";

/**
 * The kind decides the wording for unavailable displays, whether forms are held, whether a link
 * token is passed on and whether the viewer can count as the owner. Both kinds opened from a link
 * carry the token; only the signed-out one carries a way to sign in.
 */
export type PortalViewMode =
  | { kind: "member" }
  | { kind: "sample" }
  | { kind: "link"; token: string }
  | { kind: "signedOut"; token: string; onSignIn: () => void };

export const unreadablePortalSentence = "Couldn't read this portal.";
export const storeFailedSentence = "Couldn't open this device's portal tables.";
export const signInToSubmit = "Sign in to submit";
export const sampleFormsHeld = "Sample · no task is created";

/**
 * A non-null storeError replaces the page body while the header stays. The session may be null, as
 * before the store has opened, and recover is called when a query finds tables missing.
 */
export interface PortalDevice {
  storeError: string | null;
  session: PortalQuerySession | null;
  hvVersion: number;
  recover: () => void;
}

/**
 * The home page comes first and the rest keep the definition's key order: pages sales, main and
 * team with home "main" give main, sales, team. The first entry is therefore the page to open by
 * default.
 */
export function pageOrder(definition: PortalDefinition): string[] {
  const home = homeSlug(definition);
  return [home, ...Object.keys(definition.pages).filter((slug) => slug !== home)];
}

/**
 * The home page reads "Home" whatever its slug; another slug such as "open_deals" becomes "Open
 * deals".
 */
export const tabLabel = (slug: string, home: string) =>
  slug === home ? "Home" : slug.charAt(0).toUpperCase() + slug.slice(1).replaceAll("_", " ");

/**
 * Each declared param gets an entry, null when it has no default, so a lookup by a declared name
 * finds a key. A null definition gives an empty object.
 */
const defaultsOf = (definition: PortalDefinition | null): Record<string, BoundValue> =>
  Object.fromEntries((definition?.params ?? []).map((param) => [param.name, param.default ?? null]));

/** One portal's page with its tabs, params and displays, over the device's tables and session. */
export function PortalViewBody({
  view,
  mode,
  device,
  tablesVersion,
  building,
  maxVisibleRows,
  contacts,
  contactChoices,
  dark,
  runAction,
  runWrite,
  onOpenContact,
  renderHeader,
  copyControl = null,
  saveLayout,
  onEditDisplay,
  onAskForFix,
  onOpenData,
}: {
  view: PortalView;
  mode: PortalViewMode;
  device: PortalDevice;
  tablesVersion: number;
  building: boolean;
  /**
   * Left out means no cap: the queries then get a null row cap and the page gets no such prop.
   */
  maxVisibleRows?: number;
  contacts: ContactIndex;
  contactChoices: readonly LinkedContact[];
  dark: boolean;
  /**
   * The visitor and sample views pass neither this nor runWrite; their forms are held with a
   * sentence instead.
   */
  runAction?: (actionId: string, values: TaskValues) => Promise<{ taskId: string }>;
  runWrite?: (actionId: string, request: PortalWriteRequest) => Promise<PortalWriteAnswer>;
  onOpenContact?: (contactId: string) => void;
  renderHeader: (tabs: ReactNode, copyControl: ReactNode) => ReactNode;
  /** "Make a copy", for a signed-in viewer; the host's header places it. */
  copyControl?: ReactNode;
  /** The owner's layout saving, in the desktop app; without it the boards stay as saved. */
  saveLayout?: (layoutJson: string) => Promise<void>;
  onEditDisplay?: (displayId: string) => void;
  /** The owner's request for a fix of a page whose markup does not parse. */
  onAskForFix?: (error: PortalCheckError) => void;
  /** The owner's way to the portal's data pane, in the builder. */
  onOpenData?: () => void;
}) {
  // Keyed on the JSON text, so the definition stays the same object between renders and the memos
  // that depend on it are not recomputed.
  const definition = useMemo(
    () => parsePortalDefinition(view.definitionJson).definition,
    [view.definitionJson],
  );
  const [chosen, setChosen] = useState<string | null>(null);
  // The values carry the revision they were set under, so outdated ones are passed over during
  // render, with no effect needed to reset them.
  const [paramState, setParamState] = useState<{ revision: number; values: Record<string, BoundValue> }>(
    () => ({
      revision: view.revision,
      values: defaultsOf(definition),
    }),
  );
  // Counts finished actions only to change dataVersion, so the displays are queried again after
  // each one.
  const [actionsDone, setActionsDone] = useState(0);
  // Values set under an older revision belong to its params, so a new revision starts from the defaults.
  const params = paramState.revision === view.revision ? paramState.values : defaultsOf(definition);
  const pages = definition === null ? [] : pageOrder(definition);
  // A chosen page that the current definition no longer has falls back to the first page. The
  // literal "home" is reached only when the definition is null.
  const slug = chosen !== null && pages.includes(chosen) ? chosen : (pages[0] ?? "home");
  // Depends on the mode's kind and not the mode object, which callers build anew on each render.
  const notices = useMemo(
    () =>
      new Map(
        view.unavailable.map((entry) => [
          entry.display,
          mode.kind === "signedOut" ? "Sign in to see this display" : "This display isn't shared with you",
        ]),
      ),
    [view.unavailable, mode.kind],
  );
  // Collects the displays to query for the current page only, each once and in order of first
  // appearance. Displays with a notice are skipped, as they show that text instead of data. With c
  // unavailable, nodes a, then a group of b and a, then c give [a, b].
  const displayIds = useMemo(() => {
    if (definition === null) return [];
    const markup = definition.pages[slug] ?? "";
    const refs: string[] = [];
    const walk = (nodes: readonly { kind: string; ref?: string; children?: unknown }[]) => {
      for (const node of nodes) {
        if (node.kind === "display" && node.ref && !notices.has(node.ref) && !refs.includes(node.ref))
          refs.push(node.ref);
        // Displays can sit inside container nodes at any depth, so the walk goes into each child
        // list it finds.
        if (Array.isArray(node.children)) walk(node.children as typeof nodes);
      }
    };
    walk(parsePageMarkup(slug, markup, { version: 2 }).page.nodes);
    return refs;
  }, [definition, slug, notices]);
  // A change in any part makes a new string: tables version 4, hvVersion 2 and one finished action
  // give "4:2:1", and the next action gives "4:2:2". The colons keep 1 and 12 apart from 11 and 2.
  const dataVersion = `${tablesVersion}:${device.hvVersion}:${actionsDone}`;
  const sourceLabels = useMemo(
    () => Object.fromEntries(view.sources.map((source) => [source.id, source.label])),
    [view.sources],
  );
  const frameRoutes = useMemo(() => readRouteList(view.routesJson, view._id), [view.routesJson, view._id]);
  const states = usePortalDisplayStates({
    session: device.session,
    definition,
    displayIds,
    params,
    dataVersion,
    rowCap: maxVisibleRows ?? null,
    onMissingTables: device.recover,
  });
  // Without saveLayout the boards stay read-only; the page takes that from placeTiles being
  // undefined.
  const layout = usePortalLayout(view._id, view.layoutJson, pages, saveLayout);

  // This return has to stay below the hooks, since React needs the same hooks to run on each
  // render, and the definition can turn from readable to unreadable.
  if (definition === null) {
    return <div className="hv-portal-card hv-portal-error-panel">{unreadablePortalSentence}</div>;
  }
  const home = homeSlug(definition);
  // A single page needs no tabs, and the null tells the header to leave out its navigation
  // element.
  const tabs =
    pages.length > 1 ? (
      <div className="hv-portal-tabs" role="tablist">
        {pages.map((page) => (
          <button
            key={page}
            type="button"
            role="tab"
            aria-selected={page === slug}
            className="hv-portal-tab"
            onClick={() => setChosen(page)}
          >
            {tabLabel(page, home)}
          </button>
        ))}
      </div>
    ) : null;

  // A param change is merged into the params in effect, not into the stored values. After a new
  // revision with defaults {limit: 10, region: null}, setting limit to 20 stores {limit: 20,
  // region: null} under that revision, and nothing from the older one is carried over.
  return (
    <div className="hv-portal-view">
      {renderHeader(tabs, copyControl)}
      <div className="hv-portal-scroll" aria-busy={building || undefined}>
        <div className="hv-portal-content">
          {device.storeError !== null ? (
            <div className="hv-portal-card hv-portal-error-panel">{storeFailedSentence}</div>
          ) : (
            <PortalPage
              portalId={view._id}
              definition={definition}
              slug={slug}
              states={states}
              params={params}
              onParamChange={(name, value) =>
                setParamState({ revision: view.revision, values: { ...params, [name]: value } })
              }
              contacts={contacts}
              contactChoices={contactChoices}
              onOpenPage={setChosen}
              {...(onEditDisplay ? { onEditDisplay } : {})}
              {...(onAskForFix ? { onAskForFix } : {})}
              {...(onOpenData ? { onOpenData } : {})}
              board={{
                saved: layout.saved[slug] ?? {},
                ...(layout.placeTiles
                  ? {
                      placeTiles: (breakpoint: string, items: SavedItem[]) =>
                        layout.placeTiles?.(slug, breakpoint, items),
                    }
                  : {}),
              }}
              readOnly={layout.placeTiles === undefined}
              dark={dark}
              notices={notices}
              onActionDone={() => setActionsDone((count) => count + 1)}
              {...(maxVisibleRows === undefined ? {} : { maxVisibleRows })}
              {...(onOpenContact ? { onOpenContact } : {})}
              {...(mode.kind === "signedOut" ? { formsHeld: signInToSubmit, onSignIn: mode.onSignIn } : {})}
              {...(mode.kind === "sample" ? { formsHeld: sampleFormsHeld } : {})}
              {...(runAction ? { runAction } : {})}
              {...(runWrite ? { runWrite } : {})}
              ownerName={view.isOwner ? "you" : (view.ownerName ?? "the owner")}
              sourceLabels={sourceLabels}
              session={device.session}
              dataVersion={dataVersion}
              clientBuildHash={view.clientBuild?.hash ?? null}
              clientBuildUrl={view.clientBuild?.url ?? null}
              viewerIsOwner={view.isOwner && mode.kind !== "signedOut"}
              declaredFrameRoutes={frameRoutes}
              linkToken={mode.kind === "link" || mode.kind === "signedOut" ? mode.token : null}
              onFrameNotice={(text) => showToast({ title: text, level: ToastLevel.Info })}
            />
          )}
        </div>
      </div>
    </div>
  );
}
