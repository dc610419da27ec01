/*
 * Turns drags, double clicks and key presses on a grip into new stack dimensions. A drag keeps its
 * preview in local state, which the hook returns in place of the caller's stacks until the pointer
 * is released, and only then commits. Double clicks and keys commit directly, and all three routes
 * drop a result equal to the current stacks.
 */
import { type KeyboardEvent, type PointerEvent, useRef, useState } from "react";
import {
  type AmbientResizeHandle,
  type AmbientStacks,
  ambientStackKeyResize,
  defaultAmbientStackDimension,
  resizeAmbientStacks,
  sameAmbientStacks,
  setAmbientStackDimension,
} from "./ambientStacks.ts";

/** Grips that resize the overlay's column and stacks; a grip's press never starts a group drag. */
export function useAmbientStackResize({
  stacks,
  disabled = false,
  onCommit,
}: {
  stacks: AmbientStacks;
  disabled?: boolean;
  onCommit(next: AmbientStacks): void;
}) {
  const [live, setLive] = useState<AmbientStacks | null>(null);
  // Each move is measured from this starting point, not from the previous move: a press at x 400
  // followed by moves to 430 and 450 gives offsets of 30 and 50, both applied to `start`, so
  // rounding or limits cannot add up.
  const gesture = useRef<{ handle: AmbientResizeHandle; x: number; y: number; start: AmbientStacks } | null>(
    null,
  );

  const commit = (next: AmbientStacks) => {
    if (!sameAmbientStacks(next, stacks)) onCommit(next);
  };

  const gripProps = (handle: AmbientResizeHandle) => ({
    onPointerDown(event: PointerEvent<HTMLElement>) {
      if (disabled || event.button !== 0) return;
      event.preventDefault();
      event.stopPropagation();
      gesture.current = { handle, x: event.clientX, y: event.clientY, start: stacks };
      setLive(stacks);
      const move = (moved: globalThis.PointerEvent) => {
        const taken = gesture.current;
        if (!taken) return;
        setLive(
          resizeAmbientStacks(taken.start, taken.handle, moved.clientX - taken.x, moved.clientY - taken.y),
        );
      };
      // A cancelled pointer clears the preview without committing, which puts the caller's stacks
      // back on show.
      const end = (ended: globalThis.PointerEvent) => {
        const taken = gesture.current;
        gesture.current = null;
        window.removeEventListener("pointermove", move);
        window.removeEventListener("pointerup", end);
        window.removeEventListener("pointercancel", end);
        setLive(null);
        if (taken && ended.type === "pointerup")
          commit(
            resizeAmbientStacks(taken.start, taken.handle, ended.clientX - taken.x, ended.clientY - taken.y),
          );
      };
      // Listening on the window keeps the drag going when the pointer leaves the grip.
      window.addEventListener("pointermove", move);
      window.addEventListener("pointerup", end);
      window.addEventListener("pointercancel", end);
    },
    onDoubleClick() {
      if (disabled) return;
      commit(setAmbientStackDimension(stacks, handle, defaultAmbientStackDimension(handle)));
    },
    onKeyDown(event: KeyboardEvent<HTMLElement>) {
      if (disabled) return;
      const next = ambientStackKeyResize(stacks, handle, event.key);
      // A key that yields no resize keeps its default action, because preventDefault comes after
      // this check.
      if (!next) return;
      event.preventDefault();
      commit(next);
    },
  });

  return { stacks: live ?? stacks, resizing: live !== null, gripProps };
}
