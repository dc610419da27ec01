/*
 * Draws a group either as a full row or, when folded, as a bare icon button. Both forms share the
 * kind icon and the "Group" fallback for an empty name. In the full row the caller's callbacks
 * decide what is interactive: the main area is a button only with onSelect, and a remove button
 * appears only with onRemove.
 */
import { X } from "lucide-react";
import type { MouseEvent, ReactNode } from "react";
import { cx, Tooltip, TooltipContent, TooltipTrigger } from "../../kit/index.ts";
import { GroupKindIcon } from "./GroupKindIcon.tsx";
import { describeGroupKind } from "./groupKinds.ts";
import type { ContactGroupRow } from "./groupRows.ts";

/** One group in a list: icon, name, and its member count with the kind label. */
export function GroupListRow({
  group,
  memberCount,
  selected = false,
  folded = false,
  hover = true,
  onSelect,
  onRemove,
  trailing,
  children,
}: {
  group: ContactGroupRow;
  memberCount: number;
  selected?: boolean;
  /**
   * The folded form uses only the group, `selected` and onSelect; the count, `trailing`,
   * `children` and onRemove are not drawn.
   */
  folded?: boolean;
  /**
   * Turns off the hover background of an unselected full row. A selected row has none anyway, and
   * the folded form ignores this.
   */
  hover?: boolean;
  onSelect?: (event: MouseEvent) => void;
  onRemove?: () => void;
  /**
   * Placed inside the select button when there is one, so it should hold nothing clickable;
   * controls belong in `children`, which sits beside the button.
   */
  trailing?: ReactNode;
  children?: ReactNode;
}) {
  const label = describeGroupKind(group);
  const icon = <GroupKindIcon label={label} name={group.name} />;
  if (folded)
    return (
      <button
        type="button"
        title={group.name || "Group"}
        aria-label={group.name || "Group"}
        onClick={onSelect}
        className={cx(
          "flex size-9 items-center justify-center rounded-md",
          selected ? "bg-selected" : "hover:bg-hover",
        )}
      >
        {icon}
      </button>
    );
  // Shared by the button and the plain span below. With 12 members the second line reads "12 ·
  // Combo" for a combo group and just "12" for one without a kind label.
  const body = (
    <>
      <span className="flex size-8 shrink-0 items-center justify-center rounded-md bg-inset">{icon}</span>
      <span className="flex min-w-0 flex-1 flex-col text-left">
        <span className="truncate font-medium text-fg">{group.name || "Group"}</span>
        <span className="truncate text-xs text-muted">
          {label ? `${memberCount} · ${label}` : String(memberCount)}
        </span>
      </span>
      {trailing}
    </>
  );
  // The outer element is a div because HTML doesn't allow a button within a button: selecting and
  // removing have to be siblings.
  return (
    <div
      data-group-id={group.id}
      data-selected={selected ? "true" : undefined}
      className={cx(
        "group/row flex items-center gap-3 rounded-lg px-3 py-2",
        selected ? "bg-selected" : hover && "hover:bg-hover",
      )}
    >
      {onSelect ? (
        <button
          type="button"
          aria-current={selected ? "true" : undefined}
          onClick={onSelect}
          className="flex min-w-0 flex-1 items-center gap-3"
        >
          {body}
        </button>
      ) : (
        <span className="flex min-w-0 flex-1 items-center gap-3">{body}</span>
      )}
      {children}
      {onRemove ? (
        <Tooltip placement="top">
          <TooltipTrigger asChild>
            <button
              type="button"
              aria-label={`Remove ${group.name || "Group"}`}
              onClick={(event) => {
                // Keeps the click from reaching handlers on elements around the row, which might
                // otherwise take a removal for a selection.
                event.stopPropagation();
                onRemove();
              }}
              className="rounded p-1 text-muted hover:bg-hover hover:text-fg"
            >
              <X aria-hidden className="size-4" />
            </button>
          </TooltipTrigger>
          <TooltipContent>Remove from selection</TooltipContent>
        </Tooltip>
      ) : null}
    </div>
  );
}
