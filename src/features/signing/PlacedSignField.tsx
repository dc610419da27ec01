/*
 * Draws one field as a button over its page and turns pointer and key input into changed fields
 * for the parent, which owns the data. Position and size are fractions of the page, multiplied by
 * the pixel size only for display, so fields keep their place when the page width changes. A drag
 * starts by recording the pointer and the field, and later moves are worked out from that record
 * until the pointer is released or cancelled.
 */
import type { AdoptedMark, SignField } from "@halverine/api-contract";
import { useRef } from "react";
import { cx } from "../../kit/index.ts";
import { SignatureMark } from "./SignatureMark.tsx";
import { SignFieldTypeIcon } from "./SignFieldTypeIcon.tsx";
import {
  type DrawnPage,
  isNudgeKey,
  moveSignField,
  nudgeSignField,
  pointerDelta,
  resizeSignField,
} from "./signFieldGeometry.ts";

export const FIELD_LABELS: Readonly<Record<SignField["type"], string>> = {
  signature: "Signature",
  initials: "Initials",
  date: "Date signed",
  checkbox: "Checkbox",
  text: "Text",
};

/** One placed field over its page, moved and resized by pointer or keys. */
export function PlacedSignField(props: {
  field: SignField;
  page: DrawnPage;
  tone: string;
  roleLabel: string;
  pageWidth: number;
  pageHeight: number;
  isSelected: boolean;
  senderMark?: AdoptedMark | null;
  onSelect(): void;
  onDeselect(): void;
  onChange(field: SignField): void;
  onRemove(): void;
}) {
  const { field, pageWidth, pageHeight } = props;
  // A ref, not state, since starting or ending a drag needs no redraw by itself. It keeps the
  // field as it was at pointer down; null means no drag is running.
  const drag = useRef<{ x: number; y: number; field: SignField; mode: "move" | "resize" } | null>(null);
  const label = field.label || FIELD_LABELS[field.type];
  const start = (mode: "move" | "resize") => (event: React.PointerEvent<HTMLElement>) => {
    if (event.button !== 0) return;
    // The resize handle sits inside the button, so its pointer down would otherwise bubble up and
    // start a "move" over the "resize" just recorded.
    event.stopPropagation();
    // Capture keeps the moves and the release coming to this element after the pointer leaves it,
    // which small fields need.
    event.currentTarget.setPointerCapture(event.pointerId);
    props.onSelect();
    drag.current = { x: event.clientX, y: event.clientY, field, mode };
  };
  const move = (event: React.PointerEvent<HTMLElement>) => {
    const origin = drag.current;
    if (!origin) return;
    // The delta runs from the start of the drag, not from the last move, and is applied to the
    // recorded field, so rounding and limits don't add up. It also makes repeats harmless: a
    // resize move reaches both the handle and the button, and both calls give the same field.
    const delta = pointerDelta(
      origin,
      { x: event.clientX, y: event.clientY },
      { width: pageWidth, height: pageHeight },
    );
    if (!delta) return;
    props.onChange(
      origin.mode === "move"
        ? moveSignField(origin.field, delta.dx, delta.dy)
        : resizeSignField(origin.field, delta.dx, delta.dy, props.page),
    );
  };
  const stop = () => {
    drag.current = null;
  };
  // An adopted mark replaces the icon and label only in signature and initials fields; a sender's
  // date, checkbox or text field keeps its label.
  const showsMark =
    props.senderMark && (field.type === "signature" || field.type === "initials") ? props.senderMark : null;
  return (
    <button
      type="button"
      aria-pressed={props.isSelected}
      aria-label={
        // A typed mark shows the name it was signed with, so the field's name carries it too.
        showsMark?.kind === "typed"
          ? `${label}, ${props.roleLabel}, ${showsMark.typedName}`
          : `${label}, ${props.roleLabel}`
      }
      data-sign-field="placed"
      data-field-id={field.id}
      className={cx(
        "absolute flex touch-none select-none items-center gap-1 overflow-hidden rounded-sm px-1 text-left text-[11px] font-medium",
        props.isSelected ? "border-2 border-solid ring-2 ring-focus" : "border border-dashed",
      )}
      style={{
        left: field.x * pageWidth,
        top: field.y * pageHeight,
        width: field.w * pageWidth,
        height: field.h * pageHeight,
        borderColor: props.tone,
        color: props.tone,
        backgroundColor: `color-mix(in srgb, ${props.tone} 12%, transparent)`,
      }}
      onFocus={props.onSelect}
      onPointerDown={start("move")}
      onPointerMove={move}
      onPointerUp={stop}
      onPointerCancel={stop}
      onKeyDown={(event) => {
        if (isNudgeKey(event.key)) {
          // Keeps the browser from also acting on the key, such as scrolling the pages. Shift asks
          // for a large step and Alt for a resize.
          event.preventDefault();
          props.onChange(
            nudgeSignField(field, event.key, props.page, { large: event.shiftKey, resize: event.altKey }),
          );
        } else if (event.key === "Delete" || event.key === "Backspace") {
          event.preventDefault();
          props.onRemove();
        } else if (event.key === "Escape") {
          event.preventDefault();
          // SignFieldSheet listens for Escape on the window and closes itself. Stopping the event
          // here makes the first Escape drop the selection and leaves the sheet open.
          event.stopPropagation();
          event.nativeEvent.stopImmediatePropagation();
          props.onDeselect();
          // Focus selects a field, so the two are dropped together. A field that kept the focus
          // would also swallow the next Escape, which is meant to close the sheet.
          event.currentTarget.blur();
        }
      }}
    >
      {showsMark ? (
        // The field is named by its label; the mark in it is what the sender adopted.
        <span aria-hidden className="size-full">
          <SignatureMark mark={showsMark} />
        </span>
      ) : (
        <>
          <SignFieldTypeIcon type={field.type} prefill={field.prefill} />
          <span className="truncate">
            {label}
            {field.type === "signature" ? ` · ${props.roleLabel}` : ""}
          </span>
        </>
      )}
      {props.isSelected && (
        <span
          aria-hidden
          data-sign-field-handle=""
          className="absolute right-0 bottom-0 size-2.5 cursor-se-resize"
          style={{ backgroundColor: props.tone }}
          onPointerDown={start("resize")}
          onPointerMove={move}
          onPointerUp={stop}
          onPointerCancel={stop}
        />
      )}
    </button>
  );
}
