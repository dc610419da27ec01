/*
 * Draws a list row in one of two forms: a badge while the list is collapsed, otherwise a checkbox
 * beside a button. Picking and opening stay separate, because the checkbox calls onToggle and the
 * button calls onClick.
 */
import type { MouseEvent } from "react";
import { cx, useListCollapsed } from "../../kit/index.ts";
import { CollapsedListBadge } from "../mail/index.ts";
import { SequenceRowProgress } from "./SequenceRowProgress.tsx";
import { SequenceStatusBadge } from "./SequenceStatusBadge.tsx";
import type { SequenceRecord } from "./sequenceRecords.ts";

// One sequence of the list: a box to pick it with others, then its name, status and progress.

export function SequenceRow(props: {
  sequence: SequenceRecord;
  isOpen: boolean;
  isPicked: boolean;
  /** Some row is picked: every box shows, not only on hover. */
  isPicking: boolean;
  onToggle(): void;
  /**
   * Only the modifier keys are part of the contract, so the badge, which passes no event on, can
   * send a plain click with all three false.
   */
  onClick(event: Pick<MouseEvent, "metaKey" | "ctrlKey" | "shiftKey">): void;
}) {
  const { sequence } = props;
  // This hook must stay above the early return, since React needs the same hooks to run on each
  // render.
  const { isCollapsed } = useListCollapsed();
  if (isCollapsed)
    return (
      <li data-sequence-id={sequence.id}>
        <CollapsedListBadge
          title={sequence.name || "Sequence"}
          isSelected={props.isOpen}
          onSelect={() => props.onClick({ metaKey: false, ctrlKey: false, shiftKey: false })}
        />
      </li>
    );
  return (
    <li data-sequence-id={sequence.id}>
      <div
        className={cx(
          "group flex items-start gap-2 border-b border-subtle pl-3",
          props.isPicked || (!props.isPicking && props.isOpen) ? "bg-selected" : "hover:bg-hover",
        )}
      >
        <input
          type="checkbox"
          aria-label={`Select ${sequence.name || "sequence"}`}
          checked={props.isPicked}
          onChange={props.onToggle}
          className={cx(
            "mt-3 shrink-0",
            props.isPicking ? "opacity-100" : "opacity-0 group-hover:opacity-100 focus:opacity-100",
          )}
        />
        <button
          type="button"
          aria-current={props.isOpen ? "page" : undefined}
          onClick={props.onClick}
          className="flex min-w-0 flex-1 flex-col gap-0.5 py-2.5 pr-4 text-left"
        >
          <span className="flex items-center gap-2">
            <span className="min-w-0 flex-1 truncate text-sm text-fg">{sequence.name || "Sequence"}</span>
            <SequenceStatusBadge status={sequence.status} />
          </span>
          <span className="flex items-center gap-2">
            <span className="min-w-0 flex-1 truncate text-xs text-muted">
              {sequence.status === "draft"
                ? "Not launched"
                : `Updated ${new Date(sequence.updatedAt).toLocaleDateString()}`}
            </span>
            <SequenceRowProgress status={sequence.status} progress={sequence.progress} />
          </span>
        </button>
      </div>
    </li>
  );
}
