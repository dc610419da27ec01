/*
 * Shows one portal and, for those who may author, the ways to change it. `usePortalRow` reads the
 * row and keeps reading it while its status is generating; `PortalDetail` picks one view from that
 * row and three pieces of local state: the change request text, the data pane flag and the display
 * being edited. A row without a definition goes to the first-build or legacy view, and one with a
 * definition to the display editor, the data pane or the member page. Actions that alter the
 * portal call `refresh`, which is also how polling begins after a change starts.
 */
import type { PortalBuilderRow } from "@halverine/api-contract";
import { type PortalCheckError, parsePortalDefinition } from "@halverine/portal-language";
import { useCallback, useEffect, useMemo, useState } from "react";
import {
  Button,
  ButtonVariant,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuTrigger,
  LoadingSpinner,
} from "../../kit/index.ts";
import {
  BuildProgressList,
  buildSteps,
  PortalMemberPage,
  parseBuildProgress,
  usePortalDevice,
} from "../portals/index.ts";
import { ChangeRequestForm } from "./ChangeRequestForm.tsx";
import { canAuthorPortals } from "./canAuthorPortals.ts";
import { DisplayEditor } from "./DisplayEditor.tsx";
import { fileNamesOf, GeneratingPortalView } from "./GeneratingPortalView.tsx";
import { useGenerationTimeline } from "./generationTimeline.ts";
import { LegacyPortalView } from "./LegacyPortalView.tsx";
import { PortalDataPane } from "./PortalDataPane.tsx";
import { failureKindOf, PortalFailureText } from "./PortalFailureText.tsx";
import { fetchPortalRow, saveLayout } from "./portalBuilderApi.ts";
import { DangerNotice } from "./portalChrome.tsx";
import { useNowTicker } from "./useNowTicker.ts";

/**
 * Counted from the last render of the component using the hook, since each render sets the timer
 * anew.
 */
const POLL_MS = 1000;

/** The open portal's row, read again every second while it generates. */
/** What the builder is asked to mend when a page's markup does not parse. */
const markupFixRequest = (error: PortalCheckError) =>
  `Fix the markup error in ${error.file} (line ${error.line}, column ${error.column}): ${error.message}`;

/**
 * Bumping `tick` reruns the fetch effect, and the settled read is stored with the id it was made
 * for. A failed read replaces the row rather than sitting beside it, so callers get a row or an
 * error, not both. Polling goes on as long as the stored row says generating, and ends with any
 * other status or an error.
 */
export function usePortalRow(portalId: string): {
  row: PortalBuilderRow | undefined;
  error: string | null;
  refresh: () => void;
} {
  // The id is kept with the result so that a row read for one portal is not taken for another's
  // after `portalId` changes.
  const [state, setState] = useState<{ portalId: string; row?: PortalBuilderRow; error?: string }>({
    portalId,
  });
  const [tick, setTick] = useState(0);
  const refresh = useCallback(() => setTick((n) => n + 1), []);
  useEffect(() => {
    // The value itself is not used; reading it here ties the effect to `tick`, so that `refresh`
    // causes a new fetch for the same portal.
    void tick;
    const controller = new AbortController();
    fetchPortalRow(portalId, controller.signal).then(
      (row) => setState({ portalId, row }),
      (error: unknown) => {
        // Cleanup aborts the request when the id or tick changes or the component unmounts. The
        // rejection that follows is no failure to show, so it is dropped.
        if (!controller.signal.aborted)
          setState({ portalId, error: error instanceof Error ? error.message : "Couldn't open this portal" });
      },
    );
    return () => controller.abort();
  }, [portalId, tick]);
  const generating = state.portalId === portalId && state.row?.status === "generating";
  // There is no dependency list on purpose of repetition: `generating` stays true from one poll to
  // the next, so an effect keyed on it would fire a single time. Running after every render lets
  // each newly stored row arm the next timer, and cleanup leaves at most one pending.
  useEffect(() => {
    if (!generating) return;
    const timer = setTimeout(refresh, POLL_MS);
    return () => clearTimeout(timer);
  });
  // On the first render after a switch the state still belongs to the previous portal, so this
  // reports loading until the new read settles.
  if (state.portalId !== portalId) return { row: undefined, error: null, refresh };
  return { row: state.row, error: state.error ?? null, refresh };
}

/**
 * Progress of a change to a portal that already has a definition. Until progress can be parsed the
 * list marks row index 1 as active in round 1, and until a timeline exists it gets one null per
 * build step, so the record has as many entries as there are steps.
 */
function ChangeProgress({ row }: { row: PortalBuilderRow }) {
  const progress = parseBuildProgress(row.progressJson);
  const timeline = useGenerationTimeline(row._id, { generationId: row.generationId, progress });
  const now = useNowTicker(true);
  return (
    <section
      className="flex flex-col gap-2 rounded-lg border border-subtle p-4"
      aria-label="Change in progress"
    >
      <h3 className="text-sm font-semibold text-fg">Making the change…</h3>
      <BuildProgressList
        fileNames={fileNamesOf(row)}
        record={timeline ?? { timeline: buildSteps.map(() => null), finishedAt: null }}
        activeRow={progress ? buildSteps.indexOf(progress.step) : 1}
        round={progress?.round ?? 1}
        now={now}
      />
    </section>
  );
}

/**
 * `PortalDetail` has ruled out a null `definitionJson` before it renders either component that
 * calls this, so the fallback is there for the type.
 */
const devicePortal = (row: PortalBuilderRow) => ({
  _id: row._id,
  definitionJson: row.definitionJson ?? "",
  revision: row.revision,
  sources: row.sources,
});

/** The data pane over what this device built of the portal, read again when its revision or files move. */
function DeviceDataPane(props: Omit<Parameters<typeof PortalDataPane>[0], "device" | "onReview">) {
  // The second argument joins both counters: revision 4 with files version 2 gives "4:2", and new
  // files alone turn it into "4:3". No query session is asked for, as the pane is handed just
  // tables and sources.
  const { tables, sources, acceptReports } = usePortalDevice(
    devicePortal(props.row),
    `${props.row.revision}:${props.row.filesVersion}`,
    { session: false },
  );
  return (
    <PortalDataPane
      {...props}
      device={{ tables, sources }}
      {...(acceptReports ? { onReview: acceptReports } : {})}
    />
  );
}

/** Rows a run shows; the count of them all comes from the session as the portal's displays get it. */
const RUN_PREVIEW_ROWS = 20;

/** The display editor over this device's built tables and the portal's query session on them. */
function DeviceDisplayEditor(props: Omit<Parameters<typeof DisplayEditor>[0], "device">) {
  // Unlike the data pane, this asks for a session, and its key is the revision alone.
  const { tables, session, building, rebuild } = usePortalDevice(
    devicePortal(props.row),
    props.row.revision,
    {
      session: true,
    },
  );
  // Memoised so that a re-render, such as one caused by a poll, does not hand the editor a new
  // `device` and `run` while the parts are unchanged. `run` is null until there is a session,
  // which the editor has to allow for.
  const device = useMemo(
    () => ({
      tables,
      building,
      rebuild,
      run: session
        ? (sql: string, params: Readonly<Record<string, unknown>>) =>
            session.run(sql, params, { previewLimit: RUN_PREVIEW_ROWS })
        : null,
    }),
    [tables, session, building, rebuild],
  );
  return <DisplayEditor {...props} device={device} />;
}

/**
 * The checks run in a fixed order: error, loading, no definition, display editor, data pane, then
 * the member page. The hooks stand above the first return because React needs the same hooks on
 * every render.
 */
export function PortalDetail({
  portalId,
  onRemoved,
  onOpenContact,
  onOpenIntegrations,
}: {
  portalId: string;
  onRemoved: () => void;
  onOpenContact: (contactId: string) => void;
  onOpenIntegrations: () => void;
}) {
  const { row, error, refresh } = usePortalRow(portalId);
  // The change request's opening text: empty when asked for by hand, the error when a page's markup is broken.
  const [changing, setChanging] = useState<string | null>(null);
  const [showingData, setShowingData] = useState(false);
  // Id of the display being edited. If a newer definition no longer has that id, the check below
  // fails and rendering falls through to the other views.
  const [editing, setEditing] = useState<string | null>(null);
  if (error)
    return (
      <p role="status" className="text-sm text-muted">
        {error}
      </p>
    );
  if (!row) {
    return (
      <div className="flex justify-center py-10" role="status" aria-label="Loading">
        <LoadingSpinner spinnerSize="md" />
      </div>
    );
  }
  // A null definition means there is no page to show yet. With one present, a generating or failed
  // row goes on to the views below, so the existing portal stays usable while a change runs or
  // after it fails.
  if (row.definitionJson === null) {
    if (row.status === "generating" || row.status === "failed")
      return <GeneratingPortalView row={row} onRemoved={onRemoved} onStarted={refresh} />;
    return <LegacyPortalView row={row} onDeleted={onRemoved} onStarted={refresh} />;
  }
  // The parsed definition may be null too. The Data and Edit buttons are then left out, but the
  // member page is still rendered and can report a markup error through `onAskForFix`.
  const definition = parsePortalDefinition(row.definitionJson).definition;
  // `Object.hasOwn` keeps an id such as "toString" from matching a property inherited from the
  // prototype.
  if (
    editing !== null &&
    definition !== null &&
    canAuthorPortals() &&
    Object.hasOwn(definition.displays, editing)
  ) {
    return (
      <DeviceDisplayEditor
        key={`${row._id}:${editing}`}
        row={row}
        definition={definition}
        displayId={editing}
        onDone={() => {
          // Closes the editor and reads the row again, so that the page is drawn from the stored
          // row; cancelling needs no read.
          setEditing(null);
          refresh();
        }}
        onCancel={() => setEditing(null)}
      />
    );
  }
  if (showingData && definition !== null && canAuthorPortals()) {
    return (
      <DeviceDataPane
        row={row}
        definition={definition}
        busy={row.status === "generating"}
        onChanged={refresh}
        onClose={() => setShowingData(false)}
        onOpenIntegrations={onOpenIntegrations}
      />
    );
  }
  // The request form tests `changing` against null, because an empty text is a valid opening for a
  // request made by hand. Its key is that text, so a fix request arriving while the form is open
  // remounts it with the new text. The member page is keyed by id and revision, so a new revision
  // also starts it afresh.
  return (
    <div className="flex flex-col gap-4">
      {row.status === "generating" ? <ChangeProgress row={row} /> : null}
      {row.status !== "generating" && row.failure ? (
        <DangerNotice>
          <PortalFailureText failure={failureKindOf(row.failure)} change />
        </DangerNotice>
      ) : null}
      {canAuthorPortals() && row.status !== "generating" ? (
        changing !== null ? (
          <ChangeRequestForm
            portalId={row._id}
            key={changing}
            initialRequest={changing}
            onStarted={() => {
              // The refresh is needed to get polling going: the row held here still has its old
              // status, and the timer is armed once a read returns generating.
              setChanging(null);
              refresh();
            }}
            onCancel={() => setChanging(null)}
          />
        ) : (
          <div className="flex items-center gap-2">
            <Button variant={ButtonVariant.Secondary} onClick={() => setChanging("")}>
              Ask for a change
            </Button>
            {definition !== null ? (
              <Button variant={ButtonVariant.Secondary} onClick={() => setShowingData(true)}>
                Data
              </Button>
            ) : null}
            {definition !== null && Object.keys(definition.displays).length > 0 ? (
              <DropdownMenu>
                <DropdownMenuTrigger asChild>
                  <Button variant={ButtonVariant.Secondary}>Edit a display</Button>
                </DropdownMenuTrigger>
                <DropdownMenuContent align="start">
                  {Object.entries(definition.displays).map(([id, display]) => (
                    <DropdownMenuItem key={id} onSelect={() => setEditing(id)}>
                      {display.title ?? id}
                    </DropdownMenuItem>
                  ))}
                </DropdownMenuContent>
              </DropdownMenu>
            ) : null}
          </div>
        )
      ) : null}
      <PortalMemberPage
        key={`${row._id}:${row.revision}`}
        portalId={row._id}
        token={null}
        onOpenContact={onOpenContact}
        {...(canAuthorPortals()
          ? {
              // Authoring callbacks are left out altogether for other users. `onAskForFix` is also
              // left out during generation, when the request form it would open is not rendered.
              saveLayout: (text: string) => saveLayout(row._id, text),
              onEditDisplay: setEditing,
              ...(definition !== null ? { onOpenData: () => setShowingData(true) } : {}),
              ...(row.status === "generating"
                ? {}
                : { onAskForFix: (error) => setChanging(markupFixRequest(error)) }),
            }
          : {})}
      />
    </div>
  );
}
