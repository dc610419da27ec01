/*
 * Renders a checklist as a list and reports clicks on its boxes, holding no checked state of its
 * own. Each render turns the covered items into a lookup by id, then walks the lines: plain text
 * becomes a muted row, blank text a thin spacer, and a checkbox line a controlled input with its
 * badge and summary. The ref follows the active row, and an effect scrolls it into view.
 */
import { useEffect, useRef } from "react";
import {
  type PrompterChecklist as Checklist,
  coveredTimes,
  isCheckboxLine,
  lineIndent,
  offsetText,
} from "./prompterModel.ts";

/**
 * Formats epoch milliseconds as hour and minute in the local time zone, with the runtime's default
 * locale.
 */
const clock = (ms: number) => new Date(ms).toLocaleTimeString([], { hour: "numeric", minute: "2-digit" });

/** The prep note's lines with their boxes; a click asks the main process, whose push shows the change. */
export function PrompterChecklist({
  checklist,
  toggle,
}: {
  checklist: Checklist;
  toggle(payload: { blockId: string; checked: boolean }): Promise<void>;
}) {
  const covered = coveredTimes(checklist);
  const active = useRef<HTMLLIElement>(null);
  const activeId = checklist.activeId;
  useEffect(() => {
    // Runs when the active id changes, not on each push, so a user's own scrolling survives
    // unrelated updates. "nearest" moves the box only as far as needed, and not at all when the
    // row is already visible.
    if (activeId) active.current?.scrollIntoView({ block: "nearest" });
  }, [activeId]);
  return (
    <ul aria-label="Checklist" className="flex flex-col gap-0.5">
      {checklist.lines.map((line, index) => {
        // Six pixels of base padding plus the depth step: depth 0 gives 6px, depth 3 gives 42 + 6
        // = 48px.
        const indent = { paddingLeft: `${lineIndent(line.depth) + 6}px` };
        if (!isCheckboxLine(line))
          return line.text.trim() ? (
            // biome-ignore lint/suspicious/noArrayIndexKey: a plain line has no id; its place is its identity.
            <li key={`line-${index}`} style={indent} className="py-0.5 text-muted text-xs">
              {line.text}
            </li>
          ) : (
            // biome-ignore lint/suspicious/noArrayIndexKey: a plain line has no id; its place is its identity.
            <li key={`line-${index}`} aria-hidden="true" className="h-1.5" />
          );
        const isActive = line.id === checklist.activeId;
        // The active row wins when both ids name the same line, so a row carries NOW or NEXT but
        // not both.
        const isNext = !isActive && line.id === checklist.nextId;
        // Undefined when the item has no usable time; the title tests for undefined, not
        // truthiness, so a time of 0 would still show.
        const at = covered.get(line.id);
        return (
          <li
            key={`check-${line.id}`}
            ref={isActive ? active : undefined}
            style={indent}
            title={at !== undefined ? `Covered at ${clock(at)}` : undefined}
            className={`flex items-start gap-2 rounded-md py-1 pr-1.5 ${isActive ? "bg-tone-accent-surface" : ""}`}
          >
            <input
              type="checkbox"
              aria-label={line.text}
              checked={line.checked}
              onChange={() => void toggle({ blockId: line.id, checked: !line.checked }).catch(() => {})}
              className="mt-0.5 size-3.5 shrink-0 accent-[var(--hv-accent)]"
            />
            <span className="min-w-0 flex-1">
              <span className={`block text-xs ${line.checked ? "text-muted line-through" : "text-fg"}`}>
                {line.text}
              </span>
              {line.checked && line.resolvedSummary ? (
                <span className="block text-[11px] text-accent">
                  {line.resolvedSummary}
                  {typeof line.resolvedOffsetMs === "number" ? ` · ${offsetText(line.resolvedOffsetMs)}` : ""}
                </span>
              ) : null}
            </span>
            {isActive ? (
              <span className="rounded bg-primary px-1 font-semibold text-[9px] text-on-primary tracking-wide">
                NOW
              </span>
            ) : isNext ? (
              <span className="rounded bg-inset px-1 font-semibold text-[9px] text-muted tracking-wide">
                NEXT
              </span>
            ) : null}
          </li>
        );
      })}
    </ul>
  );
}
