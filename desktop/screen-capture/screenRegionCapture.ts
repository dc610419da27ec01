import { devServerPageUrl } from "../platform/devServerPageUrl.ts";
import { displayUnderPointer } from "../platform/displayMath.ts";
import type { Display, Shell, ShellWindow, WindowId } from "../platform/shell.ts";
import type { ScreenSource } from "./mainWindowScreenSource.ts";
import { cropDisplayThumbnail, type DisplayImage, decodePng } from "./regionCrop.ts";
import {
  hintTopPx,
  REGION_SELECTOR_HINT,
  RegionSelectionAlreadyActiveError,
  RegionSelectionCancelledError,
  readSelection,
  type ScreenRegion,
  selectionToRegion,
} from "./regionSelection.ts";
import type { GrabDisplay } from "./x11DisplayGrab.ts";

// The user drags a rectangle on any display and gets that part of the screen as a PNG. Every display
// is frozen first when asked: the overlays show the still images and the crop comes from them. The
// overlays here cannot be transparent, so they always show a still image; without freezing the crop
// is still taken live once the selection is made.

export type FrozenDisplay = {
  displayId: string;
  imageDataUrl: string;
  image: DisplayImage;
  bounds: Display["bounds"];
};

export interface ScreenRegionCaptureDeps {
  shell: Pick<Shell, "createWindow" | "displays" | "rememberFocus">;
  /** Grabs a display's rectangle; null where no screen source exists (headless, Wayland). */
  grab: GrabDisplay | null;
  /**
   * Where there is no grab of the screens: a source of its own displays (the main window headless).
   * Captures run on it, but the screens are not offered for capture.
   */
  source?: ScreenSource | null;
  send(window: ShellWindow, channel: "hv:regionSelector:setup", payload: unknown): boolean;
  devServerUrl?: string | null;
  log?(message: string, detail?: unknown): void;
}

type Overlay = { window: ShellWindow; display: Display };
type Pending = {
  overlays: Overlay[];
  settle(outcome: { region: ScreenRegion } | { error: Error }): void;
};

const PAGE_PATH = "/region-selector/";

export function createScreenRegionCapture(deps: ScreenRegionCaptureDeps) {
  const log = deps.log ?? ((message: string, detail?: unknown) => console.warn(message, detail ?? ""));
  let active = false;
  let pending: Pending | null = null;
  const source = deps.grab ? null : (deps.source ?? null);
  const grab = deps.grab ?? source?.grab ?? null;

  async function listDisplays(): Promise<readonly Display[]> {
    return source ? await source.displays() : deps.shell.displays.getAll();
  }

  async function grabDisplay(display: Display): Promise<FrozenDisplay | null> {
    if (!grab) return null;
    const png = await grab(display.bounds);
    return {
      displayId: display.id,
      imageDataUrl: `data:image/png;base64,${png.toString("base64")}`,
      image: decodePng(png),
      bounds: display.bounds,
    };
  }

  async function captureFrozenDisplays(): Promise<FrozenDisplay[]> {
    const frozen: FrozenDisplay[] = [];
    for (const display of await listDisplays()) {
      const still = await grabDisplay(display);
      if (still) frozen.push(still);
    }
    return frozen;
  }

  function overlayOf(windowId: unknown): Overlay | null {
    return pending?.overlays.find((overlay) => overlay.window.id === windowId) ?? null;
  }

  async function openOverlay(
    display: Display,
    still: FrozenDisplay | null,
    onCreated: (window: ShellWindow) => void,
    onGone: (error: Error) => void,
  ) {
    const window = await deps.shell.createWindow("region-selector", {
      ...display.bounds,
      show: false,
      frame: false,
      transparent: true,
      backgroundColor: "#000000",
      hasShadow: false,
      alwaysOnTop: true,
      alwaysOnTopLevel: "screen-saver",
      skipTaskbar: true,
      resizable: false,
      focusable: true,
      acceptFirstMouse: true,
      title: "Region Selector",
    });
    onCreated(window);
    window.on("closed", () => onGone(new RegionSelectionCancelledError()));
    const loaded = await (deps.devServerUrl
      ? window.loadUrl(devServerPageUrl("region-selector/", deps.devServerUrl))
      : window.loadPage(PAGE_PATH));
    if (!loaded.ok) {
      onGone(new RegionSelectionCancelledError(loaded.description || "Failed to open region selector"));
      return window;
    }
    deps.send(window, "hv:regionSelector:setup", {
      imageDataUrl: still?.imageDataUrl ?? null,
      hintTopPx: hintTopPx(display),
      hint: REGION_SELECTOR_HINT,
    });
    await window.setBounds(display.bounds);
    await window.show();
    await window.setFullScreen(true).catch(() => {});
    return window;
  }

  async function selectRegionOnActiveDisplay({
    frozenDisplays,
  }: {
    frozenDisplays: readonly FrozenDisplay[];
  }): Promise<ScreenRegion> {
    const listed = await listDisplays();
    if (source && listed.length === 0)
      throw new RegionSelectionCancelledError("Failed to open region selector");
    const activeDisplay = source ? (listed[0] as Display) : await displayUnderPointer(deps.shell.displays);
    const displays = listed.length > 0 ? listed : [activeDisplay];
    // The overlays take the focus so Esc reaches them; once they close, the window that had it
    // before gets it back, rather than whichever the window manager picks next.
    const giveFocusBack = (await deps.shell.rememberFocus?.().catch(() => null)) ?? null;
    return new Promise<ScreenRegion>((resolve, reject) => {
      let settled = false;
      const state: Pending = {
        overlays: [],
        settle(outcome) {
          if (settled) return;
          settled = true;
          if (pending === state) pending = null;
          const closing = state.overlays
            .filter((overlay) => !overlay.window.isDestroyed())
            .map((overlay) => overlay.window.destroy().catch(() => {}));
          const done = () => ("region" in outcome ? resolve(outcome.region) : reject(outcome.error));
          // Reading and moving the focus are each bounded by the shell's tool deadline.
          void Promise.all(closing)
            .then(() => giveFocusBack?.())
            .catch(() => {})
            .finally(done);
        },
      };
      pending = state;
      const gone = (error: Error) => state.settle({ error });
      void (async () => {
        for (const display of displays) {
          if (settled) return;
          const still = frozenDisplays.find((entry) => entry.displayId === display.id) ?? null;
          const window = await openOverlay(
            display,
            still,
            (made) => void state.overlays.push({ window: made, display }),
            gone,
          );
          if (settled) {
            if (!window.isDestroyed()) void window.destroy().catch(() => {});
            return;
          }
        }
        const focus =
          state.overlays.find((overlay) => overlay.display.id === activeDisplay.id) ?? state.overlays[0];
        await focus?.window.focus();
      })().catch((error: unknown) => {
        log("[ScreenCapture] The region selector did not open", String(error));
        gone(new RegionSelectionCancelledError("Failed to open region selector"));
      });
    });
  }

  async function captureRegion(region: ScreenRegion): Promise<string> {
    const noSource = () => new Error(`No screen source available for display ${region.displayId}`);
    const displays = await listDisplays();
    const listed = displays.find((entry) => entry.id === region.displayId);
    // A source of its own displays has nothing to grab for any other display.
    if (source && !listed) throw noSource();
    const display =
      listed ??
      deps.shell.displays.getNearestToPoint({
        x: region.x + Math.floor(region.width / 2),
        y: region.y + Math.floor(region.height / 2),
      });
    if (!grab) throw noSource();
    const png = await grab(display.bounds);
    return cropDisplayThumbnail({
      thumbnail: decodePng(png),
      bounds: display.bounds,
      region,
      fallbackScaleFactor: display.scaleFactor,
    });
  }

  return {
    captureFrozenDisplays,
    captureRegion,
    /** The selected region as a base64 PNG. */
    async captureSelectedRegion(options: { freezeScreenOnCapture?: boolean } = {}): Promise<string> {
      if (active) throw new RegionSelectionAlreadyActiveError();
      active = true;
      try {
        let frozen: FrozenDisplay[] = [];
        // Overlays cannot be see-through here, so they show a still image even when not freezing.
        frozen = await captureFrozenDisplays().catch((error: unknown) => {
          log("[ScreenCapture] Freezing the displays failed", String(error));
          return [];
        });
        const region = await selectRegionOnActiveDisplay({ frozenDisplays: frozen });
        const still = frozen.find((entry) => entry.displayId === region.displayId);
        if (still && options.freezeScreenOnCapture !== false)
          return cropDisplayThumbnail({
            thumbnail: still.image,
            bounds: still.bounds,
            region,
            fallbackScaleFactor: 1,
          });
        return await captureRegion(region);
      } finally {
        active = false;
      }
    },
    /** An overlay's page reported its drag. */
    select(windowId: WindowId, payload: unknown): void {
      const overlay = overlayOf(windowId);
      const selection = readSelection(payload);
      if (!overlay || !pending || !selection) return;
      const state = pending;
      const origin = overlay.display.bounds;
      try {
        state.settle({ region: selectionToRegion(selection, origin, overlay.display.id) });
      } catch (error) {
        state.settle({ error: error as Error });
      }
    },
    /** Escape on an overlay cancels every overlay. */
    cancel(windowId: WindowId): void {
      if (overlayOf(windowId)) pending?.settle({ error: new RegionSelectionCancelledError() });
    },
    isActive: () => active,
    /** Whether a region can be selected here at all: a screen source and a display to show overlays on. */
    canSelect: () => deps.grab !== null,
  };
}

export type ScreenRegionCapture = ReturnType<typeof createScreenRegionCapture>;
