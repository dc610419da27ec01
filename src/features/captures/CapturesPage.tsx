/*
 * Shows the captures area, with the route deciding both the source and the open capture.
 * CapturesPage hands Zoom and Web to pages of their own, while All, Recordings and Live AI share
 * CaptureListPage. That page loads the captures, filters them for the source and looks the routed
 * one up among the filtered items; CaptureDetail then picks a view by the item's kind. Choosing a
 * source or a row doesn't set state here: it navigates, and the choice comes back through the
 * routing value.
 */
import { AudioLines, CloudOff, Mic } from "lucide-react";
import { type ReactNode, useCallback, useEffect, useMemo } from "react";
import { useSidebarSection } from "../../frame/chrome/sidebarSections.ts";
import {
  Button,
  ButtonVariant,
  EmptyDetailCallout,
  EntrySelect,
  ListAndDetailLayout,
  showToast,
  ToastLevel,
  useMediaQuery,
} from "../../kit/index.ts";
import { useZoomAccountChoices } from "../calendar/index.ts";
import { CaptureRow } from "./CaptureRow.tsx";
import { sourcesSidebarSection } from "./CaptureSourceGlyph.tsx";
import { CloudRecordingDetail } from "./CloudRecordingDetail.tsx";
import { useListClipPagesInfiniteQuery } from "./clips/clipsApi.ts";
import { MeetingsClipsPage, WebClipDetail } from "./clips/MeetingsClipsPage.tsx";
import { isLiveAiListItem, LiveAiCaptureRow } from "./LiveAiCaptureRow.tsx";
import { LocalRecordingDetail } from "./LocalRecordingDetail.tsx";
import { StartCaptureButton } from "./launcher/StartCaptureButton.tsx";
import { CaptureDateList } from "./model/CaptureDateList.tsx";
import { type CaptureItem, findCaptureItem } from "./model/captureItems.ts";
import { type CaptureRouting, type CaptureSource, captureSplat } from "./model/captureSplat.ts";
import {
  useRenameCaptureMutation,
  useSetCapturePinnedMutation,
  useSetMeetingRecordingPinnedMutation,
} from "./model/capturesApi.ts";
import { useCaptureNavigate, useCaptureRouting } from "./model/useCaptureNavigate.ts";
import { type CaptureWorkspace, useCaptureSources, useCaptureWorkspace } from "./model/useCaptureSources.ts";
import {
  isExpiringSession,
  liveAiSessionExpiryLabel,
  recordingRetentionLabel,
} from "./recordingRetention.ts";
import { ScreenCaptureDetail } from "./ScreenCaptureDetail.tsx";
import { ServerCaptureDetail } from "./ServerCaptureDetail.tsx";
import { CloudSessionDetail, LocalSessionDetail } from "./SessionDetails.tsx";
import {
  activeSourceOption,
  sourceFilterLabel,
  sourceFilterOptions,
  sourceLabel,
} from "./sourceFilterOptions.ts";
import { useCaptureSelection } from "./useCaptureSelection.tsx";
import {
  useLiveAiSessionRetention,
  useRecordingExpiryNotice,
  useRecordingLocalRetention,
} from "./useCaptureSettings.ts";
import { useForgetHiddenHintDetails } from "./useForgetHiddenHintDetails.ts";
import { ZoomCapturesPage } from "./ZoomCapturesPage.tsx";

// Everything meetings left behind, one source at a time: All, Recordings, Zoom, Live AI and Web,
// with the sources in the sidebar, a dated list and the chosen capture's detail.

const LIST_KINDS: Record<Exclude<CaptureSource, "zoom">, (item: CaptureItem) => boolean> = {
  all: () => true,
  // A recording counts wherever it is held, so these three kinds share a list while sessions,
  // screens and clips drop out.
  recordings: (item) => item.kind === "local" || item.kind === "server" || item.kind === "cloud",
  // Screens belong with the sessions here, so a screen opened from a session in the Live AI list
  // can be found again among that list's items.
  inspector: (item) => item.kind === "inspector" || item.kind === "cloudInspector" || item.kind === "screen",
  // CapturesPage sends the web source to MeetingsClipsPage before this list is reached; the entry
  // is here because the record must cover each source but Zoom.
  web: () => false,
};

/**
 * Heading and text for a source whose list has no items. CaptureListPage uses its own wording
 * instead when the expiring filter is on.
 */
const EMPTY: Record<Exclude<CaptureSource, "zoom">, { title: string; text: string }> = {
  all: {
    title: "No captures yet",
    text: "Recordings, Live AI sessions and uploads from your other devices gather here.",
  },
  recordings: {
    title: "No recordings yet",
    text: "Record a meeting with Join & Record and it appears here.",
  },
  inspector: {
    title: "No Live AI sessions yet",
    text: "Sessions you run with Live AI are kept here with their hints.",
  },
  web: {
    title: "No web pages saved yet",
    text: "Pages you save with the Halverine browser extension appear here.",
  },
};

// Below this width the sidebar is hidden, so the list carries the source filter itself.
const NARROW_SOURCES = "(max-width: 63.999rem)";

/**
 * Turns the route and the Zoom accounts into the options, the active option's value and a choose
 * callback. CapturesPage calls it once and gives the same result to the sidebar and the
 * narrow-screen select, so the two can't disagree on what is active.
 */
function useSourceChoices(routing: CaptureRouting) {
  const navigate = useCaptureNavigate();
  const zoomAccounts = useZoomAccountChoices();
  // While zoomAccounts keeps its identity the options do too, which in turn spares choose and the
  // memoised sidebar section from being rebuilt.
  const options = useMemo(() => sourceFilterOptions(zoomAccounts), [zoomAccounts]);
  const active = activeSourceOption(routing, options);
  const choose = useCallback(
    (value: string) => {
      // Without this check, picking the active source again would navigate to its bare splat and
      // could close the capture that is open in the route.
      if (value === active) return;
      // The value names the option and the splat is where it leads, so the option has to be found
      // first. A value that matches none is ignored.
      const option = options.find((each) => each.value === value);
      if (option) navigate(option.splat);
    },
    [active, options, navigate],
  );
  return { options, active, choose };
}

/**
 * Publishes the choices as a sidebar section. The section is memoised so that useSidebarSection
 * gets a new object when the options, the active value or choose change, and not on each render of
 * the page.
 */
function useSourcesSidebar({ options, active, choose }: ReturnType<typeof useSourceChoices>) {
  const section = useMemo(() => sourcesSidebarSection(options, active, choose), [options, active, choose]);
  useSidebarSection(section);
}

/**
 * The select counterpart of the sidebar section: same options, same active value and same choose,
 * so a pick in either place navigates alike.
 */
function SourceFilterControl({ options, active, choose }: ReturnType<typeof useSourceChoices>) {
  return (
    <div data-tour="capture-source-filter">
      <EntrySelect
        label="Source"
        value={active}
        options={options.map((option) => ({ value: option.value, label: sourceFilterLabel(option) }))}
        onChange={choose}
        placeholder="Zoom"
        full
      />
    </div>
  );
}

/** A detail's pin toggle: one change at a time, a refusal told in a toast. */
function pinToggle(isPinPending: boolean, change: () => Promise<unknown>) {
  return {
    onTogglePin: () => {
      // A click during a pending change is dropped, because change would otherwise send the
      // opposite of the same old isPinned a second time.
      if (isPinPending) return;
      // The toast depends on change rejecting when the server refuses, which is why the callers
      // end their mutations with unwrap.
      change().catch(() => showToast({ level: ToastLevel.Danger, title: "Couldn't update the pin" }));
    },
    isPinPending,
  };
}

/**
 * Picks the detail view by the item's kind and wires up its actions. Each view is keyed by the
 * item's id, so moving to another capture mounts a fresh view and carries no component state over.
 * Actions on server captures, provider recordings and cloud sessions are passed in when the
 * workspace may edit recordings, and left out otherwise.
 */
function CaptureDetail({
  item,
  workspace,
  routing,
  sources,
  retentionDays,
  liveAiRetention,
}: {
  item: CaptureItem;
  workspace: CaptureWorkspace;
  routing: CaptureRouting;
  sources: ReturnType<typeof useCaptureSources>;
  retentionDays: number | null | undefined;
  liveAiRetention: number | null | undefined;
}) {
  const navigate = useCaptureNavigate();
  const [rename] = useRenameCaptureMutation();
  const [setPinned, pinState] = useSetCapturePinnedMutation();
  const [setProviderPinned, providerPinState] = useSetMeetingRecordingPinnedMutation();
  // Returning an empty array for the other kinds lets flatMap filter and unwrap in one pass, with
  // the type narrowed to the server capture.
  const serverCaptures = useMemo(
    () => sources.items.flatMap((each) => (each.kind === "server" ? [each.server] : [])),
    [sources.items],
  );
  // Drawn from the loaded items rather than the source's filtered list, so a session's view gets
  // its screens whichever source it was opened from.
  const screens = useMemo(
    () => sources.items.flatMap((each) => (each.kind === "screen" ? [each.screen] : [])),
    [sources.items],
  );
  // A screen opens in the Live AI list when the session was opened there, else in All.
  const onOpenScreen = (screenId: string) =>
    navigate(captureSplat(routing.captureSource === "inspector" ? "inspector" : "all", `screen:${screenId}`));
  switch (item.kind) {
    // This view takes allServerCaptures, not the serverCaptures built above, which hold just those
    // that are listed as items of their own.
    case "local":
      return (
        <LocalRecordingDetail
          key={item.id}
          recording={item.local}
          liveAiSession={item.inspectorSession}
          serverCaptures={sources.allServerCaptures}
          retentionDays={retentionDays}
          startAtSeconds={routing.routedSeekSeconds}
          workspace={workspace}
        />
      );
    // The capture is looked up by id among the loaded items, and the routed item's own copy stands
    // in when none matches.
    case "server":
      return (
        <ServerCaptureDetail
          key={item.id}
          capture={serverCaptures.find((capture) => capture.id === item.server.id) ?? item.server}
          seekSeconds={routing.routedSeekSeconds}
          workspace={workspace}
          {...(workspace.canEditRecordings
            ? {
                // unwrap turns a failed rename into a rejection that reaches whoever awaits
                // onRename; void drops the result, so success resolves with no value.
                onRename: async (title: string) =>
                  void (await rename({ captureId: item.server.id, title }).unwrap()),
                ...pinToggle(pinState.isLoading, () =>
                  setPinned({ captureId: item.server.id, isPinned: !item.server.isPinned }).unwrap(),
                ),
              }
            : {})}
        />
      );
    // Provider recordings are pinned through a mutation of their own, keyed by recordingId. Its
    // pending flag is separate from the one that server captures and cloud sessions share.
    case "cloud":
      return (
        <CloudRecordingDetail
          key={item.id}
          recording={item.cloud}
          {...(workspace.canEditRecordings
            ? {
                ...pinToggle(providerPinState.isLoading, () =>
                  setProviderPinned({ recordingId: item.cloud.id, isPinned: !item.cloud.isPinned }).unwrap(),
                ),
              }
            : {})}
        />
      );
    case "cloudInspector":
      return (
        <CloudSessionDetail
          key={item.id}
          capture={item.capture}
          canRename={workspace.canEditRecordings}
          workspace={workspace}
          screens={screens}
          onOpenScreen={onOpenScreen}
          {...(workspace.canEditRecordings
            ? {
                ...pinToggle(pinState.isLoading, () =>
                  setPinned({ captureId: item.capture.id, isPinned: !item.capture.isPinned }).unwrap(),
                ),
                // Once deleted, the capture can't stay in the route, so this goes back to the bare
                // list: from "inspector" to "inspector", but from "zoom" to "all".
                onDeleted: () => navigate(routing.captureSource === "zoom" ? "all" : routing.captureSource),
              }
            : {})}
        />
      );
    case "screen":
      return (
        <ScreenCaptureDetail
          key={item.id}
          screen={item.screen}
          workspace={workspace}
          onOpenSession={(sessionId) => {
            // A session saved with a recording is shown as that recording.
            const target =
              findCaptureItem(sources.items, `session:${sessionId}`) ??
              findCaptureItem(sources.items, `local:${sessionId}`);
            // For session "s1" the ids tried are "session:s1" and then "local:s1". If neither is
            // loaded the route still gets "session:s1", and the list page decides what to show for
            // it. The target is All because its filter accepts each kind, so a match found here
            // isn't filtered out there.
            navigate(captureSplat("all", target?.id ?? `session:${sessionId}`));
          }}
        />
      );
    // Clips are merged into the items for the All list alone, so that is the list a delete returns
    // to.
    case "clip":
      return (
        <WebClipDetail
          key={item.id}
          clip={item.clip}
          workspace={workspace}
          onDeleted={() => navigate("all")}
        />
      );
    // retentionDays is fed from the Live AI setting here, not from the recordings' setting that
    // the "local" case uses; the two come from separate hooks and must not be swapped.
    case "inspector":
      return (
        <LocalSessionDetail
          key={item.id}
          session={item.inspector}
          retentionDays={liveAiRetention}
          workspace={workspace}
          screens={screens}
          onOpenScreen={onOpenScreen}
          onDeleted={() => navigate(routing.captureSource === "zoom" ? "all" : routing.captureSource)}
        />
      );
  }
}

/** The list header's "Capture" button, which starts a capture from any source's list. */
function CaptureHeaderAction() {
  // StartCaptureButton owns the starting state and passes it in through this render function.
  // Disabling the button while isStarting holds off a second start.
  return (
    <StartCaptureButton>
      {({ isStarting, start }) => (
        <Button
          variant={ButtonVariant.Secondary}
          onClick={start}
          disabled={isStarting}
          data-testid="start-capture"
          small
          icon={<Mic aria-hidden className="size-4" />}
        >
          {isStarting ? "Starting…" : "Capture"}
        </Button>
      )}
    </StartCaptureButton>
  );
}

/**
 * Does what the sources have in common (the sidebar section, the expiry notice, the document
 * title) and then hands over to the page for the routed source, passing along the same source
 * filter.
 */
export function CapturesPage() {
  const routing = useCaptureRouting();
  const workspace = useCaptureWorkspace();
  useForgetHiddenHintDetails(workspace);
  const choices = useSourceChoices(routing);
  useSourcesSidebar(choices);
  const narrow = useMediaQuery(NARROW_SOURCES);
  // Left undefined on wide screens, not an empty element, so that CaptureListPage can omit the
  // filter bar altogether.
  const sourceFilter = narrow ? <SourceFilterControl {...choices} /> : undefined;
  useRecordingExpiryNotice();
  useEffect(() => {
    document.title = "Halverine | Captures";
  }, []);
  // This return has to stay below the hooks, since React needs them called in the same order on
  // each render. It is also why useForgetHiddenHintDetails may be given a missing workspace.
  if (!workspace) return null;
  if (routing.captureSource === "zoom")
    return (
      <ZoomCapturesPage
        workspace={workspace}
        routing={routing}
        sourceFilter={sourceFilter}
        listHeaderAction={<CaptureHeaderAction />}
      />
    );
  if (routing.captureSource === "web")
    return (
      <MeetingsClipsPage
        workspace={workspace}
        routedClipId={routing.routedClipId}
        listHeaderAction={<CaptureHeaderAction />}
        sourceFilterBar={sourceFilter}
      />
    );
  // With "zoom" and "web" returned above, the source is "all", "recordings" or "inspector" from
  // here on.
  return (
    <CaptureListPage
      workspace={workspace}
      routing={routing}
      source={routing.captureSource}
      sourceFilter={sourceFilter}
    />
  );
}

/**
 * Lists one source's captures beside the routed capture's detail. The list, its size, the
 * selection and the routed lookup share one filtered items array, so a capture the source leaves
 * out can't be opened under that source.
 */
function CaptureListPage({
  workspace,
  routing,
  source,
  sourceFilter,
}: {
  workspace: CaptureWorkspace;
  routing: CaptureRouting;
  source: Exclude<CaptureSource, "zoom">;
  sourceFilter: ReactNode;
}) {
  const navigate = useCaptureNavigate();
  // Only the All list shows saved pages; it reads them page by page, as it reads the captures.
  const clipPages = useListClipPagesInfiniteQuery(
    { fileKey: workspace.fileKey },
    { skip: !workspace.canViewRecordings || source !== "all" },
  );
  const loadedClipPages = clipPages.data?.pages;
  // Joins the pages into one array, so [a, b] and [c] become [a, b, c]. It is memoised on the
  // pages to give useCaptureSources the same array between renders, and stays undefined until
  // there are pages.
  const webClips = useMemo(() => loadedClipPages?.flatMap((page) => page.archives), [loadedClipPages]);
  // The source is checked here as well as in skip, so clips stay out of the other lists whatever
  // the skipped query still holds.
  const sources = useCaptureSources(workspace, source === "all" ? webClips : undefined);
  const { hasNextPage: moreClips, isFetchingNextPage: fetchingClips, fetchNextPage: nextClips } = clipPages;
  const loadMoreCaptures = sources.loadMore;
  // Reaching the end of the list advances both feeds. The captures feed is asked each time, while
  // clips are fetched when another page exists and no fetch is running, so further scrolling
  // doesn't send the request twice.
  const loadMore = useCallback(() => {
    loadMoreCaptures();
    if (moreClips && !fetchingClips) void nextClips();
  }, [loadMoreCaptures, moreClips, fetchingClips, nextClips]);
  const retentionDays = useRecordingLocalRetention();
  const liveAiRetention = useLiveAiSessionRetention();
  // Both tests must hold, so an "expiring" filter in the route has no effect on All or Recordings.
  const expiringOnly = source === "inspector" && routing.routedInspectorFilter === "expiring";
  const items = useMemo(() => {
    // One moment is used for the whole pass, so the sessions are judged alike.
    const now = Date.now();
    // The expiring filter narrows by kind too: a "cloudInspector" or "screen" item passes the Live
    // AI test but fails the second one, as expiry is tested on "inspector" items alone. A
    // retention setting that is still undefined is passed on as null.
    return sources.items.filter(
      (item) =>
        LIST_KINDS[source](item) &&
        (!expiringOnly ||
          (item.kind === "inspector" && isExpiringSession(item.inspector, liveAiRetention ?? null, now))),
    );
  }, [sources.items, source, expiringOnly, liveAiRetention]);
  const routedKey = routing.routedCaptureId;
  const routed = useMemo(() => {
    // No id in the route leads to the "Choose a capture" prompt, whereas an id that matches
    // nothing leads to the "isn't here" message once loading is done.
    if (!routedKey) return null;
    // The Recordings source addresses local recordings by their bare session id.
    return findCaptureItem(items, routedKey);
  }, [items, routedKey]);
  // Works on the filtered items. When it returns a bar, that takes over the detail pane from the
  // routed capture; when it returns no toggle, the rows get no selection handler.
  const selection = useCaptureSelection(
    items,
    sources.allServerCaptures,
    workspace.canEditRecordings,
    workspace,
  );
  // Read on each render for the rows' expiry labels, apart from the moment held inside the items
  // memo.
  const now = Date.now();
  const empty = expiringOnly
    ? {
        title: "Nothing expires soon",
        text: "Live AI sessions due for removal in the next few days appear here.",
      }
    : EMPTY[source];
  const title = sourceLabel(source);
  let banner: ReactNode = null;
  // The banner goes above the list without replacing it, so captures from the cache stay listed
  // and can be opened.
  if (sources.fromCache)
    banner = (
      <div
        role="status"
        className="mx-3 mt-3 flex items-center gap-2 rounded-lg border border-subtle bg-tone-warning-surface px-3 py-2 text-sm text-fg"
        data-testid="captures-offline"
      >
        <CloudOff aria-hidden className="size-4 shrink-0 text-tone-warning" />
        Offline: showing the captures saved on this device.
      </div>
    );
  // The detail pane is settled in order: selection bar, routed capture, "isn't here" message,
  // prompt. The message waits for isLoaded, so following a link to a capture doesn't claim it is
  // missing while the list is still loading. detailId follows the same order for the first two and
  // is null for the rest.
  return (
    <>
      <ListAndDetailLayout
        listTitle={title}
        listSize={items.length}
        alwaysShowListSize
        query=""
        collapsible
        collapseStorageKey="meetings-captures"
        collapseToggleMode="collapsed-header"
        ListHeaderAction={<CaptureHeaderAction />}
        {...(sourceFilter ? { ListFilterBar: sourceFilter } : {})}
        listWideWidthClassName="w-[32rem]"
        listNarrowWidthClassName="w-[26rem]"
        isLoading={!sources.isLoaded}
        detailId={selection.bar ? "selection" : (routed?.id ?? null)}
        onBackToList={() => navigate(source)}
        List={
          <div className="flex h-full min-h-0 flex-col">
            {banner}
            <div className="min-h-0 flex-1">
              <CaptureDateList
                id="captures-list"
                ariaLabel={`${title} captures`}
                isLoaded={sources.isLoaded}
                items={items}
                getItemId={(item) => item.id}
                getTimestamp={(item) => item.timestamp}
                selectedId={routed?.id ?? null}
                onSelectItem={(item) => navigate(captureSplat(source, item.id))}
                onEndReached={loadMore}
                emptyState={
                  <div className="text-center">
                    <h3 className="hv-subheading">{empty.title}</h3>
                    <p className="mt-1 max-w-xs text-sm text-muted">{empty.text}</p>
                  </div>
                }
                renderItem={(item) =>
                  source === "inspector" && isLiveAiListItem(item) ? (
                    <LiveAiCaptureRow
                      item={item}
                      isRouted={item.id === routed?.id}
                      onOpen={() => navigate(captureSplat(source, item.id))}
                      expiryLabel={
                        item.kind === "inspector"
                          ? liveAiSessionExpiryLabel(item.inspector, liveAiRetention ?? null, now)
                          : null
                      }
                    />
                  ) : (
                    <CaptureRow
                      item={item}
                      isRouted={item.id === routed?.id}
                      onOpen={() => navigate(captureSplat(source, item.id))}
                      isSelected={selection.selected.includes(item.id)}
                      recordingsList={source === "recordings"}
                      {...(selection.toggle ? { onToggleSelected: () => selection.toggle?.(item.id) } : {})}
                      expiryLabel={
                        item.kind === "local"
                          ? (recordingRetentionLabel(item.local, now, retentionDays)?.text ?? null)
                          : null
                      }
                    />
                  )
                }
              />
            </div>
          </div>
        }
        Detail={
          selection.bar ??
          (routed ? (
            <CaptureDetail
              item={routed}
              workspace={workspace}
              routing={routing}
              sources={sources}
              retentionDays={retentionDays}
              liveAiRetention={liveAiRetention}
            />
          ) : routedKey && sources.isLoaded ? (
            <div className="flex h-full flex-col items-center justify-center gap-2 p-8 text-center">
              <h2 className="hv-subheading">This capture isn't here</h2>
              <p className="text-muted">It may have been deleted, or it belongs to another workspace.</p>
            </div>
          ) : (
            <EmptyDetailCallout
              icon={<AudioLines aria-hidden className="size-6" />}
              title="Choose a capture"
              description="Open a recording, an upload or a Live AI session to read its transcript and play it back."
            />
          ))
        }
      />
      {selection.dialog}
    </>
  );
}
