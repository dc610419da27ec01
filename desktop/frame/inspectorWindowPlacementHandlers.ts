/*
 * Answers the page's requests to drag, resize and re-seat the window. Drags and resizes run as a
 * start, repeated steps and an end: the start stores a rectangle in the shared flags, each step is
 * computed from it, and the end saves the panel and clears the session. Overlay drags move between
 * whole displays instead and are armed by a flag. Work that changes the rectangle goes through the
 * serial queue, and the window is looked up again inside it because it may have gone while the
 * work waited.
 */
import type { BridgeRegistry } from "../bridge/bridgeRegistry.ts";
import { displayUnderPointer } from "../platform/displayMath.ts";
import type { Shell, ShellWindow } from "../platform/shell.ts";
import {
  getInspectorWindowAmbientBounds,
  getInspectorWindowPaneModeBounds,
  getMovedInspectorWindowBounds,
  getResizedInspectorWindowBounds,
  type InspectorWindowResizeCorner,
  isInspectorWindowPaneMode,
  isInspectorWindowResizeCorner,
} from "./inspectorWindowBounds.ts";
import type { InspectorWindowFlags } from "./inspectorWindowFlags.ts";
import type { createInspectorWindowLayout } from "./inspectorWindowLayout.ts";
import {
  areWindowBoundsEqual,
  getDisplaysUnionBounds,
  getResolvedWindowBounds,
  roundBounds,
  type WindowBounds,
} from "./windowPlacement.ts";

// The Live AI page moves, resizes and re-seats its frameless window through these requests; each
// step reads the rectangle and sets it inside the controller's one queue, so steps never interleave.

export type AmbientSeat = {
  frame: WindowBounds;
  displayId: string;
  displays: { id: string; frame: WindowBounds }[];
};

export function registerInspectorWindowPlacementHandlers(
  registry: BridgeRegistry,
  deps: {
    shell: Pick<Shell, "displays">;
    isMac: boolean;
    flags: InspectorWindowFlags;
    live(): ShellWindow | null;
    serial<T>(work: () => Promise<T>): Promise<T>;
    layout: ReturnType<typeof createInspectorWindowLayout>;
    /** The page learns the overlay's new seat once the window took it. */
    afterReseat(): void;
  },
): void {
  const { layout } = deps;
  function getAmbientDisplayFrames() {
    return layout.displays().map((display) => ({ id: display.id, frame: roundBounds(display.workArea) }));
  }

  // Moves the overlay onto the work area of the named display and returns its seat, or null when
  // there is no visible overlay to move. It does not queue itself, so callers must already be
  // inside the serial queue.
  async function reseatAmbientOverlay(displayId: unknown): Promise<AmbientSeat | null> {
    const target = deps.live();
    if (!target || !deps.flags.inspectorWindowAmbientActive || !target.isVisible()) return null;
    const all = layout.displays();
    let display = typeof displayId === "string" ? all.find((d) => d.id === displayId) : undefined;
    // An id that is not a string or matches no present display, such as one just unplugged, falls
    // back to the display under the pointer.
    if (!display) {
      display = await displayUnderPointer(deps.shell.displays);
    }
    const frame = getInspectorWindowAmbientBounds(display.workArea);
    const seat = { frame, displayId: display.id, displays: getAmbientDisplayFrames() };
    // Already in place: the caller still gets the seat, but no reseat is announced.
    if (areWindowBoundsEqual(await layout.currentBounds(target), frame)) return seat;
    await layout.setInspectorWindowBounds(target, frame);
    deps.afterReseat();
    return seat;
  }
  // Only a literal true lets the mouse through; any other value makes the window take it. This
  // runs outside the queue, as it neither reads nor sets a rectangle.
  registry.handle("hv:inspectorWindow:setMousePassthrough", async (_sender, passthrough) => {
    const target = deps.live();
    if (!target || layout.storedLayout() !== "ambient") return;
    await target.setIgnoreMouseEvents(passthrough === true, { forward: true });
  });
  registry.handle("hv:inspectorWindow:startMove", () =>
    deps.serial(async () => {
      const target = deps.live();
      if (!target) return;
      deps.flags.inspectorWindowHasUserBounds = true;
      // Later steps measure from this rectangle, so their offsets are totals and not increments.
      // Away from any edge, a start at x 100 with offsets 10 and then 25 gives 110 and then 125,
      // not 135.
      deps.flags.inspectorWindowMoveSession = await layout.currentBounds(target);
    }),
  );
  registry.handle("hv:inspectorWindow:move", (_sender, ...args: unknown[]) =>
    deps.serial(async () => {
      const [deltaX, deltaY] = args;
      const target = deps.live();
      if (!target) return;
      // A step without a session counts from where the window is now.
      const start = deps.flags.inspectorWindowMoveSession ?? (await layout.currentBounds(target));
      // The union of all displays is the container, so the panel can cross from one display to
      // another during the drag.
      const union = getDisplaysUnionBounds(layout.displays());
      deps.flags.inspectorWindowHasUserBounds = true;
      await layout.setInspectorWindowBounds(
        target,
        getMovedInspectorWindowBounds(start, deltaX, deltaY, union),
      );
    }),
  );
  registry.handle("hv:inspectorWindow:endMove", () =>
    deps.serial(async () => {
      const target = deps.live();
      if (target) {
        const current = await layout.currentBounds(target);
        // The union can include areas that belong to no display, so the end of the drag settles
        // the panel against the separate displays. The area is chosen as in getAnchorBounds: full
        // bounds on macOS, work area elsewhere.
        const next = getResolvedWindowBounds(
          current,
          layout.displays(),
          deps.isMac ? "bounds" : "workArea",
          0,
        );
        if (!areWindowBoundsEqual(current, next)) await layout.setInspectorWindowBounds(target, next);
        await layout.persistInspectorPanelBounds();
      }
      // Cleared last, because the sticky step stays out while a session is set and so cannot
      // interfere with the settling move or the save.
      deps.flags.inspectorWindowMoveSession = null;
    }),
  );
  const checkCorner = (corner: unknown): InspectorWindowResizeCorner => {
    // Callers check before they queue, so an invalid corner throws without changing any flag.
    if (!isInspectorWindowResizeCorner(corner))
      throw new Error(`Invalid Live AI resize corner: ${String(corner)}`);
    return corner;
  };
  registry.handle("hv:inspectorWindow:startResize", (_sender, given) => {
    const corner = checkCorner(given);
    return deps.serial(async () => {
      const target = deps.live();
      if (!target) return;
      deps.flags.inspectorWindowHasUserBounds = true;
      deps.flags.inspectorWindowResizeSession = { corner, start: await layout.currentBounds(target) };
    });
  });
  registry.handle("hv:inspectorWindow:resize", (_sender, ...args: unknown[]) => {
    const [given, deltaX, deltaY] = args;
    const corner = checkCorner(given);
    return deps.serial(async () => {
      const target = deps.live();
      if (!target) return;
      const session = deps.flags.inspectorWindowResizeSession;
      // A session for another corner is not used, since its start belongs to a different gesture.
      // From x 100 and width 760, "left" with an offset of 50 gives x 150 and width 710; an offset
      // of 600 stops at x 540, where the minimum width of 320 is reached.
      const start = session && session.corner === corner ? session.start : await layout.currentBounds(target);
      // Matched to the start rectangle, so the limits do not switch to another display while a
      // session's resize grows the window.
      const anchor = layout.anchorOf(deps.shell.displays.getMatching(start));
      deps.flags.inspectorWindowHasUserBounds = true;
      await layout.setInspectorWindowBounds(
        target,
        getResizedInspectorWindowBounds(start, corner, deltaX, deltaY, anchor),
      );
    });
  });
  registry.handle("hv:inspectorWindow:endResize", () =>
    deps.serial(async () => {
      // Nothing is settled here as it is after a drag, because each step already kept the moved
      // edges inside the anchor.
      await layout.persistInspectorPanelBounds();
      deps.flags.inspectorWindowResizeSession = null;
    }),
  );
  registry.handle("hv:inspectorWindow:resizeForPaneMode", (_sender, mode) => {
    if (!isInspectorWindowPaneMode(mode)) throw new Error(`Invalid Live AI pane mode: ${String(mode)}`);
    return deps.serial(async () => {
      const target = deps.live();
      if (!target) return;
      const current = await layout.currentBounds(target);
      const anchor = layout.anchorOf(deps.shell.displays.getMatching(current));
      deps.flags.inspectorWindowHasUserBounds = true;
      // The right edge stays put where the anchor allows: a panel at x 1000 and 760 wide ends at
      // 1760, so a single pane of 420 moves to x 1340.
      await layout.setInspectorWindowBounds(target, getInspectorWindowPaneModeBounds(current, mode, anchor));
      await layout.persistInspectorPanelBounds();
    });
  });
  registry.handle("hv:inspectorWindow:ambientDragBegin", () =>
    deps.serial(async (): Promise<AmbientSeat | null> => {
      const target = deps.live();
      // With fewer than two displays the overlay has nowhere else to go, so no drag is armed and
      // the page gets null.
      if (
        !target ||
        !deps.flags.inspectorWindowAmbientActive ||
        !target.isVisible() ||
        layout.displays().length < 2
      )
        return null;
      deps.flags.inspectorWindowAmbientDragActive = true;
      const frame = await layout.currentBounds(target);
      return {
        frame,
        displayId: deps.shell.displays.getMatching(frame).id,
        displays: getAmbientDisplayFrames(),
      };
    }),
  );
  // The flag is checked inside the queue: a layout pass that returned to the panel has cleared it,
  // and steps that arrive after that get null.
  registry.handle("hv:inspectorWindow:ambientDragTrack", (_sender, displayId) =>
    deps.serial(async () =>
      deps.flags.inspectorWindowAmbientDragActive ? reseatAmbientOverlay(displayId) : null,
    ),
  );
  registry.handle("hv:inspectorWindow:ambientDragEnd", (_sender, displayId) =>
    deps.serial(async () => {
      if (!deps.flags.inspectorWindowAmbientDragActive) return null;
      // Disarmed before the last reseat, so the drag is over even if that move fails.
      deps.flags.inspectorWindowAmbientDragActive = false;
      return reseatAmbientOverlay(displayId);
    }),
  );
}
