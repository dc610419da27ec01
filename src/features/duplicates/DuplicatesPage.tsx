/*
 * Lists the open duplicate groups and lets the user resolve them one by one, in bulk, or in a
 * review walk through the groups that are not identical. Groups come from the dedupe context; the
 * page itself stores only ids for the selection, the open group and the review queue, and looks up
 * the current rows on each render. Bulk actions send their operations back through the context's
 * handler one group at a time. The detail side shows a single group's merge panel, the selection
 * pane or a hint, in that order of precedence.
 */
import { CheckCircle2, CopyCheck, GitMerge, Square, SquareCheckBig } from "lucide-react";
import { type ReactNode, useCallback, useEffect, useMemo, useState } from "react";
import {
  cx,
  EmptyDetailCallout,
  LoadingSpinner,
  SelectionPane,
  SuccessBadge,
  showToast,
  ToastLevel,
  WarningBadge,
} from "../../kit/index.ts";
import { type DedupeContactRow, getContactDisplayName, getGroupMembers } from "../people/index.ts";
import { useContactDedupe } from "./ContactDedupeProvider.tsx";
import { buildExactMergeOp, buildNotDuplicatesOp } from "./dedupeOps.ts";
import { MergeContactsPanel } from "./MergeContactsPanel.tsx";
import { ReviewWalkBanner } from "./ReviewWalkBanner.tsx";
import { PENDING_VENDOR_CONTACT } from "./reviewState.ts";
import { type MergeContactState, useMergeContactState } from "./useMergeContactState.ts";

/**
 * Uses the main contact's name, or the first member's when `mainContactId` has no entry in
 * `contacts`. A group with no members at all still gets a readable title.
 */
export function groupTitle(group: DedupeContactRow): string {
  const main = group.contacts[group.mainContactId] ?? getGroupMembers(group)[0];
  return main ? getContactDisplayName(main) : "Unnamed contact";
}

const memberCount = (group: DedupeContactRow) => Object.keys(group.contacts).length;
const plural = (count: number, one: string, other: string) => `${count} ${count === 1 ? one : other}`;
/**
 * Names the total only when the action covers part of the selection: 3 of 3 gives "(3)", 2 of 3
 * gives "(2 of 3)" and 0 of 3 gives "(0 of 3)".
 */
const countText = (n: number, of: number) => (n === of ? `(${n})` : `(${n} of ${of})`);

/** The selection pane of several duplicate groups: merge the identical ones, review or dismiss the rest. */
export function DuplicateSelectionPane({
  selectedDupes,
  selectedContactCount,
  mergeableDupes,
  reviewQueueTargets,
  isWorking,
  suppressEscape,
  onMerge,
  onReview,
  onIgnore,
  onRemoveOne,
  onClear,
}: {
  selectedDupes: readonly DedupeContactRow[];
  selectedContactCount: number;
  mergeableDupes: readonly DedupeContactRow[];
  reviewQueueTargets: readonly DedupeContactRow[];
  isWorking: boolean;
  /**
   * Handed through to the kit's pane; set it to true while another layer owns the Escape key, so
   * that the key does not clear the selection as well.
   */
  suppressEscape: boolean;
  onMerge: () => void;
  onReview: () => void;
  onIgnore: () => void;
  /**
   * Called only while other groups stay selected; removing the sole group goes through `onClear`
   * instead.
   */
  onRemoveOne: (groupId: string) => void;
  onClear: () => void;
}) {
  // The total that the action labels count against. With two identical groups and one differing
  // group it is 3, giving "Merge (2 of 3)", "Review (1 of 3)" and "Not duplicates (3)".
  const u = selectedDupes.length;
  return (
    <SelectionPane<DedupeContactRow>
      noun={{ one: "group", other: "groups" }}
      count={u}
      facts={[plural(selectedContactCount, "contact", "contacts")]}
      actions={[
        {
          id: "merge",
          label: `Merge ${countText(mergeableDupes.length, u)}`,
          icon: <GitMerge aria-hidden className="size-4" />,
          tone: "primary",
          disabled: isWorking || mergeableDupes.length === 0,
          onSelect: onMerge,
        },
        {
          id: "review",
          label: `Review ${countText(reviewQueueTargets.length, u)}`,
          disabled: isWorking || reviewQueueTargets.length === 0,
          onSelect: onReview,
        },
        {
          id: "ignore",
          label: `Not duplicates (${u})`,
          tone: "warning",
          disabled: isWorking || u === 0,
          onSelect: onIgnore,
        },
      ]}
      onClear={onClear}
      suppressEscape={suppressEscape}
      items={u > 0 ? selectedDupes : []}
      getKey={(group) => group.id}
      getTitle={groupTitle}
      getMeta={(group) => [plural(memberCount(group), "contact", "contacts")]}
      renderTrailing={(group) =>
        group.areEqual ? <SuccessBadge>Identical</SuccessBadge> : <WarningBadge>Needs review</WarningBadge>
      }
      onRemove={(group) => (u === 1 ? onClear() : onRemoveOne(group.id))}
    />
  );
}

/**
 * One row with two sibling buttons: the box toggles the selection and the text opens the group. As
 * neither button contains the other, a press on the box does not also open the group.
 */
function GroupListRow({
  group,
  selected,
  open,
  onOpen,
  onToggle,
}: {
  group: DedupeContactRow;
  selected: boolean;
  /**
   * True for the group shown in the detail side. It shares its background with `selected`, so the
   * box icon is what tells the two apart.
   */
  open: boolean;
  onOpen: () => void;
  onToggle: () => void;
}) {
  // The capital letter matters: JSX would read a lowercase name as an HTML tag instead of this
  // variable.
  const Box = selected ? SquareCheckBig : Square;
  return (
    <li
      data-group-id={group.id}
      className={cx(
        "group flex items-center gap-2 rounded-md px-2 py-2",
        open || selected ? "bg-selected" : "hover:bg-hover",
      )}
    >
      <button
        type="button"
        aria-label={`Select ${groupTitle(group)}`}
        aria-pressed={selected}
        onClick={onToggle}
        className="shrink-0 rounded p-0.5 text-muted hover:text-fg"
      >
        <Box aria-hidden className={cx("size-4", selected && "text-accent")} />
      </button>
      <button type="button" onClick={onOpen} className="flex min-w-0 flex-1 flex-col text-left">
        <span className="truncate text-sm font-medium text-fg">{groupTitle(group)}</span>
        <span className="truncate text-xs text-muted">
          {plural(memberCount(group), "contact", "contacts")}
          {group.reviewType === PENDING_VENDOR_CONTACT ? " · from a connected account" : ""}
          {group.isNameMatchOnly ? " · same name only" : ""}
        </span>
      </button>
      {group.areEqual ? <SuccessBadge>Identical</SuccessBadge> : null}
    </li>
  );
}

/** `/people/duplicates`: every open duplicate group, resolved one at a time or many at once. */
export function DuplicatesPage({ tabs }: { tabs?: ReactNode } = {}) {
  const {
    duplicates,
    nameOnlyDuplicates,
    pendingContacts,
    isLoaded,
    handleContactDedupeOp,
    dupeCount,
    nameOnlyDupeCount,
  } = useContactDedupe();
  useEffect(() => {
    document.title = "Halverine | Contact Duplicates";
  }, []);
  // This order is the order of the list and of "Select all": pending contacts first, name-only
  // matches last. The memo keeps the array's identity until one of the three sources changes, so
  // the lookup map below is not rebuilt on every render.
  const groups = useMemo(
    () => [...pendingContacts, ...duplicates, ...nameOnlyDuplicates],
    [pendingContacts, duplicates, nameOnlyDuplicates],
  );
  const state = useMergeContactState(groups);
  // Ids in the order they were picked, which is also the order in which bulk actions work through
  // the groups.
  const [selectedIds, setSelectedIds] = useState<string[]>([]);
  // Takes effect only while nothing is selected and no review walk is running; see `openGroup`.
  const [openId, setOpenId] = useState<string | undefined>();
  const [working, setWorking] = useState(false);
  // Undefined when no walk was started or it was stopped; otherwise the ids still to be reviewed,
  // the current one at the front.
  const [reviewQueue, setReviewQueue] = useState<string[] | undefined>();

  // Selection, queue and open group are all resolved through this map, so each render uses the
  // current row and an id whose group is gone yields nothing.
  const byId = useMemo(() => new Map(groups.map((group) => [group.id, group])), [groups]);
  // Groups resolved elsewhere leave the selection as they leave the list.
  const selected = selectedIds.flatMap((id) => byId.get(id) ?? []);
  // Hides queued ids whose group has left the list; the stored queue itself is not changed here.
  const queue = reviewQueue?.filter((id) => byId.has(id));
  // Identical groups need no choice between values, so they can be merged in bulk. A group without
  // `areEqual` counts as not identical and falls to review, so each selected group lands in
  // exactly one of the two lists.
  const mergeable = selected.filter((group) => group.areEqual);
  const reviewTargets = selected.filter((group) => !group.areEqual);

  const toggle = (id: string) =>
    setSelectedIds((current) =>
      current.includes(id) ? current.filter((other) => other !== id) : [...current, id],
    );
  const clear = useCallback(() => setSelectedIds([]), []);

  // Works through the targets strictly in turn and stops at the first failure. With a, b and c
  // where b fails, a stays resolved, c is not attempted, and one toast carries `failedTitle` and
  // the error's message. `targets` is the array of the render in which the button was pressed, so
  // groups leaving the list during the run do not disturb the loop.
  const runBulk = async (
    work: (group: DedupeContactRow) => Promise<void>,
    targets: readonly DedupeContactRow[],
    failedTitle: string,
  ) => {
    setWorking(true);
    let failed: Error | undefined;
    for (const group of targets) {
      try {
        // The wait keeps a later group from starting before the earlier one has been stored, and
        // brings a rejected operation into the catch.
        await work(group);
      } catch (error) {
        failed = error as Error;
        break;
      }
    }
    // Reached after success and failure alike, because the catch does not rethrow; otherwise the
    // actions would stay disabled.
    setWorking(false);
    if (failed)
      showToast({
        title: failedTitle,
        description: failed.message,
        level: ToastLevel.Danger,
      });
  };

  const onMerge = () =>
    runBulk(
      async (group) => {
        // The same key looks up the excluded contacts and the chosen fields, so what the merge
        // state holds for this group goes into the bulk merge too.
        const key = state.getDedupeContactRowKey(group);
        const op = buildExactMergeOp(
          group,
          state.excludedContactIdIndex[key] ?? {},
          state.getSelectedFieldsForKey(key),
          Date.now(),
        );
        // A group for which the builder returns no operation is passed over and does not count as
        // a failure.
        if (op) await handleContactDedupeOp(op);
      },
      mergeable,
      "Couldn't merge every group",
    );
  // Acts on the whole selection, identical groups included, unlike merge and review, which each
  // take their own part.
  const onIgnore = () =>
    runBulk(
      async (group) => {
        // For a group g1 with members g1-a (main) and g1-b, the operation excludes g1-b from g1-a.
        const op = buildNotDuplicatesOp(group, Date.now());
        if (op) await handleContactDedupeOp(op);
      },
      selected,
      "Couldn't mark every group as not duplicates",
    );
  // Turns the differing groups into a queue and empties the selection. With a and b identical and
  // c not, the queue becomes [c], and a and b are deselected as well.
  const onReview = () => {
    setReviewQueue(reviewTargets.map((group) => group.id));
    setSelectedIds([]);
  };

  // The walk shows the first queued group that still exists, so one resolved elsewhere is stepped
  // over.
  const reviewing = queue && queue.length > 0 ? byId.get(queue[0] as string) : undefined;
  // The walk wins over everything. Without it, a selection of any size hides the opened group,
  // which shows again once the selection is empty.
  const openGroup = reviewing ?? (selected.length === 0 && openId ? byId.get(openId) : undefined);
  const advance = () => setReviewQueue((current) => current?.slice(1));

  return (
    <div
      className="flex h-full min-h-0 flex-col"
      data-testid="duplicates-page"
      data-dupe-count={dupeCount}
      data-name-only-count={nameOnlyDupeCount}
    >
      <header className="flex flex-col gap-3 border-b border-subtle px-6 pt-5 pb-3">
        <div className="flex flex-wrap items-end justify-between gap-3">
          <div className="flex flex-col gap-1">
            <h1 className="hv-heading">Duplicates</h1>
            <p className="text-muted">
              Contacts that may be the same person. Merge them, or keep them apart.
            </p>
          </div>
          {groups.length > 0 ? (
            <span className="text-sm text-muted">{plural(groups.length, "group", "groups")} to review</span>
          ) : null}
        </div>
        {tabs}
      </header>
      {!isLoaded ? (
        <div className="flex flex-1 items-center justify-center gap-2 text-muted">
          <LoadingSpinner />
          <span>Looking for duplicates…</span>
        </div>
      ) : groups.length === 0 ? (
        <EmptyDetailCallout
          icon={<CheckCircle2 aria-hidden className="size-6 text-tone-success" />}
          title="No duplicates"
          description="Every contact looks like a person of their own. New possible duplicates show here when sync finds them."
          primary={{ label: "Go to Contacts", to: "/$", params: { _splat: "people/all" } }}
        />
      ) : (
        <div className="flex min-h-0 flex-1">
          <nav aria-label="Duplicate groups" className="flex w-80 shrink-0 flex-col border-r border-subtle">
            <div className="flex items-center justify-between px-3 py-2 text-xs text-muted">
              <span>
                {selected.length > 0 ? `${selected.length} selected` : "Select groups to act on many"}
              </span>
              <button
                type="button"
                className="rounded px-1.5 py-0.5 hover:bg-hover hover:text-fg"
                onClick={() => setSelectedIds(groups.map((group) => group.id))}
              >
                Select all
              </button>
            </div>
            <ul className="min-h-0 flex-1 overflow-y-auto px-2 pb-4">
              {groups.map((group) => (
                <GroupListRow
                  key={group.id}
                  group={group}
                  selected={selectedIds.includes(group.id)}
                  open={openGroup?.id === group.id}
                  onOpen={() => {
                    // Needed because `openGroup` ignores `openId` while anything is selected;
                    // without it the press would leave the selection pane in place.
                    setSelectedIds([]);
                    setOpenId(group.id);
                  }}
                  onToggle={() => toggle(group.id)}
                />
              ))}
            </ul>
          </nav>
          <main className="flex min-h-0 min-w-0 flex-1 flex-col">
            <ReviewWalkBanner
              reviewQueue={queue}
              onSkipReview={advance}
              onStopReview={() => setReviewQueue(undefined)}
            />
            <DuplicateDetail
              selected={selected}
              openGroup={openGroup}
              state={state}
              working={working}
              onMerge={onMerge}
              onReview={onReview}
              onIgnore={onIgnore}
              onRemoveOne={(id) => setSelectedIds((current) => current.filter((other) => other !== id))}
              onClear={clear}
              onResolved={() => (reviewing ? advance() : setOpenId(undefined))}
            />
          </main>
        </div>
      )}
    </div>
  );
}

/**
 * Chooses the detail view. The open group is tested first because a review walk must stay visible
 * even if rows are selected meanwhile.
 */
function DuplicateDetail({
  selected,
  openGroup,
  state,
  working,
  onMerge,
  onReview,
  onIgnore,
  onRemoveOne,
  onClear,
  onResolved,
}: {
  selected: DedupeContactRow[];
  openGroup: DedupeContactRow | undefined;
  state: MergeContactState;
  working: boolean;
  onMerge: () => void;
  onReview: () => void;
  onIgnore: () => void;
  onRemoveOne: (id: string) => void;
  onClear: () => void;
  /**
   * Runs after a merge and after an exclusion alike: the page moves the walk on, or closes the
   * open group when no walk is running.
   */
  onResolved: () => void;
}) {
  if (openGroup) {
    // The key remounts the panel for each group, so local state of one group's panel cannot carry
    // over to the next in a walk.
    return (
      <MergeContactsPanel
        key={openGroup.id}
        group={openGroup}
        state={state}
        onSuccessMerge={onResolved}
        onSuccessExclude={onResolved}
      />
    );
  }
  if (selected.length > 0) {
    // The split by `areEqual` has to follow the same rule as the page's `mergeable` and
    // `reviewTargets`, or the labels would count other groups than the callbacks act on.
    return (
      <DuplicateSelectionPane
        selectedDupes={selected}
        selectedContactCount={selected.reduce((sum, group) => sum + memberCount(group), 0)}
        mergeableDupes={selected.filter((group) => group.areEqual)}
        reviewQueueTargets={selected.filter((group) => !group.areEqual)}
        isWorking={working}
        suppressEscape={false}
        onMerge={onMerge}
        onReview={onReview}
        onIgnore={onIgnore}
        onRemoveOne={onRemoveOne}
        onClear={onClear}
      />
    );
  }
  return (
    <EmptyDetailCallout
      icon={<CopyCheck aria-hidden className="size-6" />}
      title="Pick a group"
      description="Open a group to choose, value by value, what the merged contact keeps. Select several to merge identical ones at once."
    />
  );
}
