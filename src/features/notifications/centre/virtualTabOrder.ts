// Tab through a virtual list: the browser moves focus among the rows that are drawn; when focus
// would leave them while rows remain on that side, the list draws the next row and focuses it.

const TABBABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';
const ROW_DRAWN_DEADLINE_MS = 2_000;

const tabbables = (root: Element): HTMLElement[] => [...root.querySelectorAll<HTMLElement>(TABBABLE)];

const drawnIndices = (root: Element): number[] =>
  [...root.querySelectorAll("[data-index]")].map((row) => Number(row.getAttribute("data-index")));

const drawnRow = (root: Element, index: number) => root.querySelector(`[data-index="${index}"]`);

/**
 * The index of the row past the drawn ones that Tab (or Shift+Tab, when not `forward`) should
 * reach from `focused`, or null when the browser's own order carries focus where it belongs.
 */
export function tabLeavesRenderedRows(
  root: Element,
  focused: Element | null,
  forward: boolean,
  count: number,
): number | null {
  const all = tabbables(root);
  const at = focused instanceof HTMLElement ? all.indexOf(focused) : -1;
  if (at < 0 || (forward ? at < all.length - 1 : at > 0)) return null;
  const drawn = drawnIndices(root);
  if (drawn.length === 0) return null;
  const next = forward ? Math.max(...drawn) + 1 : Math.min(...drawn) - 1;
  return next >= 0 && next < count ? next : null;
}

/**
 * Scrolls `scroller` just far enough that the drawn row beside row `index` (before it going
 * `forward`, after it going back) meets the view's edge, which brings `index` within the margin a
 * virtual list draws. False when that row is not drawn, so the caller must scroll another way.
 * A virtual list's own scroll to an index is not used for the next row: it aims again at its
 * target while rows are measured, and pulls the view back from the row that focus moved to.
 */
export function scrollBesideDrawnRow(
  root: Element,
  scroller: HTMLElement,
  index: number,
  forward: boolean,
): boolean {
  const beside = drawnRow(root, forward ? index - 1 : index + 1);
  if (!beside) return false;
  const view = scroller.getBoundingClientRect();
  const row = beside.getBoundingClientRect();
  const by = forward ? row.bottom - view.bottom : row.top - view.top;
  if (forward ? by > 0 : by < 0) scroller.scrollTop += by;
  return true;
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

async function waitForRow(root: Element, index: number): Promise<Element | null> {
  const deadline = performance.now() + ROW_DRAWN_DEADLINE_MS;
  for (;;) {
    const row = drawnRow(root, index);
    if (row || performance.now() > deadline) return row;
    await nextFrame();
  }
}

/**
 * Scrolling can take away the row that had focus before the next one is drawn. When the walk
 * cannot go on, the control it started from is brought back and focused, as if Tab had not moved;
 * failing that, focus goes to a drawn control rather than to the page.
 */
async function returnFocusTo(
  root: Element,
  origin: { control: HTMLElement; row: number | null },
  forward: boolean,
  bringIntoView: (index: number) => void,
): Promise<void> {
  const active = root.ownerDocument.activeElement;
  if (active && active !== root.ownerDocument.body && root.contains(active)) return;
  if (origin.control.isConnected) {
    origin.control.focus();
    return;
  }
  let row: Element | null = null;
  if (origin.row !== null) {
    bringIntoView(origin.row);
    row = await waitForRow(root, origin.row);
  }
  const inRow = row ? tabbables(row) : [];
  const inside = inRow.length > 0 ? inRow : tabbables(root);
  (forward ? inside[inside.length - 1] : inside[0])?.focus();
}

/**
 * From row `from` on, in the direction of travel, brings rows into view until one has something
 * to focus, and focuses its first control (its last, going back). Every row drawn along the way
 * is looked at, so a long run of rows without controls is crossed a view at a time, not a row at
 * a time. A row that is not drawn within the deadline ends the walk where it began.
 */
export async function focusBeyondRenderedRows(
  root: Element,
  from: number,
  forward: boolean,
  count: number,
  bringIntoView: (index: number) => void,
): Promise<void> {
  const step = forward ? 1 : -1;
  const focused = root.ownerDocument.activeElement;
  // Where the walk began: the rows just before `from` may have nothing to focus.
  const origin =
    focused instanceof HTMLElement && root.contains(focused)
      ? { control: focused, row: rowIndexOf(focused) }
      : null;
  let index = from;
  while (index >= 0 && index < count) {
    bringIntoView(index);
    if (!(await waitForRow(root, index))) {
      if (origin) await returnFocusTo(root, origin, forward, bringIntoView);
      return;
    }
    for (let row = drawnRow(root, index); row; index += step, row = drawnRow(root, index)) {
      const inside = tabbables(row);
      const target = forward ? inside[0] : inside[inside.length - 1];
      if (target) {
        target.focus();
        return;
      }
    }
  }
}

function rowIndexOf(element: Element): number | null {
  const index = element.closest("[data-index]")?.getAttribute("data-index");
  return index == null ? null : Number(index);
}
