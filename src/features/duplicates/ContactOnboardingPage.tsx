/*
 * Walks a user through the duplicate groups found in their contacts, in a letter-sorted list
 * beside a merge panel. The groups come from the dedupe provider and are narrowed to one list,
 * from which the letter sections, the jump rail and the selection are derived by position.
 * Exclusions and field choices live in the shared merge state, which both the panel and the batch
 * merge use. Merging goes through the provider's operation handler, whose resolved groups drop out
 * of its lists, so this page does not remove entries itself.
 */
import { CheckCircle2, GitMerge } from "lucide-react";
import { Fragment, useEffect, useMemo, useRef, useState } from "react";
import {
  Button,
  cx,
  type JumpRailItem,
  ListJumpRail,
  LoadingSpinner,
  useProgressToast,
} from "../../kit/index.ts";
import type { DedupeContactRow } from "../people/index.ts";
import { compareSortKeys, groupContactsByLetter } from "../people/index.ts";
import { useContactDedupe } from "./ContactDedupeProvider.tsx";
import { groupTitle } from "./DuplicatesPage.tsx";
import { buildExactMergeOp, mergeExactSummary, runMergeExact } from "./dedupeOps.ts";
import { MergeContactsPanel } from "./MergeContactsPanel.tsx";
import { getLocallyPersistedContactRow } from "./reviewState.ts";
import { useMergeContactState } from "./useMergeContactState.ts";

/**
 * Lets a group pass through the contact list's sorting and sectioning helpers, which work on rows
 * with a sort key, without losing the group it stands for.
 */
interface LetterEntry {
  group: DedupeContactRow;
  _surnameSort: string;
  createdAt?: number;
}

export const MERGE_EXACT_TOAST_ID = "merge-exact-duplicates";
// Long enough for the toast to show each batch's count before the next one replaces it.
const BATCH_PAUSE_MS = 120;

/** The panel shown when nothing is left to review. */
export function AllClearPanel() {
  return (
    <div className="flex h-full flex-1 items-center justify-center p-8">
      <div className="flex max-w-sm flex-col items-center gap-3 text-center">
        <span className="flex size-12 items-center justify-center rounded-full bg-tone-success-surface text-tone-success">
          <CheckCircle2 aria-hidden className="size-6" />
        </span>
        <h2 className="text-lg font-semibold text-fg">All Clear!</h2>
        <p className="text-sm text-muted">
          We've analyzed your contacts and everything looks good. No duplicates found.
        </p>
        <Button variant="primary" to="/$" params={{ _splat: "people/" }}>
          Go to Contacts
        </Button>
      </div>
    </div>
  );
}

/** Greets a user whose contacts were just analysed; merges the identical groups in batches. */
export function ContactOnboardingPage() {
  const {
    duplicates,
    nameOnlyDuplicates,
    pendingContacts,
    pendingContactCount,
    handleContactDedupeOp,
    isLoaded,
  } = useContactDedupe();
  useEffect(() => {
    document.title = "Halverine | Contact Onboarding";
  }, []);
  // Name-only matches are a fallback: they appear when no stronger duplicates are open. With 3
  // duplicates and 5 name-only groups the list shows 3, and once those 3 are resolved it shows the
  // 5. Pending groups come first in either case.
  const shown = useMemo(
    () => [
      ...(pendingContactCount > 0 ? pendingContacts : []),
      ...(duplicates.length > 0 ? duplicates : nameOnlyDuplicates),
    ],
    [pendingContactCount, pendingContacts, duplicates, nameOnlyDuplicates],
  );
  const state = useMergeContactState(shown);
  const [working, setWorking] = useState(false);
  const [progressText, setProgressText] = useState("");
  const [selectedIndex, setSelectedIndex] = useState(0);
  const progress = useProgressToast(
    "Merge exact duplicates",
    MERGE_EXACT_TOAST_ID,
    <GitMerge className="size-4" />,
  );
  // Taken from the list on show, so name-only groups count here only while they are displayed.
  // This is both the number on the merge button and the set that the button merges.
  const identical = shown.filter((group) => group.areEqual);
  const nameOnlyIds = new Set(nameOnlyDuplicates.map((group) => group.id));

  // Main contacts in the contact list's letter sections; an entry leads back to its group.
  const letters = useMemo(() => {
    const rows: LetterEntry[] = shown
      .flatMap((group): LetterEntry[] => {
        // A group whose main contact is not among its loaded contacts has nothing to sort by and
        // gets no entry, so the list can be shorter than shown.
        const main = group.contacts[group.mainContactId];
        if (!main) return [];
        // A missing sort key becomes an empty string, so the comparison and the lettering still
        // receive text.
        const sort = (getLocallyPersistedContactRow(main) as { _surnameSort?: string })._surnameSort;
        return [{ group, _surnameSort: sort ?? "" }];
      })
      .sort((a, b) => compareSortKeys(a._surnameSort, b._surnameSort));
    return groupContactsByLetter(rows, "_surnameSort");
  }, [shown]);
  const entries = letters.flattened;
  // Maps the position of each section's first entry to its letter, by adding up the section sizes.
  // With keys A and C holding 2 and 1 groups, the map is 0 to A and 2 to C. This relies on
  // flattened listing the sections in the same order as alphabetKeys.
  const letterStarts = useMemo(() => {
    const starts = new Map<number, string>();
    let at = 0;
    letters.alphabetKeys.forEach((key, position) => {
      starts.set(at, key);
      at += letters.alphabetKeyCounts[position] ?? 0;
    });
    return starts;
  }, [letters]);
  const railItems = useMemo<JumpRailItem[]>(
    () =>
      letters.alphabetKeys.map((key, position) => {
        const count = letters.alphabetKeyCounts[position] ?? 0;
        return {
          id: key,
          label: key,
          description: `${count} ${count === 1 ? "group" : "groups"}`,
          variant: "anchor",
        };
      }),
    [letters],
  );
  const listRef = useRef<HTMLUListElement | null>(null);
  // The key is escaped because a section key need not be a letter, and a character with a meaning
  // in CSS would break the selector. If the list is not rendered or has no such heading, nothing
  // happens.
  const jumpTo = (key: string) =>
    listRef.current
      ?.querySelector(`[data-letter="${CSS.escape(key)}"]`)
      ?.scrollIntoView({ block: "start", behavior: "smooth" });
  // The selection is a position, not a group id. When the selected group is resolved and leaves
  // the list, the same index points to the group that followed it, so the user moves on without
  // clicking. The panel is keyed by group id and therefore mounts afresh for each one.
  const selected: DedupeContactRow | undefined = entries[selectedIndex]?.group;

  // Runs on the groups captured when the button was clicked. The list shrinks as merges succeed,
  // but groups and total stay fixed, so progress is measured against the original number: 20 of 50
  // shows as 40 percent. The button is rendered only when there is at least one identical group,
  // so total is not zero in that division.
  const mergeExact = async () => {
    const groups = identical;
    const total = groups.length;
    setWorking(true);
    const result = await runMergeExact({
      groups,
      // Uses the exclusions and field choices the user may already have made for this group,
      // looked up under the merge state's own key. A group without exclusions gets an empty index.
      build: (group) => {
        const key = state.getDedupeContactRowKey(group);
        return buildExactMergeOp(
          group,
          state.excludedContactIdIndex[key] ?? {},
          state.getSelectedFieldsForKey(key),
          Date.now(),
        );
      },
      handle: handleContactDedupeOp,
      // Reports to the toast and to the visually hidden status line, so screen readers hear the
      // same count. The returned promise settles only after the pause.
      onBatch: async ({ done }) => {
        progress.showToast({ progress: (done / total) * 100, body: `${done} of ${total}` });
        setProgressText(`${done} of ${total}`);
        await new Promise((resolve) => setTimeout(resolve, BATCH_PAUSE_MS));
      },
    });
    // A failure is put on the toast before it is finished, and the closing text then says how many
    // merges went through before it. Those merges are not undone.
    if (result.failed) progress.setError(result.failed.message);
    progress.finishToast({
      body: result.failed
        ? `Merged ${result.merged} before a merge failed.`
        : mergeExactSummary(result, total),
    });
    setWorking(false);
  };

  return (
    <div className="flex h-full min-h-0 flex-col">
      <p role="status" className="sr-only">
        {progressText}
      </p>
      <header className="border-b border-subtle px-6 py-5">
        <h1 className="text-xl font-semibold text-fg">Welcome to Halverine</h1>
        <p className="text-sm text-muted">
          {isLoaded && shown.length > 0
            ? `We found ${shown.length} potential duplicates in your contacts. Let's clean them up to keep your address book organized.`
            : "Your contact organization hub."}
        </p>
      </header>
      {!isLoaded ? (
        <div className="flex flex-1 items-center justify-center gap-2 text-muted">
          <LoadingSpinner /> Analyzing your contacts...
        </div>
      ) : shown.length === 0 ? (
        <AllClearPanel />
      ) : (
        <div className="flex min-h-0 flex-1">
          <nav
            aria-label="Potential Duplicates"
            className="flex w-80 shrink-0 flex-col border-r border-subtle"
          >
            <div className="flex items-center justify-between gap-2 px-3 py-3">
              <h2 className="text-sm font-semibold text-fg">Potential Duplicates</h2>
              {!working && identical.length > 0 ? (
                <Button variant="success" small onClick={() => void mergeExact()}>
                  Merge Exact ({identical.length})
                </Button>
              ) : null}
            </div>
            <div className="flex min-h-0 flex-1">
              <ul ref={listRef} className="min-h-0 flex-1 overflow-y-auto px-2 pb-4">
                {entries.map(({ group }, index) => {
                  // Defined only for the first entry of a section, so the heading is placed once,
                  // directly before that entry. The heading carries the data-letter attribute that
                  // jumpTo searches for.
                  const letter = letterStarts.get(index);
                  return (
                    <Fragment key={group.id}>
                      {letter ? (
                        <li
                          data-letter={letter}
                          aria-hidden
                          className="sticky top-0 bg-canvas px-2 pt-3 pb-1 text-xs font-semibold text-muted"
                        >
                          {letter}
                        </li>
                      ) : null}
                      <li>
                        <button
                          type="button"
                          onClick={() => setSelectedIndex(index)}
                          aria-current={index === selectedIndex ? "true" : undefined}
                          className={cx(
                            "flex w-full flex-col rounded-md px-2 py-2 text-left",
                            index === selectedIndex ? "bg-selected" : "hover:bg-hover",
                          )}
                        >
                          <span className="truncate text-sm font-medium text-fg">{groupTitle(group)}</span>
                          <span className="text-xs text-muted">
                            {Object.keys(group.contacts).length} contacts
                            {nameOnlyIds.has(group.id)
                              ? " · same name only"
                              : group.areEqual
                                ? " · identical"
                                : ""}
                          </span>
                        </button>
                      </li>
                    </Fragment>
                  );
                })}
              </ul>
              <div className="flex shrink-0 flex-col py-2 pr-1">
                <ListJumpRail items={railItems} onSelect={(item) => jumpTo(item.id)} />
              </div>
            </div>
          </nav>
          <main className="flex min-h-0 min-w-0 flex-1 flex-col">
            {selected ? (
              <MergeContactsPanel key={selected.id} group={selected} state={state} />
            ) : (
              <AllClearPanel />
            )}
          </main>
        </div>
      )}
    </div>
  );
}
