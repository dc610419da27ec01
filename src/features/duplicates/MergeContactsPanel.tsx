/*
 * Shows one duplicate group and turns the user's choices into a merge or a "not duplicates"
 * decision. useMergePanelSelection holds the choices, and the same field groups, selection and
 * exclusions feed either the column grid or the one-column stack, depending on the measured width.
 * On Merge, those choices are built into an operation that goes to the first of three outlets:
 * onAcceptEnrichment, resolveMerge, or the shared dedupe handler. Both buttons work through one
 * runner, which tracks the busy state and reports failures.
 */
import { type ReactNode, useEffect, useId, useRef, useState } from "react";
import { Button, showToast, ToastLevel } from "../../kit/index.ts";
import {
  type DedupeContactRow,
  getContactDisplayName,
  getGroupMembers,
  getParticipants,
  type MemberContact,
} from "../people/index.ts";
import { useContactDedupe } from "./ContactDedupeProvider.tsx";
import { buildMergeOp, buildNotDuplicatesOp, type DedupePayload } from "./dedupeOps.ts";
import { MergeColumnToggles } from "./MergeColumnToggles.tsx";
import { MultiSelectFieldRow, SingleSelectFieldRow } from "./MergeFieldRows.tsx";
import { MergeFieldStack } from "./MergeFieldStack.tsx";
import { MergeSourceHeader } from "./MergeSourceHeader.tsx";
import { hoveredWord } from "./mergeMemberViews.tsx";
import type { MergeContactState } from "./useMergeContactState.ts";
import { useMergePanelSelection } from "./useMergePanelSelection.ts";

// Below this width the panel lists the members' values in one column.
const STACK_BELOW_PX = 560;

/**
 * One duplicate group merged value by value: per field, keep one source or any of the values, and
 * leave members out. Merging needs at least one member taking part.
 */
export function MergeContactsPanel({
  group,
  state,
  hideIgnore = false,
  onSuccessMerge,
  onSuccessExclude,
  resolveMerge,
  resolveExclude,
  onAcceptEnrichment,
  excludeLabel = "Not duplicates",
  actions,
}: {
  group: DedupeContactRow;
  state: MergeContactState;
  hideIgnore?: boolean;
  /**
   * Called once resolveMerge or the shared handler has finished without an error. The enrichment
   * path returns before reaching it.
   */
  onSuccessMerge?: (result: { payload: DedupePayload }) => void;
  onSuccessExclude?: () => void;
  /** Settles the merge elsewhere than the server's review, as the import does with its plan. */
  resolveMerge?: (payload: DedupePayload) => Promise<void> | void;
  /**
   * Replaces the default "not duplicates" operation; onSuccessExclude still follows when it
   * succeeds.
   */
  resolveExclude?: () => Promise<void> | void;
  /** Enrichment: the merged values go to the main contact instead of a merge of contacts. */
  onAcceptEnrichment?: (mergedContact: Record<string, unknown>) => Promise<void> | void;
  excludeLabel?: string;
  actions?: ReactNode;
}) {
  const { handleContactDedupeOp } = useContactDedupe();
  const members = getGroupMembers(group);
  // Members are passed in because field rows and picks refer to them by position, so the selection
  // and the rendering below must use the same array.
  const chosen = useMergePanelSelection(group, state, members);
  const { fieldGroups, selection, exclusions } = chosen;
  // Feeds the header's count and disables Merge when empty. With three members of which one takes
  // part, the header reads "Merging 1 contact · ignoring 2".
  const taking = getParticipants(members, exclusions);
  const [busy, setBusy] = useState(false);
  // Radio groups are page-wide by name; several panels on one page must not share them.
  const radioScope = useId();
  // The hovered text lives here rather than in a cell so that cells in other columns can mark the
  // same text. Null means nothing is hovered.
  const [highlight, setHighlight] = useState<string | null>(null);
  const frame = useRef<HTMLElement>(null);
  const [stacked, setStacked] = useState(false);
  // Measures the panel itself, not the window, because it may sit in a narrow container on a wide
  // screen. The empty dependency list suffices as the section element stays mounted across both
  // layouts.
  useEffect(() => {
    const element = frame.current;
    if (!element) return;
    // At 559 pixels the stack is shown, at 560 the grid. A missing entry falls back to the
    // threshold itself, which is not below it, so the grid stays.
    const observer = new ResizeObserver(([entry]) =>
      setStacked((entry?.contentRect.width ?? STACK_BELOW_PX) < STACK_BELOW_PX),
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  // Handed to each grid row; the stack takes no hover handling.
  const hover = {
    highlight,
    onEnter: (event: { clientX: number; clientY: number }, fallback: string) =>
      setHighlight(hoveredWord(event, fallback)),
    onLeave: () => setHighlight(null),
  };

  // Wraps both actions: the buttons stay disabled while the work runs, and a rejection becomes a
  // toast instead of propagating. The returned promise therefore resolves after a failed action
  // too, which is why the click handlers can discard it.
  const run = async (work: () => Promise<void>) => {
    setBusy(true);
    try {
      await work();
    } catch (error) {
      showToast({
        title: "Couldn't resolve these duplicates",
        description: (error as Error).message,
        level: ToastLevel.Danger,
      });
    } finally {
      // Runs after success, failure and the early returns inside the work, so the buttons are
      // released in each case.
      setBusy(false);
    }
  };

  const merge = () =>
    run(async () => {
      // Built at click time from the current choices, with the moment of the click as its
      // timestamp.
      const op = buildMergeOp(group, selection, exclusions, Date.now());
      // With no operation, or one of another type, nothing is sent and no success callback fires.
      if (op?.type !== "contactDedupe") return;
      if (onAcceptEnrichment) {
        // An operation without a merged contact hands over an empty object, so the callback never
        // receives null.
        await onAcceptEnrichment((op.dedupe.mergedContact ?? {}) as Record<string, unknown>);
        return;
      }
      if (resolveMerge) await resolveMerge(op.dedupe);
      else {
        // Awaited before the success toast, so a rejected operation shows the failure toast alone.
        await handleContactDedupeOp(op);
        showToast({ title: "Contacts merged", level: ToastLevel.Success });
      }
      onSuccessMerge?.({ payload: op.dedupe });
    });
  const exclude = () =>
    run(async () => {
      if (resolveExclude) {
        await resolveExclude();
        onSuccessExclude?.();
        return;
      }
      const op = buildNotDuplicatesOp(group, Date.now());
      // Nothing to record means no success callback either.
      if (!op) return;
      await handleContactDedupeOp(op);
      onSuccessExclude?.();
    });

  // Both layouts receive this as a render function, so the switches are the same whichever one is
  // shown.
  const memberControls = (contact: MemberContact) => (
    <MergeColumnToggles contact={contact} memberCount={members.length} selection={chosen} />
  );

  // One label column, then one per member: two members give "minmax(7rem, 9rem) repeat(2,
  // minmax(0, 1fr))". The zero minimum lets a column shrink below its content, so long values wrap
  // rather than widen the grid. Each row must fill exactly this many cells.
  const columns = `minmax(7rem, 9rem) repeat(${members.length}, minmax(0, 1fr))`;
  return (
    <section ref={frame} aria-label="Merge contacts" className="flex min-h-0 flex-1 flex-col">
      <header className="flex flex-wrap items-center justify-between gap-3 border-b border-subtle px-6 py-4">
        <div>
          <h2 className="text-lg font-semibold text-fg">
            {getContactDisplayName(group.contacts[group.mainContactId] ?? members[0] ?? { emails: [] })}
          </h2>
          <p className="text-sm text-muted">
            Merging {taking.length} {taking.length === 1 ? "contact" : "contacts"}
            {members.length > taking.length ? ` · ignoring ${members.length - taking.length}` : ""}
          </p>
        </div>
        <div className="flex gap-2">
          {actions}
          {hideIgnore ? null : (
            <Button variant="warning" disabled={busy} onClick={() => void exclude()}>
              {excludeLabel}
            </Button>
          )}
          <Button variant="primary" disabled={busy || taking.length === 0} onClick={() => void merge()}>
            Merge
          </Button>
        </div>
      </header>
      <div className="min-h-0 flex-1 overflow-auto px-6 py-4">
        {stacked ? (
          <MergeFieldStack
            radioScope={radioScope}
            members={members}
            fieldGroups={fieldGroups}
            exclusions={exclusions}
            selection={selection}
            controls={memberControls}
            onPick={chosen.pick}
            onToggle={chosen.toggleValue}
          />
        ) : (
          <div className="grid gap-x-4" style={{ gridTemplateColumns: columns }}>
            <MergeSourceHeader members={members} exclusions={exclusions} controls={memberControls} />
            {fieldGroups.map((field) =>
              field.isMulti ? (
                <MultiSelectFieldRow
                  key={field.fieldKey}
                  field={field}
                  members={members}
                  exclusions={exclusions}
                  selection={selection}
                  hover={hover}
                  onToggle={(valueKey, entry) => chosen.toggleValue(field, valueKey, entry)}
                />
              ) : (
                <SingleSelectFieldRow
                  key={field.fieldKey}
                  radioScope={radioScope}
                  field={field}
                  members={members}
                  exclusions={exclusions}
                  selection={selection}
                  hover={hover}
                  onPick={(contactIndex) => chosen.pick(field, contactIndex)}
                />
              ),
            )}
          </div>
        )}
      </div>
    </section>
  );
}
