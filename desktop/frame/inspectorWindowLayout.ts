/*
 * Decides and applies the window's rectangle, either as a panel or as an overlay over a whole work
 * area. The main path reads the stored preference, may override it, moves the window and then sets
 * mouse handling and stacking. The shared flags carry the state between calls: whether the overlay
 * is up, which panel rectangle to return to, and whether the user has placed the panel. The
 * functions await the window between reading and writing those flags, so overlapping calls could
 * act on outdated rectangles.
 */
import type { Display, Shell, ShellWindow } from "../platform/shell.ts";
import {
  getAnchorBounds,
  getInspectorWindowAmbientBounds,
  getInspectorWindowBounds,
  getOnScreenInspectorWindowBounds,
  getRestoredInspectorPanelBounds,
  getStickyInspectorWindowBounds,
} from "./inspectorWindowBounds.ts";
import type { InspectorWindowFlags } from "./inspectorWindowFlags.ts";
import { areWindowBoundsEqual, roundBounds, type WindowBounds } from "./windowPlacement.ts";

// Where the Live AI window sits: its first place, the panel kept on screen and near its anchor, the
// ambient overlay over a display's work area, and the panel rectangle the user leaves behind.

export type InspectorWindowSettings = {
  inspectorLayout?: unknown;
  inspectorAlwaysOnTop?: unknown;
  showFloatingWindows?: unknown;
  panelBounds?: WindowBounds | null;
};

export function createInspectorWindowLayout(deps: {
  shell: Pick<Shell, "displays">;
  isMac: boolean;
  flags: InspectorWindowFlags;
  live(): ShellWindow | null;
  settings(): InspectorWindowSettings;
  ambientOverlayAvailable(): boolean;
  resolveInspectorAlwaysOnTop(): boolean;
  INSPECTOR_ALWAYS_ON_TOP_LEVEL: Parameters<ShellWindow["setAlwaysOnTop"]>[1];
  savePanelBounds(bounds: WindowBounds): void;
  /** The page learns the new layout once the window took it. */
  afterLayout(): void;
}) {
  const displays = (): readonly Display[] => deps.shell.displays.getAll();
  const anchorOf = (display: Display) => getAnchorBounds(deps.isMac, display);
  // Only the exact string "panel" selects the panel; a missing or unknown value means ambient.
  const storedLayout = () => (deps.settings().inspectorLayout === "panel" ? "panel" : "ambient");

  async function setInspectorWindowBounds(target: ShellWindow, bounds: WindowBounds): Promise<void> {
    // Marks a move made by this code, which the sticky step must not take for one made by the
    // user. The finally block clears it even when the window rejects the rectangle, since
    // otherwise sticky handling would stay off.
    deps.flags.isPositioningInspectorWindow = true;
    try {
      await target.setBounds(bounds);
    } finally {
      deps.flags.isPositioningInspectorWindow = false;
    }
  }

  async function currentBounds(target: ShellWindow): Promise<WindowBounds> {
    return roundBounds(await target.getBounds());
  }

  async function positionInspectorWindow(target: ShellWindow): Promise<void> {
    // The saved rectangle counts only until the window has user bounds; after that the window's
    // own position wins over the settings.
    if (!deps.flags.inspectorWindowHasUserBounds) {
      const restored = getRestoredInspectorPanelBounds(deps.settings().panelBounds, displays());
      if (restored) {
        deps.flags.inspectorWindowHasUserBounds = true;
        await setInspectorWindowBounds(target, restored);
        return;
      }
    }
    const anchor = anchorOf(deps.shell.displays.getPrimary());
    // A current rectangle is returned merely rounded, whatever the anchor. With null the default
    // panel is computed: on a 1920 by 1080 anchor at the origin, x is 1920 - 760 = 1160 and y is
    // (1080 - 540) / 2 = 270.
    const current = deps.flags.inspectorWindowHasUserBounds ? await currentBounds(target) : null;
    await setInspectorWindowBounds(target, getInspectorWindowBounds(anchor, current));
  }

  async function ensureInspectorWindowOnScreen(target: ShellWindow): Promise<void> {
    // Fitting on screen concerns the panel; the overlay takes its rectangle from a work area
    // instead.
    if (deps.flags.inspectorWindowAmbientActive) return;
    const current = await currentBounds(target);
    const next = getOnScreenInspectorWindowBounds(current, displays());
    if (!areWindowBoundsEqual(current, next)) await setInspectorWindowBounds(target, next);
  }

  async function applyInspectorLayoutPreference(): Promise<void> {
    const target = deps.live();
    if (!target) return;
    // An opaque overlay over the work area would block the desktop: without the facilities, a panel.
    const effective =
      deps.flags.inspectorWindowCaptureFocus || !deps.ambientOverlayAvailable() ? "panel" : storedLayout();
    if (effective === "ambient") {
      // Read before the flag changes below. Only the first pass may store the panel rectangle: on
      // a later pass the window already has the overlay's size, and storing that would lose the
      // panel to return to.
      const entering = !deps.flags.inspectorWindowAmbientActive;
      const current = await currentBounds(target);
      if (entering) {
        deps.flags.inspectorWindowPanelBounds = current;
        deps.flags.inspectorWindowAmbientActive = true;
      }
      // The overlay goes to the display matched to the window's present rectangle, so a repeated
      // call keeps it on the display it was moved to.
      const frame = getInspectorWindowAmbientBounds(deps.shell.displays.getMatching(current).workArea);
      if (!areWindowBoundsEqual(current, frame)) await setInspectorWindowBounds(target, frame);
      // The overlay starts by letting the mouse through. Doing this on entry alone keeps a later
      // layout pass from undoing what the page has since asked for through its passthrough
      // request.
      if (entering) await target.setIgnoreMouseEvents(true, { forward: true });
    } else {
      // A panel has to receive the mouse, and the overlay may have left the window ignoring it.
      await target.setIgnoreMouseEvents(false);
      deps.flags.inspectorWindowAmbientDragActive = false;
      if (deps.flags.inspectorWindowAmbientActive) {
        deps.flags.inspectorWindowAmbientActive = false;
        if (deps.flags.inspectorWindowPanelBounds) {
          // The panel's display may have been removed while the overlay was up, so the kept
          // rectangle is fitted to the present displays before use.
          const restored = getOnScreenInspectorWindowBounds(
            deps.flags.inspectorWindowPanelBounds,
            displays(),
          );
          deps.flags.inspectorWindowPanelBounds = restored;
          await setInspectorWindowBounds(target, restored);
        } else if (!deps.flags.inspectorWindowHasUserBounds) await positionInspectorWindow(target);
      } else if (!deps.flags.inspectorWindowHasUserBounds) await positionInspectorWindow(target);
      else await ensureInspectorWindowOnScreen(target);
    }
    // Both layouts pass through here, after the window has its rectangle, so the stacking is
    // renewed on each pass.
    await target.setAlwaysOnTop(deps.resolveInspectorAlwaysOnTop(), deps.INSPECTOR_ALWAYS_ON_TOP_LEVEL);
    deps.afterLayout();
  }

  async function applyStickyInspectorWindowBounds(target: ShellWindow): Promise<void> {
    // Moves made by this code, a running drag or resize, and the overlay must neither snap here
    // nor count as a place chosen by the user.
    if (
      deps.flags.isPositioningInspectorWindow ||
      deps.flags.inspectorWindowMoveSession ||
      deps.flags.inspectorWindowResizeSession ||
      deps.flags.inspectorWindowAmbientActive
    )
      return;
    const current = await currentBounds(target);
    const anchor = anchorOf(deps.shell.displays.getMatching(current));
    const next = getStickyInspectorWindowBounds(anchor, current);
    // Set even when nothing needs to snap: the user's position alone is enough to stop the saved
    // or default rectangle from being applied later.
    deps.flags.inspectorWindowHasUserBounds = true;
    if (!areWindowBoundsEqual(current, next)) await setInspectorWindowBounds(target, next);
  }

  async function persistInspectorPanelBounds(): Promise<void> {
    const target = deps.live();
    // The overlay's rectangle is a whole work area; saving it would overwrite the panel the user
    // left.
    if (!target || deps.flags.inspectorWindowAmbientActive) return;
    deps.savePanelBounds(await currentBounds(target));
  }

  return {
    displays,
    anchorOf,
    storedLayout,
    setInspectorWindowBounds,
    currentBounds,
    positionInspectorWindow,
    applyInspectorLayoutPreference,
    applyStickyInspectorWindowBounds,
    persistInspectorPanelBounds,
  };
}
