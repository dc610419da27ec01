import type { BrowserSurfaceInput } from "@halverine/assistant-contracts";

interface Modifiers {
  readonly altKey: boolean;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly shiftKey: boolean;
}

interface PointerLike extends Modifiers {
  readonly clientX: number;
  readonly clientY: number;
}

interface SurfaceBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The protocol's modifier bits: Alt 1, Control 2, Meta 4, Shift 8. */
export function modifierBits(event: Modifiers): number {
  return (
    (event.altKey ? 1 : 0) | (event.ctrlKey ? 2 : 0) | (event.metaKey ? 4 : 0) | (event.shiftKey ? 8 : 0)
  );
}

const BUTTONS = ["left", "middle", "right"] as const;

const placed = (event: PointerLike, box: SurfaceBox) => ({
  x: event.clientX - box.left,
  y: event.clientY - box.top,
  surfaceWidth: box.width,
  surfaceHeight: box.height,
});

/** A press, release or move on the drawn tab; null for a button the tab has no name for, or no drawing. */
export function mouseInput(
  type: "mousePressed" | "mouseReleased" | "mouseMoved",
  event: PointerLike & { readonly button: number; readonly buttons: number; readonly detail: number },
  box: SurfaceBox,
): BrowserSurfaceInput | null {
  if (box.width <= 0 || box.height <= 0) return null;
  const button = type === "mouseMoved" ? "none" : BUTTONS[event.button];
  if (!button) return null;
  const clickCount = type === "mouseMoved" ? 0 : Math.min(Math.max(event.detail, 1), 3);
  return {
    kind: "mouse",
    type,
    ...placed(event, box),
    button,
    // The page's and the protocol's button bits agree: left 1, right 2, middle 4.
    buttons: event.buttons & 31,
    clickCount,
    modifiers: modifierBits(event),
  };
}

const LINE_PX = 40;

export function wheelInput(
  event: PointerLike & { readonly deltaX: number; readonly deltaY: number; readonly deltaMode: number },
  box: SurfaceBox,
): BrowserSurfaceInput | null {
  if (box.width <= 0 || box.height <= 0) return null;
  // Lines and pages are turned into pixels, the only unit the protocol's wheel takes.
  const unit = event.deltaMode === 1 ? LINE_PX : event.deltaMode === 2 ? box.height : 1;
  const bound = (delta: number) => Math.min(Math.max(delta * unit, -100_000), 100_000);
  return {
    kind: "wheel",
    ...placed(event, box),
    deltaX: bound(event.deltaX),
    deltaY: bound(event.deltaY),
    modifiers: modifierBits(event),
  };
}

/**
 * A key going down or up on the drawn tab. A key that types (one character, no Control or Meta)
 * carries its text, and Enter its carriage return, as the protocol types them.
 */
export function keyInput(
  type: "keyDown" | "keyUp",
  event: Modifiers & {
    readonly key: string;
    readonly code: string;
    readonly keyCode: number;
    readonly location: number;
  },
): BrowserSurfaceInput | null {
  if (event.key.length === 0 || event.key.length > 32 || event.code.length > 32) return null;
  const types = !event.ctrlKey && !event.metaKey && [...event.key].length === 1;
  const text = event.key === "Enter" ? "\r" : types ? event.key : undefined;
  return {
    kind: "key",
    type,
    key: event.key,
    code: event.code,
    keyCode: event.keyCode & 255,
    location: Math.min(Math.max(event.location, 0), 3),
    modifiers: modifierBits(event),
    ...(text ? { text } : {}),
  };
}

/**
 * Sends the person's input one after another, in the order it was made. Moves and wheel turns that
 * pile up while a send is out are merged: the latest move stands for all, and turns add up.
 */
export function createSurfaceInputQueue(
  send: (input: BrowserSurfaceInput) => Promise<unknown>,
  onError: (error: unknown) => void,
) {
  const queue: BrowserSurfaceInput[] = [];
  let sending = false;

  const drain = async () => {
    if (sending) return;
    sending = true;
    try {
      for (let input = queue.shift(); input; input = queue.shift()) {
        await send(input).catch(onError);
      }
    } finally {
      sending = false;
    }
  };

  return {
    push(input: BrowserSurfaceInput): void {
      const last = queue[queue.length - 1];
      if (input.kind === "mouse" && input.type === "mouseMoved" && last?.kind === "mouse") {
        if (last.type === "mouseMoved") queue.pop();
      } else if (input.kind === "wheel" && last?.kind === "wheel" && last.modifiers === input.modifiers) {
        queue.pop();
        const sum = (a: number, b: number) => Math.min(Math.max(a + b, -100_000), 100_000);
        queue.push({
          ...input,
          deltaX: sum(last.deltaX, input.deltaX),
          deltaY: sum(last.deltaY, input.deltaY),
        });
        return;
      }
      queue.push(input);
      void drain();
    },
    /** Input of a tab the page no longer shows is not sent. */
    clear(): void {
      queue.length = 0;
    },
  };
}
