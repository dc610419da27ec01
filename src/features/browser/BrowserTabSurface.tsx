import type { BrowserTabFrame } from "@halverine/assistant-contracts";
import {
  type KeyboardEvent,
  type MouseEvent,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
  type WheelEvent,
} from "react";
import type { BrowserHostApi } from "./browserHostApi.ts";
import {
  moveFocusOut,
  SURFACE_EXIT_HINT,
  SURFACE_EXIT_KEYS,
  surfaceExitDirection,
} from "./surfaceFocusExit.ts";
import { createSurfaceInputQueue, keyInput, mouseInput, wheelInput } from "./surfaceInput.ts";

/** How long a failed frame request waits before the next, so a closing tab is not asked in a loop. */
const FRAME_RETRY_MS = 1000;

/**
 * The live tab, drawn from its frames where the shell cannot lay the tab over the page. The
 * person's clicks, wheel turns and keys on it go to the tab's page, which takes them as the
 * person's own: the assistant stops for them as it would for a click in the tab itself. F6 and
 * Shift+F6 are the pane's: they leave the drawing, and its description says so.
 */
export function BrowserTabSurface({
  bridge,
  tabId,
  active,
  pageTitle,
}: {
  bridge: BrowserHostApi;
  tabId: string;
  active: boolean;
  pageTitle: string;
}) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const hintId = useId();
  const seq = useTabFrames(bridge, tabId, active, canvasRef);
  const input = useMemo(
    () =>
      createSurfaceInputQueue(
        (payload) => bridge.input({ tabId, input: payload }),
        (error) => console.warn("browser: could not pass input to the tab", error),
      ),
    [bridge, tabId],
  );
  useEffect(() => () => input.clear(), [input]);

  const box = () => {
    const rect = (canvasRef.current as HTMLCanvasElement).getBoundingClientRect();
    return { left: rect.left, top: rect.top, width: rect.width, height: rect.height };
  };
  const mouse = (type: "mousePressed" | "mouseReleased" | "mouseMoved") => (event: MouseEvent) => {
    const made = mouseInput(type, event, box());
    if (made) input.push(made);
  };
  const key = (type: "keyDown" | "keyUp") => (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.nativeEvent.isComposing) return;
    // Every other key is the tab's while it has focus: Tab moves between the page's fields,
    // Backspace edits.
    event.preventDefault();
    const exit = surfaceExitDirection(event);
    if (exit) {
      if (type === "keyDown") moveFocusOut(event.currentTarget, exit);
      return;
    }
    const made = keyInput(type, event);
    if (made) input.push(made);
  };

  return (
    <div
      role="application"
      aria-label={pageTitle ? `The page “${pageTitle}”` : "The page"}
      aria-roledescription="web page"
      aria-describedby={hintId}
      aria-keyshortcuts={SURFACE_EXIT_KEYS}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: an application region takes the keyboard, so it must take focus
      tabIndex={0}
      data-testid="browser-tab-surface"
      data-frame={seq}
      className="group relative size-full cursor-default outline-none"
      onMouseDown={(event) => {
        // Focus moves here, not into a text selection of the page around it.
        event.preventDefault();
        event.currentTarget.focus();
        mouse("mousePressed")(event);
      }}
      // A drag that leaves the drawing still ends in the tab, which would otherwise hold the button down.
      onPointerDown={(event) => event.currentTarget.setPointerCapture?.(event.pointerId)}
      onMouseUp={mouse("mouseReleased")}
      onMouseMove={mouse("mouseMoved")}
      onWheel={(event: WheelEvent) => {
        const made = wheelInput(event, box());
        if (made) input.push(made);
      }}
      onContextMenu={(event) => event.preventDefault()}
      onKeyDown={key("keyDown")}
      onKeyUp={key("keyUp")}
    >
      <canvas ref={canvasRef} aria-hidden className="block size-full" />
      {/* The focus ring lies over the drawing, which would cover a ring of the region itself. */}
      <span
        aria-hidden
        className="pointer-events-none absolute inset-0 hidden inset-ring-2 inset-ring-focus group-focus-visible:block"
      />
      {/* Shown to keyboard users while they are in the drawing; always there for the description. */}
      <p
        id={hintId}
        className="pointer-events-none absolute bottom-3 left-1/2 w-max max-w-[calc(100%-1.5rem)] -translate-x-1/2 rounded-md border border-subtle bg-floating px-3 py-1.5 text-center text-xs text-fg opacity-0 shadow-md group-focus-visible:opacity-100"
      >
        {SURFACE_EXIT_HINT}
      </p>
    </div>
  );
}

/**
 * Draws the tab's frames while it shows: each request names the last frame drawn and waits for a
 * newer one, so the page never holds more than one and never draws an older one.
 */
function useTabFrames(
  bridge: BrowserHostApi,
  tabId: string,
  active: boolean,
  canvasRef: React.RefObject<HTMLCanvasElement | null>,
): number {
  const [drawn, setDrawn] = useState<{ tabId: string; seq: number } | null>(null);
  useEffect(() => {
    if (!active) return;
    let stopped = false;
    let wake: (() => void) | null = null;
    const pause = (ms: number) =>
      new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, ms);
        wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    const run = async () => {
      let after = 0;
      while (!stopped) {
        try {
          const answer = await bridge.frame({ tabId, after });
          if (stopped) return;
          if ("error" in answer) {
            await pause(FRAME_RETRY_MS);
          } else if (answer.frame) {
            after = answer.frame.seq;
            if (await drawFrame(canvasRef.current, answer.frame, () => stopped)) {
              setDrawn({ tabId, seq: answer.frame.seq });
            }
          }
        } catch (error) {
          console.warn("browser: could not draw the tab", error);
          await pause(FRAME_RETRY_MS);
        }
      }
    };
    void run();
    return () => {
      stopped = true;
      (wake as (() => void) | null)?.();
    };
  }, [bridge, tabId, active, canvasRef]);
  return drawn?.tabId === tabId ? drawn.seq : 0;
}

/** Draws one frame at its own size; the canvas is scaled to the pane. False when it was not drawn. */
async function drawFrame(
  canvas: HTMLCanvasElement | null,
  frame: BrowserTabFrame,
  stopped: () => boolean,
): Promise<boolean> {
  const context = canvas?.getContext("2d");
  if (!canvas || !context) return false;
  const image = new Image();
  image.src = `data:image/jpeg;base64,${frame.data}`;
  await image.decode();
  if (stopped()) return false;
  if (canvas.width !== image.naturalWidth) canvas.width = image.naturalWidth;
  if (canvas.height !== image.naturalHeight) canvas.height = image.naturalHeight;
  context.drawImage(image, 0, 0);
  return true;
}
