/*
 * Shows one tag as a pill with its name, optional content on either side and an optional remove
 * button. A click on the name reports the whole tag, while the remove button reports just its id,
 * so a tag without an id can be shown but not removed.
 */
import type { HTMLAttributes, ReactNode } from "react";
import { CloseIcon } from "../icons/icons.tsx";
import { cx } from "../utilities/cx.ts";

export type Tag = { id?: string; name: string };

export function TagChip({
  tagItem,
  enableRemoveButton = true,
  onClickTag,
  onRemoveTag,
  backgroundColor,
  foregroundColor,
  className,
  Icon,
  AfterLabel,
  ...rest
}: Omit<HTMLAttributes<HTMLSpanElement>, "onClick"> & {
  tagItem: Tag;
  /**
   * False leaves the button out altogether; a button that is shown but cannot act is disabled
   * instead.
   */
  enableRemoveButton?: boolean;
  onClickTag?: (tag: Tag) => void;
  onRemoveTag?: (id: string) => void;
  backgroundColor?: string;
  foregroundColor?: string;
  Icon?: ReactNode;
  AfterLabel?: ReactNode;
}) {
  // One colour is enough to drop the default classes: with just a background given, the text
  // colour is inherited rather than the accent.
  const coloured = backgroundColor !== undefined || foregroundColor !== undefined;
  const removable = enableRemoveButton && tagItem.id !== undefined && onRemoveTag !== undefined;
  return (
    <span
      {...rest}
      className={cx(
        "inline-flex max-w-full items-center gap-1 rounded-full px-2 py-0.5 text-xs font-medium",
        !coloured && "bg-selected text-accent",
        onClickTag && "cursor-pointer",
        className,
      )}
      style={{ backgroundColor, color: foregroundColor, ...rest.style }}
    >
      {Icon}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a chip's click is a pointer shortcut; the tag list carries the keyboard path */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: as above */}
      <span className="truncate" title={tagItem.name} onClick={() => onClickTag?.(tagItem)}>
        {tagItem.name}
      </span>
      {AfterLabel}
      {enableRemoveButton ? (
        <button
          type="button"
          tabIndex={-1}
          disabled={!removable}
          aria-label={`Remove ${tagItem.name} button`}
          onClick={(event) => {
            // Keeps a removal from also triggering a link or click handler around the chip. The
            // name's own click sits on a sibling element, so it is not involved.
            event.preventDefault();
            event.stopPropagation();
            if (tagItem.id !== undefined) onRemoveTag?.(tagItem.id);
          }}
          className="-mr-1 rounded-full p-0.5 opacity-70 hover:opacity-100 disabled:opacity-30"
        >
          <CloseIcon className="size-3" />
        </button>
      ) : null}
    </span>
  );
}
