/*
 * Keeps the address, the list and the detail pane in step. The splat decides which sequence is
 * open and whether its preview shows, so row clicks, creation, duplication and automatic opening
 * all navigate through goTo instead of setting state. The filter and the multi-selection live only
 * in this component, and a selection takes the detail pane over from the open sequence. Two
 * effects act without a click: one opens the first listed sequence on a wide layout, the other
 * asks for an example when the user has no sequences. Both run after every render, so their guards
 * alone keep them from repeating.
 */
import { useNavigate } from "@tanstack/react-router";
import { Plus, Send } from "lucide-react";
import { useEffect, useMemo, useRef, useState } from "react";
import { isActingIdentityChangedError } from "../../frame/remote/actingIdentity.ts";
import { useConvexMutationUserArgs, useConvexUserArgs } from "../../frame/remote/actingScopeHooks.tsx";
import {
  useActingPaginatedQuery,
  useActingQuery,
  useConvexClient,
} from "../../frame/remote/backendHooks.tsx";
import { sequenceHref } from "../../frame/routes/sequenceRoute.ts";
import { cx, ListAndDetailLayout, showToast, ToastLevel } from "../../kit/index.ts";
import { BulkDeletePanel } from "./BulkDeletePanel.tsx";
import { SequenceDetail } from "./SequenceDetail.tsx";
import { SequenceList } from "./SequenceList.tsx";
import { SequenceRow } from "./SequenceRow.tsx";
import { SEQUENCE_PATHS, sequenceRouteOfSplat } from "./sequencePaths.ts";
import type { SequenceRecord } from "./sequenceRecords.ts";

// The outreach page: the user's sequences beside the open one.

const FILTERS = [
  { value: "all", label: "All" },
  { value: "draft", label: "Draft" },
  { value: "active", label: "Active" },
  { value: "paused", label: "Paused" },
  { value: "stopped", label: "Stopped" },
  { value: "completed", label: "Completed" },
] as const;
/**
 * Derived from the table above, so a new entry there extends both the type and the toolbar.
 */
type Filter = (typeof FILTERS)[number]["value"];

const PAGE_SIZE = 30;

export function SequencesPage({ splat }: { splat: string }) {
  const navigate = useNavigate();
  const client = useConvexClient();
  const queryArgs = useConvexUserArgs("mail");
  const mutationArgs = useConvexMutationUserArgs("mail");
  // The mutation arguments are either an object or one of two marker strings. This has to be
  // checked before they are spread into a call, as spreading a string would send its characters as
  // numbered keys.
  const canEdit = mutationArgs !== "skip" && mutationArgs !== "denied";
  const { sequenceId: openId, isPreview } = sequenceRouteOfSplat(splat);
  const [filter, setFilter] = useState<Filter>("all");
  const [creating, setCreating] = useState(false);
  const [selection, setSelection] = useState<string[]>([]);
  // The row last toggled or plainly clicked, from which a shift-click measures its range. It is a
  // ref because moving it changes nothing on screen.
  const anchor = useRef<string | null>(null);
  // A change of address ends a multi-selection.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the splat is the trigger, not a value read.
  useEffect(() => {
    setSelection([]);
  }, [splat]);
  // Becomes false at unmount, so that an answer arriving later does not pull the user back to this
  // page.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  const list = useActingPaginatedQuery<SequenceRecord>(
    SEQUENCE_PATHS.list,
    queryArgs === "skip" ? "skip" : queryArgs,
    { initialNumItems: PAGE_SIZE },
  );
  const answered = useActingQuery<SequenceRecord | null>(
    SEQUENCE_PATHS.get,
    queryArgs === "skip" || !openId ? "skip" : { ...queryArgs, sequenceId: openId },
  );
  // A read that starts over (a refreshed session) keeps the open sequence on screen meanwhile.
  const lastOpen = useRef<SequenceRecord | null>(null);
  // Undefined means no answer yet, while null is a real answer: the sequence is gone. Storing null
  // too keeps a deleted sequence from coming back during the next read.
  if (answered !== undefined) lastOpen.current = answered;
  // The remembered record is used only while its id matches the address. Going from s1 to s2
  // therefore shows nothing of s1 while s2 is being read.
  const open = answered === undefined && lastOpen.current?.id === openId ? lastOpen.current : answered;
  const sequences = list.results;
  // Counts only the sequences loaded so far, so the numbers can grow with further pages. Two
  // active and one draft give all 3, active 2 and draft 1; a status that never occurs has no key
  // and is shown as 0.
  const counts = useMemo(() => {
    const out: Record<string, number> = { all: sequences.length };
    for (const sequence of sequences) out[sequence.status] = (out[sequence.status] ?? 0) + 1;
    return out;
  }, [sequences]);
  // The open sequence passes every filter, so its row does not vanish from beside its own detail.
  const rows = useMemo(
    () =>
      sequences.filter(
        (sequence) => filter === "all" || sequence.status === filter || sequence.id === openId,
      ),
    [sequences, filter, openId],
  );
  // Tells an empty list from one that has not arrived. Without it, a user with sequences could be
  // taken for a new one and be asked an example for.
  const loaded = list.status !== "LoadingFirstPage";
  const renderRow = (sequence: SequenceRecord) => (
    <SequenceRow
      key={sequence.id}
      sequence={sequence}
      isOpen={sequence.id === openId}
      isPicked={selection.includes(sequence.id)}
      isPicking={selection.length > 0}
      onToggle={() => toggle(sequence.id)}
      onClick={(event) => rowClick(sequence.id, event)}
    />
  );

  // Cuts the /mail/ prefix from the href, because the route wants only the part matched by its
  // wildcard. For s1 with the preview that is outreach/sequences/s1/preview. With replace set, the
  // current history entry is overwritten.
  const goTo = (id: string, replace = false, preview = false) =>
    void navigate({
      to: "/mail/$",
      params: { _splat: `${sequenceHref(id).slice("/mail/".length)}${preview ? "/preview" : ""}` },
      replace,
    });

  // On a narrow screen the list stands alone, so opening a sequence by itself would hide it.
  // Unknown until the layout has measured itself: nothing opens by itself before then.
  const [wide, setWide] = useState<boolean | null>(null);
  // With nothing (or something gone) open, the first listed sequence opens in place.
  useEffect(() => {
    // Only true will do for the width: null means not measured yet. A running multi-selection also
    // blocks the opening, since the change of address would clear it.
    if (!loaded || wide !== true || rows.length === 0 || selection.length > 0) return;
    // An id in the address is left alone while its read is pending, when it was found, or while
    // the list still has its row. Only an id answered with null and missing from the rows gives
    // way to the first one.
    if (openId && (open === undefined || open !== null || rows.some((row) => row.id === openId))) return;
    // Replaces the entry, so that the browser's Back does not return to an address that would at
    // once open the same row again.
    goTo((rows[0] as SequenceRecord).id, true);
  });

  // The anchor moves when a row is unpicked as well, so a following shift-click measures from that
  // row.
  const toggle = (id: string) => {
    anchor.current = id;
    setSelection((current) =>
      current.includes(id) ? current.filter((other) => other !== id) : [...current, id],
    );
  };
  const rowClick = (id: string, event: { metaKey: boolean; ctrlKey: boolean; shiftKey: boolean }) => {
    if (event.metaKey || event.ctrlKey) return toggle(id);
    // An anchor that the filter hides is not found and gives -1, which makes the shift-click below
    // act as a plain click.
    const from = anchor.current ? rows.findIndex((row) => row.id === anchor.current) : -1;
    const to = rows.findIndex((row) => row.id === id);
    if (event.shiftKey && selection.length > 0 && from >= 0 && to >= 0) {
      // Works in both directions: in rows a, b, c, d with the anchor on d, a shift-click on b
      // gives 3 and 1, and the slice from 1 to 4 holds b, c and d. Rows already picked are left
      // out when it is added, so no id appears twice. The anchor stays where it was.
      const range = rows.slice(Math.min(from, to), Math.max(from, to) + 1).map((row) => row.id);
      setSelection((current) => [...current, ...range.filter((rowId) => !current.includes(rowId))]);
      return;
    }
    // Cleared here too, because clicking the row that is already open leaves the splat unchanged
    // and its effect would not run.
    setSelection([]);
    anchor.current = id;
    goTo(id);
  };

  // A new user's first visit makes the example sequence; a failure lets a later render try again.
  const hasExample = useActingQuery<boolean>(
    SEQUENCE_PATHS.hasExample,
    queryArgs === "skip" ? "skip" : queryArgs,
  );
  const exampleAsked = useRef(false);
  // The answer below arrives in a callback that closed over an older render; this ref, rewritten
  // at each render, gives it the id open by then.
  const openIdNow = useRef(openId);
  openIdNow.current = openId;
  const createdAny = useRef(false);
  useEffect(() => {
    // The comparison with false is deliberate: undefined means the read has no answer yet, and
    // asking then could make a second example.
    if (!loaded || !canEdit || !client || hasExample !== false || sequences.length > 0) return;
    if (exampleAsked.current) return;
    // Set before the request goes out, since the effect runs again on each render while the answer
    // is pending.
    exampleAsked.current = true;
    client
      .mutation<string | null>(SEQUENCE_PATHS.createExample, { ...mutationArgs })
      .then((id) => {
        // Someone who opened or made a sequence meanwhile stays where they went.
        if (id && shown.current && !openIdNow.current && !createdAny.current) goTo(id, true);
      })
      .catch(() => {
        exampleAsked.current = false;
      });
  });

  const create = async () => {
    if (!canEdit || creating || !client) return;
    setCreating(true);
    // Raised before the request is sent, so that an example answered in the meantime does not
    // navigate away from the sequence being made.
    createdAny.current = true;
    try {
      const created = await client.mutation<SequenceRecord>(SEQUENCE_PATHS.create, {
        ...mutationArgs,
        name: "Untitled Sequence",
      });
      if (shown.current) goTo(created.id);
    } catch (error) {
      // An error that says the acting identity has changed is dropped without a toast; any other
      // failure is reported. The button is freed in both cases.
      if (!isActingIdentityChangedError(error))
        showToast({
          title: "Could not create sequence",
          description: "Please try again.",
          level: ToastLevel.Danger,
        });
    } finally {
      setCreating(false);
    }
  };

  const newButton = (
    <button
      type="button"
      aria-label="New Sequence"
      disabled={!canEdit || creating}
      onClick={() => void create()}
      className="inline-flex items-center gap-1 rounded-md bg-primary px-2.5 py-1 text-xs font-medium text-on-primary hover:bg-primary-hover disabled:opacity-50"
    >
      <Plus aria-hidden className="size-3.5" />
      New
    </button>
  );
  const filterBar = (
    <div role="toolbar" aria-label="Status" className="flex flex-wrap gap-1">
      {FILTERS.map((option) => (
        <button
          key={option.value}
          type="button"
          aria-pressed={filter === option.value}
          onClick={() => setFilter(option.value)}
          className={cx(
            "rounded-full px-2.5 py-0.5 text-xs",
            filter === option.value ? "bg-selected font-medium text-fg" : "text-muted hover:bg-hover",
          )}
        >
          {option.label} <span className="tabular-nums text-muted">{counts[option.value] ?? 0}</span>
        </button>
      ))}
    </div>
  );
  const listPane = (
    <SequenceList
      rows={rows}
      loaded={loaded}
      filter={filter}
      canLoadMore={list.status === "CanLoadMore"}
      onLoadMore={() => list.loadMore(PAGE_SIZE)}
      createDisabled={!canEdit || creating}
      onCreate={() => void create()}
      renderRow={renderRow}
    />
  );
  // The order of the branches matters: a selection wins over an open sequence, and the placeholder
  // comes last. The detail is keyed by id, so moving to another sequence mounts it afresh and no
  // local state carries over.
  const detail =
    selection.length > 0 ? (
      <BulkDeletePanel
        selected={selection.flatMap((id) => {
          const sequence = sequences.find((row) => row.id === id);
          // A picked id that is no longer among the loaded sequences is dropped here, since its
          // name and status cannot be looked up.
          return sequence ? [{ id, name: sequence.name, status: sequence.status }] : [];
        })}
        queryArgs={queryArgs}
        mutationArgs={canEdit ? (mutationArgs as { forUserId?: string }) : null}
        onRemove={(id) => setSelection((current) => current.filter((other) => other !== id))}
        onClear={() => setSelection([])}
        onDeleted={(ids) => setSelection((current) => current.filter((id) => !ids.includes(id)))}
      />
    ) : open ? (
      <SequenceDetail
        key={open.id}
        sequence={open}
        canEdit={canEdit}
        queryArgs={queryArgs}
        mutationArgs={canEdit ? (mutationArgs as { forUserId?: string }) : null}
        onDuplicated={(id) => goTo(id)}
        isPreview={isPreview}
        // Closing the preview returns to the sequence's plain address in place.
        onPreviewChange={(shown) => goTo(open.id, !shown, shown)}
      />
    ) : (
      <div className="mx-auto flex max-w-sm flex-col items-center gap-3 py-24 text-center">
        <span className="rounded-full bg-inset p-3 text-muted">
          <Send aria-hidden className="size-6" />
        </span>
        <h2 className="text-base font-semibold text-fg">
          {openId && open === null ? "This sequence no longer exists" : "No sequence open"}
        </h2>
        <p className="text-sm text-muted">
          Draw a flow of emails and waits, then send it to the people you choose.
        </p>
      </div>
    );

  // The layout reports its width through setWide, and the automatic opening waits for that report.
  // On a narrow layout, going back to the bare outreach address therefore leaves the list on its
  // own.
  return (
    <ListAndDetailLayout
      listTitle="Sequences"
      query=""
      ListHeaderAction={newButton}
      ListFilterBar={filterBar}
      List={listPane}
      Detail={<div className="flex h-full min-h-0 flex-col">{detail}</div>}
      detailId={selection.length > 0 ? "selection" : (openId ?? null)}
      onBackToList={() => void navigate({ to: "/mail/$", params: { _splat: "outreach/" } })}
      onResponsiveWideChange={setWide}
      collapsible
      collapseStorageKey="outreach"
      collapseToggleMode="collapsed-header"
    />
  );
}
