/*
 * Shows the lists pane and the chosen list's detail, side by side on a wide window and one at a
 * time on a narrow one. The address is the source of the selection: clicks navigate, and the id is
 * read back from the splat. An id counts only if it is among the loaded lists or was just created
 * here; otherwise an effect replaces the address. The detail is requested for such a valid id
 * alone, and the rest of the splat may carry an intent that is handed to the detail view.
 */
import type { ListSummary } from "@halverine/recipient-lists";
import { formatCount, parseSheetIntent, relativeTime } from "@halverine/recipient-lists";
import { useRouter } from "@tanstack/react-router";
import { AlertTriangle, ListChecks, Loader2, Plus, Search } from "lucide-react";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { cx, showToast, ToastLevel, ToneBadge } from "../../kit/index.ts";
import { ListDetailView } from "./ListDetailView.tsx";
import { recipientListApi } from "./recipientListApi.ts";
import { useCanEditRecipientLists, useMyRecipientLists, useRecipientList } from "./useRecipientLists.ts";

// /mail/lists/<listId>: the user's lists beside the chosen list's sources and recipients.

const WIDE_QUERY = "(min-width: 960px)";

/**
 * Tells whether the window is at least 960 pixels wide and rerenders the page when that changes.
 * Without matchMedia it stays false, which gives the narrow layout.
 */
function useWide(): boolean {
  const [wide, setWide] = useState(() => typeof matchMedia === "function" && matchMedia(WIDE_QUERY).matches);
  useEffect(() => {
    if (typeof matchMedia !== "function") return;
    const query = matchMedia(WIDE_QUERY);
    const update = () => setWide(query.matches);
    query.addEventListener("change", update);
    // The same function has to be passed to both calls, or the listener would outlive the
    // component.
    return () => query.removeEventListener("change", update);
  }, []);
  return wide;
}

/**
 * Takes only the first path segment, so "L1/more" selects "L1". An empty segment means no
 * selection.
 */
function selectedIdOf(splat: string): string | null {
  const first = splat.split("/")[0] ?? "";
  if (!first) return null;
  try {
    // Malformed escapes such as a lone "%" make this throw. The catch treats them as no selection,
    // so a bad address cannot break the page.
    return decodeURIComponent(first);
  } catch {
    return null;
  }
}

export function RecipientListsPage({ splat }: { splat: string }) {
  const router = useRouter();
  const lists = useMyRecipientLists();
  const canEdit = useCanEditRecipientLists();
  const wide = useWide();
  const [query, setQuery] = useState("");
  const [naming, setNaming] = useState(false);
  const [newName, setNewName] = useState("");
  // Bridges the time between creating a list and its arrival in the loaded lists. Without it the
  // new id would look unknown and the redirect would leave it.
  const [justCreated, setJustCreated] = useState<string | null>(null);
  const selectedId = selectedIdOf(splat);
  // The id is encoded here and decoded in selectedIdOf, so ids with slashes or other special
  // characters survive the trip. Null leads to the bare lists address.
  const go = useCallback(
    (listId: string | null, replace = false) =>
      void router.navigate({ href: `/mail/lists/${listId ? encodeURIComponent(listId) : ""}`, replace }),
    [router],
  );
  // Keyed by the splat it was parsed from, and memoized so that the detail view gets the same
  // object until the splat changes.
  const intent = useMemo(() => {
    const parsed = parseSheetIntent(splat);
    return parsed ? { key: splat, intent: parsed } : null;
  }, [splat]);
  // Replaces the address with that of the list alone, dropping the part that carried the intent,
  // so Back does not return to it.
  const backToList = useCallback(() => go(selectedId, true), [go, selectedId]);
  const nameField = useRef<HTMLInputElement>(null);
  // The field exists only while naming is on, so focus is set after the render that adds it.
  useEffect(() => {
    if (naming) nameField.current?.focus();
  }, [naming]);

  // Also false while the lists are loading, so no detail is requested from the address alone at
  // that stage.
  const known = lists?.some((list) => list._id === selectedId) ?? false;
  const valid = !!selectedId && (known || selectedId === justCreated);
  useEffect(() => {
    // Once the lists contain the new id it needs no exception. Clearing it means that a later
    // removal of the list is treated like any other unknown id.
    if (justCreated && lists?.some((list) => list._id === justCreated)) setJustCreated(null);
  }, [lists, justCreated]);
  // Waits for the lists, since before that every id would look unknown. An unknown id goes to the
  // first list on a wide window and to the bare address on a narrow one; no id at all moves only
  // on a wide window. It settles because the first list is valid, and a narrow window without a
  // selection takes neither branch.
  useEffect(() => {
    if (!lists || valid) return;
    const first = lists[0];
    if (selectedId) go(wide && first ? first._id : null, true);
    else if (wide && first) go(first._id, true);
  }, [lists, valid, selectedId, wide, go]);

  // An invalid selection asks for null, so nothing is looked up for it. For a valid one, undefined
  // is shown as loading and null as the empty state.
  const detail = useRecipientList(valid ? selectedId : null);
  // An empty or blank search matches every list, because every string includes the empty one.
  // Filtering affects only the pane: a selected list that is filtered out stays open.
  const shown = (lists ?? []).filter((list) => list.name.toLowerCase().includes(query.trim().toLowerCase()));

  // A blank name is ignored and the form stays open. After a failure the form and the typed name
  // also remain, so the user can try again.
  const create = async () => {
    const name = newName.trim();
    if (!name) return;
    try {
      const created = await recipientListApi.createRecipientList(name);
      setNaming(false);
      setNewName("");
      // A search left in place could hide the new list from the pane.
      setQuery("");
      // Marked before navigating, so the id is already accepted when the address changes to it.
      setJustCreated(created.id);
      go(created.id);
    } catch (error) {
      showToast({
        title: error instanceof Error ? error.message : "Couldn't create the list",
        level: ToastLevel.Danger,
      });
    }
  };

  // On a narrow window exactly one of these two is true, decided by the selection; on a wide one
  // both are.
  const showList = wide || !selectedId;
  const showDetail = wide || !!selectedId;
  return (
    <div className="flex h-full min-h-0 bg-canvas">
      {showList && (
        <aside
          aria-label="Recipient lists"
          className="flex w-full max-w-xs shrink-0 flex-col border-r border-subtle"
        >
          <div className="flex items-center gap-2 px-4 pt-4 pb-2">
            <h1 className="flex-1 text-base font-semibold text-fg">Lists</h1>
            {canEdit && (
              <button
                type="button"
                onClick={() => setNaming(true)}
                className="inline-flex items-center gap-1 rounded-md px-2 py-1 text-sm font-medium text-accent hover:bg-hover"
              >
                <Plus aria-hidden className="size-4" />
                New list
              </button>
            )}
          </div>
          <div className="px-4 pb-3">
            <label className="flex items-center gap-2 rounded-md border border-subtle bg-raised px-2 py-1.5">
              <Search aria-hidden className="size-4 text-muted" />
              <input
                aria-label="Search lists"
                placeholder="Search lists"
                value={query}
                onChange={(event) => setQuery(event.target.value)}
                className="min-w-0 flex-1 bg-transparent text-sm text-fg outline-none"
              />
            </label>
          </div>
          {naming && (
            <form
              className="mx-4 mb-3 flex gap-2"
              onSubmit={(event) => {
                // Stops the browser from submitting the form and reloading the page.
                event.preventDefault();
                void create();
              }}
            >
              <input
                ref={nameField}
                aria-label="List name"
                placeholder="List name"
                value={newName}
                onChange={(event) => setNewName(event.target.value)}
                onKeyDown={(event) => {
                  // Only hides the form: the typed name is kept and is there when the form opens
                  // again.
                  if (event.key === "Escape") setNaming(false);
                }}
                className="min-w-0 flex-1 rounded-md border border-focus bg-canvas px-2 py-1 text-sm text-fg outline-none"
              />
              <button
                type="submit"
                className="rounded-md bg-primary px-2.5 py-1 text-sm font-medium text-on-primary hover:bg-primary-hover"
              >
                Create
              </button>
            </form>
          )}
          <ul className="min-h-0 flex-1 overflow-y-auto px-2 pb-4">
            {lists === undefined && <li className="px-2 py-3 text-sm text-muted">Loading lists…</li>}
            {lists?.length === 0 && !naming && (
              <li className="px-2 py-6 text-center text-sm text-muted">
                No lists yet. Create one to import people.
              </li>
            )}
            {shown.map((list) => (
              <ListPaneRow
                key={list._id}
                list={list}
                current={list._id === selectedId}
                onOpen={() => go(list._id)}
              />
            ))}
          </ul>
        </aside>
      )}
      {showDetail && (
        <section aria-label="List detail" className="flex min-w-0 flex-1 flex-col overflow-y-auto">
          {!valid || detail === null ? (
            <EmptyDetail hasLists={(lists?.length ?? 0) > 0} />
          ) : detail === undefined ? (
            <p className="px-8 py-10 text-sm text-muted">Loading list…</p>
          ) : (
            <ListDetailView
              key={detail.list._id}
              detail={detail}
              canEdit={canEdit}
              onBack={wide ? undefined : () => go(null)}
              intent={intent}
              onIntentDone={backToList}
              onDeleted={() => {
                showToast({ title: `${detail.list.name} deleted`, level: ToastLevel.Success });
                // Replaces the deleted list's address. On a wide window the redirect effect then
                // moves on from the bare address to the first list.
                go(null, true);
              }}
            />
          )}
        </section>
      )}
    </div>
  );
}

/** What a list's pane row says under its name: how it is fed and when it last changed. */
export function listPaneSummary(list: ListSummary, now: number): string {
  // Two sheets and a past refresh give "2 Google Sheets · updated …", while a refresh alone gives
  // "Updated …". Either part is left out when it does not apply.
  const sheets = list.sourceSummary.googleSheet;
  const parts = [
    sheets > 0 ? `${sheets} Google ${sheets === 1 ? "Sheet" : "Sheets"}` : undefined,
    list.lastRefreshAt ? `updated ${relativeTime(list.lastRefreshAt, now)}` : undefined,
  ].filter((part): part is string => !!part);
  // With no sheets and no refresh, the row count decides: people already on the list are put down
  // to files, and zero reads "Empty".
  if (parts.length === 0) return list.rowCount > 0 ? "From files" : "Empty";
  const [first = "", ...rest] = parts;
  // Only the first part is capitalised, since the parts are joined into one line of text.
  return [first.charAt(0).toUpperCase() + first.slice(1), ...rest].join(" · ");
}

/**
 * A failing refresh shows both an icon and a badge. The icon is hidden from assistive technology
 * because the badge already says it in words, and aria-current marks the open list beyond its
 * background colour.
 */
export function ListPaneRow(props: { list: ListSummary; current: boolean; onOpen: () => void }) {
  const { list } = props;
  return (
    <li>
      <button
        type="button"
        aria-current={props.current ? "true" : undefined}
        onClick={props.onOpen}
        className={cx(
          "flex w-full items-start gap-2 rounded-lg px-3 py-2 text-left",
          props.current ? "bg-selected" : "hover:bg-hover",
        )}
      >
        {list.refreshFailing && (
          <AlertTriangle aria-hidden className="mt-0.5 size-4 shrink-0 text-tone-warning" />
        )}
        <span className="flex min-w-0 flex-1 flex-col gap-0.5">
          <span className="flex min-w-0 items-center gap-1.5">
            <span className="truncate text-sm font-medium text-fg">{list.name}</span>
            {list.refreshFailing && <ToneBadge tone="warning">Refresh failed</ToneBadge>}
          </span>
          <span className="flex min-w-0 items-center gap-1.5 text-xs text-muted">
            <span className="truncate">{listPaneSummary(list, Date.now())}</span>
            {list.refreshing && (
              <span role="status" className="inline-flex shrink-0 items-center gap-1">
                <Loader2 aria-hidden className="size-3 animate-spin" />
                Refreshing…
              </span>
            )}
          </span>
        </span>
        <span className="flex shrink-0 flex-col items-end gap-0.5 text-right">
          <span
            className="text-sm font-medium text-fg tabular-nums"
            title={`${formatCount(list.rowCount)} ${list.rowCount === 1 ? "person" : "people"}`}
          >
            {formatCount(list.rowCount)}
          </span>
          <span className="text-xs text-muted">{list.sourceSummary.cadence}</span>
        </span>
      </button>
    </li>
  );
}

/**
 * Serves both a missing selection and a detail that came back as null. The flag picks between
 * asking for a choice and explaining what a list is for.
 */
function EmptyDetail({ hasLists }: { hasLists: boolean }) {
  return (
    <div className="mx-auto flex max-w-sm flex-col items-center gap-3 py-24 text-center">
      <span className="rounded-full bg-inset p-3 text-muted">
        <ListChecks aria-hidden className="size-6" />
      </span>
      <h2 className="text-base font-semibold text-fg">
        {hasLists ? "Choose a list" : "No recipient lists yet"}
      </h2>
      <p className="text-sm text-muted">
        {hasLists
          ? "Pick a list to see its sources and recipients."
          : "A list gathers people from CSV files and Google Sheets for sequences and mail merges."}
      </p>
    </div>
  );
}
