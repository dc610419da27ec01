/*
 * Keeps the list of screens the root page last reported and answers geometry queries from it
 * without asking the browser. `refresh` swaps in the new list first and emits the differences
 * afterwards, so a listener that queries during an event sees the new state. The shell refreshes
 * at launch and whenever the root page reports a screen change. The pointer takes another path:
 * the injected reader gives pixels, which are converted to points with the current list.
 */
import { displayMatching, nearestDisplayToPoint, primaryDisplay } from "../displayMath.ts";
import { Emitter } from "../emitter.ts";
import type { Display, DisplayEvents, Point, Rectangle, ShellDisplays } from "../shell.ts";
import type { ChromiumShellCore } from "./chromiumShellCore.ts";
import { withDeadline } from "./deadline.ts";
import { pixelsToPoints } from "./x11Pointer.ts";

const CALL_DEADLINE_MS = 5000;

interface ScreenInfo {
  label: string;
  left: number;
  top: number;
  width: number;
  height: number;
  availLeft: number;
  availTop: number;
  availWidth: number;
  availHeight: number;
  scale: number;
  primary: boolean;
}

/**
 * Keeps the list non-empty before the first successful refresh. Its id equals that of the first
 * reported screen, so that refresh counts as a change of display "0", not an addition.
 */
const FALLBACK_DISPLAY: Display = {
  id: "0",
  label: "",
  bounds: { x: 0, y: 0, width: 1280, height: 800 },
  workArea: { x: 0, y: 0, width: 1280, height: 800 },
  scaleFactor: 1,
  isPrimary: true,
};

/**
 * Depends on both objects having their keys in the same order, which the fallback and the mapping
 * in `refresh` keep.
 */
function sameDisplay(a: Display, b: Display): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

export class ChromiumDisplays extends Emitter<DisplayEvents> implements ShellDisplays {
  readonly #shell: ChromiumShellCore;
  readonly #readPointer: (() => Promise<Point | null>) | null;
  #displays: Display[] = [FALLBACK_DISPLAY];

  /** `readPointer` answers the pointer in X pixels; without one the pointer is unknown. */
  constructor(shell: ChromiumShellCore, readPointer: (() => Promise<Point | null>) | null = null) {
    super("ChromiumDisplays");
    this.#shell = shell;
    this.#readPointer = readPointer;
  }

  /**
   * A missing root page, a failure, a timeout or an empty answer leaves the previous list in
   * place.
   */
  async refresh(): Promise<void> {
    const root = this.#shell.rootPage;
    if (!root) return;
    const screens = await withDeadline(
      root.evaluate(() =>
        (globalThis as unknown as { __hvRoot: { screens(): Promise<ScreenInfo[]> } }).__hvRoot.screens(),
      ),
      CALL_DEADLINE_MS,
      "reading the displays",
    ).catch(() => null);
    if (!screens || screens.length === 0) return;
    // Ids are positions in the report. When the first of two screens goes, the other becomes "0":
    // listeners get a metrics change for "0" and a removal of "1".
    const next = screens.map(
      (s, index): Display => ({
        id: String(index),
        label: s.label,
        bounds: { x: s.left, y: s.top, width: s.width, height: s.height },
        workArea: { x: s.availLeft, y: s.availTop, width: s.availWidth, height: s.availHeight },
        scaleFactor: s.scale,
        isPrimary: s.primary,
      }),
    );
    // If no screen is marked primary, the first one stands in for it.
    if (!next.some((d) => d.isPrimary) && next[0]) next[0] = { ...next[0], isPrimary: true };
    const before = this.#displays;
    this.#displays = next;
    // Before the app is ready the list is replaced silently.
    if (!this.#shell.app.isReady()) return;
    for (const display of next) {
      const old = before.find((d) => d.id === display.id);
      if (!old) this.emit("display-added", display);
      else if (!sameDisplay(old, display)) this.emit("display-metrics-changed", display);
    }
    for (const old of before) if (!next.some((d) => d.id === old.id)) this.emit("display-removed", old);
  }

  getAll(): readonly Display[] {
    return this.#displays;
  }
  getPrimary(): Display {
    return primaryDisplay(this.#displays);
  }
  getNearestToPoint(point: Point): Display {
    return nearestDisplayToPoint(this.#displays, point);
  }
  getMatching(rect: Rectangle): Display {
    return displayMatching(this.#displays, rect);
  }
  /**
   * Null covers a missing reader, a failed read and a reader that has no position to give.
   */
  async getPointerPosition(): Promise<Point | null> {
    const pixel = this.#readPointer ? await this.#readPointer().catch(() => null) : null;
    return pixel ? pixelsToPoints(pixel, this.#displays) : null;
  }
}
