import type { CallOffer } from "../call-offers/callOfferModel.ts";
import { devServerPageUrl } from "../platform/devServerPageUrl.ts";
import { displayUnderPointer } from "../platform/displayMath.ts";
import type { Rectangle, Shell, ShellWindow } from "../platform/shell.ts";
import { containWithinBounds, roundBounds } from "./windowPlacement.ts";

// The call offer card: a small window at the top right of the work area under the pointer that
// shows one offer, sizes itself to the page's content and closes by itself when nobody answers.
// Where windows cannot be transparent its background is opaque; where they cannot be frameless it
// keeps the window manager's frame, whose title bar the work area does not account for.
// The window is made ahead of the first offer and kept hidden between offers: a browser window
// cannot be opened without the window manager activating it, so one opened at the moment of an
// offer would take the keys the user is typing elsewhere; one already open is only moved on screen.

export const CALL_OFFER_CARD_WIDTH = 352;
export const CALL_OFFER_SHADOW_MARGIN = 16;
export const CALL_OFFER_WINDOW_WIDTH = CALL_OFFER_CARD_WIDTH + 2 * CALL_OFFER_SHADOW_MARGIN;
export const CALL_OFFER_DEFAULT_CONTENT_HEIGHT = 128;
export const CALL_OFFER_MIN_CONTENT_HEIGHT = 48;
export const CALL_OFFER_MAX_CONTENT_HEIGHT = 240;
export const CALL_OFFER_AUTO_DISMISS_MS = 45_000;
export const CALL_OFFER_UNDO_MS = 6_000;
const CORNER_PADDING = 12;
const CALL_OFFER_PAGE_PATH = "/call-offer/";

/**
 * The card 12 points from the work area's right and top edges, its shadow margin included, and
 * the whole window kept inside the work area: a margin past the edge would lie over the panel's
 * tray and clock, and where windows are opaque it is drawn as a box there.
 */
export function getCallOfferBounds(workArea: Rectangle, contentHeight: number): Rectangle {
  const corner = {
    x: workArea.x + workArea.width - CALL_OFFER_WINDOW_WIDTH - CORNER_PADDING + CALL_OFFER_SHADOW_MARGIN,
    y: workArea.y + CORNER_PADDING - CALL_OFFER_SHADOW_MARGIN,
    width: CALL_OFFER_WINDOW_WIDTH,
    height: contentHeight + 2 * CALL_OFFER_SHADOW_MARGIN,
  };
  return roundBounds(containWithinBounds(corner, workArea, 0, 0));
}

export interface CallOfferCardTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface CallOfferCardDeps {
  shell: Pick<Shell, "createWindow" | "displays" | "capabilities">;
  isHeadless: boolean;
  devServerUrl?: string | null;
  send(window: ShellWindow, channel: "hv:callOffer:offer", payload: unknown): boolean;
  /** The card closed without an answer: its time ran out, its window went or its page did not load. */
  onClosed(offerId: string): void;
  log?(message: string, detail?: unknown): void;
  timers?: CallOfferCardTimers;
}

const systemTimers: CallOfferCardTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

export function createCallOfferCardController(deps: CallOfferCardDeps) {
  const timers = deps.timers ?? systemTimers;
  const log = deps.log ?? ((message: string, detail?: unknown) => console.warn(message, detail ?? ""));
  let window: ShellWindow | null = null;
  let creating = false;
  let loaded = false;
  let offer: CallOffer | null = null;
  let contentHeight = CALL_OFFER_DEFAULT_CONTENT_HEIGHT;
  let timer: unknown = null;

  function arm(ms: number): void {
    if (timer !== null) timers.clearTimeout(timer);
    timer = timers.setTimeout(() => {
      timer = null;
      closeWithoutAction();
    }, ms);
  }

  async function position(target: ShellWindow): Promise<void> {
    const display = await displayUnderPointer(deps.shell.displays);
    if (window !== target || target.isDestroyed()) return;
    await target.setBounds(getCallOfferBounds(display.workArea, contentHeight));
  }

  async function present(target: ShellWindow): Promise<void> {
    if (!offer || window !== target) return;
    deps.send(target, "hv:callOffer:offer", offer);
    await position(target);
    // An offer closed while its card was being placed stays hidden.
    if (window === target && !target.isDestroyed() && offer) await target.showInactive();
  }

  function close(): void {
    offer = null;
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
    const kept = window;
    if (kept && loaded && !kept.isDestroyed()) {
      void shrinkAndHide(kept);
      return;
    }
    const gone = window;
    window = null;
    loaded = false;
    if (gone && !gone.isDestroyed()) void gone.destroy().catch(() => {});
  }

  // A window manager may keep part of a window moved off screen in view: the card waits as a
  // window of one pixel, so that nothing of it shows until the next offer sizes it again.
  async function shrinkAndHide(target: ShellWindow): Promise<void> {
    await target.setBounds({ width: 1, height: 1 }).catch(() => {});
    // An offer that came meanwhile has placed the window again and keeps it.
    if (offer) return;
    await target.hide().catch(() => {});
  }

  function closeWithoutAction(): void {
    const closing = offer;
    close();
    if (closing) deps.onClosed(closing.id);
  }

  async function ensureWindow(): Promise<void> {
    if (window || creating) return;
    creating = true;
    const framed = !deps.shell.capabilities.frameless;
    const transparent = !framed && deps.shell.capabilities.transparentWindows;
    let made: ShellWindow;
    try {
      made = await deps.shell.createWindow("call-offer", {
        width: 1,
        height: 1,
        show: false,
        frame: framed,
        transparent,
        backgroundColor: transparent ? "#00000000" : "#ffffff",
        hasShadow: false,
        resizable: false,
        skipTaskbar: true,
        alwaysOnTop: true,
        alwaysOnTopLevel: "floating",
        visibleOnAllWorkspaces: true,
        visibleOnFullScreen: true,
        acceptFirstMouse: true,
        title: "Halverine",
      });
    } catch (error) {
      creating = false;
      log("[CallOffers] Failed to load the offer card", String(error));
      closeWithoutAction();
      return;
    }
    creating = false;
    window = made;
    made.on("closed", () => {
      if (window === made) closeWithoutAction();
    });
    const result = await (deps.devServerUrl
      ? made.loadUrl(devServerPageUrl("call-offer/", deps.devServerUrl))
      : made.loadPage(CALL_OFFER_PAGE_PATH)
    ).catch((error: unknown) => ({ ok: false as const, description: String(error), code: 0, url: "" }));
    if (!result.ok) {
      log("[CallOffers] Failed to load the offer card", `${result.description} (${result.code})`);
      if (window === made) closeWithoutAction();
      else void made.destroy().catch(() => {});
      return;
    }
    if (window !== made) return;
    loaded = true;
    if (offer) await present(made);
  }

  return {
    /** Opens the hidden window now, while nobody is typing, for the offers to come. */
    prepare(): void {
      if (deps.isHeadless || window) return;
      void ensureWindow().catch(() => {});
    },
    show(next: CallOffer): void {
      if (deps.isHeadless) return;
      offer = next;
      arm(CALL_OFFER_AUTO_DISMISS_MS);
      if (window && loaded) void present(window).catch(() => {});
      else void ensureWindow().catch(() => {});
    },
    holdForUndo(): void {
      if (offer) arm(CALL_OFFER_UNDO_MS);
    },
    close,
    resize(height: unknown): void {
      if (typeof height !== "number" || !Number.isFinite(height)) return;
      const next = Math.round(
        Math.min(CALL_OFFER_MAX_CONTENT_HEIGHT, Math.max(CALL_OFFER_MIN_CONTENT_HEIGHT, height)),
      );
      if (next === contentHeight) return;
      contentHeight = next;
      if (window) void position(window).catch(() => {});
    },
    current: (): CallOffer | null => offer,
    isCardSender(windowId: unknown): boolean {
      return window !== null && !window.isDestroyed() && window.id === windowId;
    },
  };
}

export type CallOfferCardController = ReturnType<typeof createCallOfferCardController>;
