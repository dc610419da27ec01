/*
 * Renders the action pane for whichever inbound rows are selected. The selection is split by
 * isUpdateId into shared updates and new contacts, and each group gets its own buttons and name
 * list, so a callback receives only the ids of its own kind. With nothing selected, the pane falls
 * back to the results and idle content supplied by the caller. The only state held here is whether
 * the "Keep as is" confirmation is open; selection, busy state and the decisions themselves belong
 * to the caller.
 */
import type { InboundDecisionKind } from "@halverine/api-contract";
import { ChevronDown, X } from "lucide-react";
import { type ReactNode, useEffect, useState } from "react";
import {
  AlertDialog,
  Button,
  ButtonVariant,
  cx,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuTrigger,
} from "../../kit/index.ts";
import { isUpdateId } from "./useSharedUpdates.ts";

/**
 * Each string is at once the menu text, the React key and the reason handed to onDecide, so
 * entries must stay distinct, and rewording one also changes the value that is passed on.
 */
export const NOT_A_CONTACT_REASONS = ["Newsletter or automated mail", "Not someone I know", "Other"] as const;
/**
 * Only exactly 1 takes the singular: count(1, "item", "items") gives "1 item", while 0 gives "0
 * items".
 */
const count = (n: number, one: string, other: string) => `${n} ${n === 1 ? one : other}`;

export interface InboundBulkActionsProps {
  selectedIds: readonly string[];
  busy: boolean;
  /**
   * Receives the new-contact ids only, never update ids. A reason accompanies "ignore" alone;
   * "sync" and "vell" are sent without one.
   */
  onDecide: (ids: string[], decision: InboundDecisionKind, reason?: string) => void;
  onAcceptUpdates: (ids: string[]) => void;
  /**
   * Called only after the confirmation dialog is accepted, unlike onAcceptUpdates, which fires
   * straight from its button.
   */
  onDismissUpdates: (ids: string[]) => void;
  onReviewUpdates: (ids: string[]) => void;
  /**
   * Blocks only "Review one by one", so a second review cannot be started from here; the other
   * update buttons depend on busy alone.
   */
  reviewInProgress: boolean;
  onClear: () => void;
  onRemove: (id: string) => void;
  onOpen: (id: string) => void;
  nameOf: (id: string) => string;
  canVell: boolean;
  /**
   * Shown only while the selection is empty, whereas results appear both with and without a
   * selection.
   */
  idle: ReactNode;
  results?: ReactNode;
  /**
   * Hides "Update all", "Keep as is" and the note about reverting, but leaves the one-by-one
   * review available.
   */
  updatesReadOnly?: boolean;
}

function NameList({
  ids,
  nameOf,
  onRemove,
}: {
  ids: string[];
  nameOf: (id: string) => string;
  onRemove: (id: string) => void;
}) {
  // Exactly 20 names still get the roomy layout; from 21 on the rows lose their gaps, shrink their
  // padding and drop the hover highlight.
  const dense = ids.length > 20;
  return (
    <ul className={cx("flex flex-col", dense ? "gap-0 text-sm" : "gap-1")}>
      {ids.map((id) => (
        <li
          key={id}
          className={cx("flex items-center gap-2 rounded-md px-2", dense ? "py-0.5" : "py-1 hover:bg-hover")}
        >
          <span className="min-w-0 flex-1 truncate">{nameOf(id)}</span>
          <button
            type="button"
            aria-label={`Remove ${nameOf(id)} from the selection`}
            onClick={() => onRemove(id)}
            className="rounded p-0.5 text-muted hover:bg-hover hover:text-fg"
          >
            <X aria-hidden className="size-3.5" />
          </button>
        </li>
      ))}
    </ul>
  );
}

export function InboundBulkActions(props: InboundBulkActionsProps) {
  const { selectedIds, busy, nameOf, onClear } = props;
  const [confirming, setConfirming] = useState(false);
  // The two filters use the same test and its negation, so each selected id lands in exactly one
  // list and keeps its selection order.
  const updateIds = selectedIds.filter(isUpdateId);
  const newIds = selectedIds.filter((id) => !isUpdateId(id));
  // The per-group headings appear only for a mixed selection. With 3 updates and nothing else, "3
  // items selected" already says enough; with 2 new contacts and 3 updates, both counts are
  // spelled out under "5 items selected".
  const both = updateIds.length > 0 && newIds.length > 0;
  // Escape clears the selection from anywhere in the window, but only while something is selected.
  // It is ignored while the dialog is open, so an Escape meant for the dialog does not also drop
  // the selection behind it. This hook has to stay above the early return below, because React
  // needs the same hooks to run on every render.
  useEffect(() => {
    if (selectedIds.length === 0) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape" && !confirming) onClear();
    };
    window.addEventListener("keydown", onKey);
    // The handler never reads the ids, so depending on the length is enough. A caller that passes
    // a new onClear function on each render makes the listener detach and attach again each time,
    // which is harmless but avoidable with a stable callback.
    return () => window.removeEventListener("keydown", onKey);
  }, [selectedIds.length, confirming, onClear]);

  if (selectedIds.length === 0)
    return (
      <div className="flex h-full flex-col overflow-y-auto">
        {props.results}
        {props.idle}
      </div>
    );
  // Set only for a selection of one, which is when the "Open" button makes sense; with two or more
  // ids it is undefined and the button is left out.
  const only = selectedIds.length === 1 ? selectedIds[0] : undefined;
  return (
    <section aria-label="Bulk actions" className="flex h-full flex-col overflow-y-auto">
      <div className="flex items-center gap-2 border-b border-subtle px-5 py-3">
        {only ? (
          <Button small variant={ButtonVariant.None} onClick={() => props.onOpen(only)}>
            Open {nameOf(only)}
          </Button>
        ) : null}
        <Button small className="ml-auto" onClick={onClear}>
          Clear
        </Button>
      </div>
      <div className="flex flex-col gap-6 px-5 py-5">
        <h2 className="hv-subheading">{count(selectedIds.length, "item", "items")} selected</h2>
        {props.results}
        {newIds.length > 0 ? (
          <section aria-label="New contacts" className="flex flex-col gap-3">
            {both ? (
              <h3 className="font-medium">{count(newIds.length, "new contact", "new contacts")}</h3>
            ) : null}
            <div className="flex flex-wrap gap-2">
              <Button
                variant={ButtonVariant.Primary}
                disabled={busy}
                onClick={() => props.onDecide(newIds, "sync")}
              >
                Create contacts
              </Button>
              {props.canVell ? (
                <Button disabled={busy} onClick={() => props.onDecide(newIds, "vell")}>
                  Vell
                </Button>
              ) : null}
              <DropdownMenu>
                <DropdownMenuTrigger asChild disabled={busy}>
                  <Button aria-label="More selection actions" disabled={busy} endIcon={<ChevronDown />}>
                    More
                  </Button>
                </DropdownMenuTrigger>
                <DropdownMenuContent align="start">
                  {NOT_A_CONTACT_REASONS.map((reason) => (
                    <DropdownMenuItem key={reason} onSelect={() => props.onDecide(newIds, "ignore", reason)}>
                      Not a contact · {reason}
                    </DropdownMenuItem>
                  ))}
                </DropdownMenuContent>
              </DropdownMenu>
            </div>
            <NameList ids={newIds} nameOf={nameOf} onRemove={props.onRemove} />
          </section>
        ) : null}
        {updateIds.length > 0 ? (
          <section aria-label="Updates" className="flex flex-col gap-3">
            {both ? <h3 className="font-medium">{count(updateIds.length, "update", "updates")}</h3> : null}
            {!props.updatesReadOnly ? (
              <div className="flex flex-wrap gap-2">
                <Button
                  variant={ButtonVariant.Primary}
                  disabled={busy}
                  onClick={() => props.onAcceptUpdates(updateIds)}
                >
                  Update all
                </Button>
                <Button disabled={busy} onClick={() => setConfirming(true)}>
                  Keep as is
                </Button>
              </div>
            ) : null}
            <div>
              <Button
                disabled={busy || props.reviewInProgress}
                onClick={() => props.onReviewUpdates(updateIds)}
              >
                Review one by one
              </Button>
            </div>
            {!props.updatesReadOnly ? (
              <p className="text-sm text-muted">
                Update all applies every pending change; each can be reverted later.
              </p>
            ) : null}
            <NameList ids={updateIds} nameOf={nameOf} onRemove={props.onRemove} />
          </section>
        ) : null}
      </div>
      <AlertDialog
        isAlertOpen={confirming}
        onClose={() => setConfirming(false)}
        title={`Keep ${count(updateIds.length, "contact", "contacts")} as is?`}
        description="Pending changes are discarded. Applied changes stay."
        actionButtonTitle="Keep as is"
        actionButtonProps={{ disabled: busy }}
        actionHandler={() => {
          // The dialog closes before the ids are handed over, so it does not wait for the outcome.
          // The ids come from the same render as the count in the dialog title, so what is
          // dismissed matches what was announced.
          setConfirming(false);
          props.onDismissUpdates(updateIds);
        }}
      />
    </section>
  );
}
