import { type KeyboardEvent, type PointerEvent, type ReactNode, useEffect, useRef, useState } from "react";

// The two panes of the panel share its body: side by side when the window is wide enough for two
// readable columns, else one above the other. The divider between them moves the share of the
// transcript; each arrangement keeps its own share, so a window narrowed and widened again comes
// back as it was.

export const SIDE_BY_SIDE_MIN_WIDTH = 680;
const DEFAULT_SHARE = { side: 46, stacked: 50 } as const;
// Neither pane is squeezed below a fifth of the body, where it would show nothing useful.
const MIN_SHARE = 20;
const MAX_SHARE = 80;
const KEY_STEP = 2;

export type Arrangement = keyof typeof DEFAULT_SHARE;

export const clampShare = (share: number) => Math.min(MAX_SHARE, Math.max(MIN_SHARE, share));

const read = (): Arrangement => (window.innerWidth >= SIDE_BY_SIDE_MIN_WIDTH ? "side" : "stacked");

function useArrangement(): Arrangement {
  const [arrangement, setArrangement] = useState<Arrangement>(read);
  useEffect(() => {
    const onResize = () => setArrangement(read());
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);
  return arrangement;
}

function Divider({
  arrangement,
  share,
  onShare,
  body,
}: {
  arrangement: Arrangement;
  share: number;
  onShare(share: number): void;
  body: React.RefObject<HTMLDivElement | null>;
}) {
  const dragging = useRef(false);
  const side = arrangement === "side";
  const shareAt = (event: PointerEvent<HTMLElement>) => {
    const box = body.current?.getBoundingClientRect();
    if (!box) return null;
    const along = side ? (event.clientX - box.left) / box.width : (event.clientY - box.top) / box.height;
    return clampShare(Math.round(along * 1000) / 10);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    const back = side ? "ArrowLeft" : "ArrowUp";
    const forward = side ? "ArrowRight" : "ArrowDown";
    const next =
      event.key === back
        ? share - KEY_STEP
        : event.key === forward
          ? share + KEY_STEP
          : event.key === "Home"
            ? MIN_SHARE
            : event.key === "End"
              ? MAX_SHARE
              : null;
    if (next === null) return;
    event.preventDefault();
    onShare(clampShare(next));
  };
  return (
    // biome-ignore lint/a11y/useSemanticElements: a focusable separator that moves is a splitter; <hr> cannot take focus.
    <div
      role="separator"
      aria-label="Resize panes"
      aria-orientation={side ? "vertical" : "horizontal"}
      aria-valuemin={MIN_SHARE}
      aria-valuemax={MAX_SHARE}
      aria-valuenow={Math.round(share)}
      tabIndex={0}
      data-pane-divider={arrangement}
      onKeyDown={onKeyDown}
      onPointerDown={(event) => {
        if (event.button !== 0) return;
        // No text selection while dragging; the divider still takes focus so its keys work next.
        event.preventDefault();
        event.currentTarget.focus();
        event.currentTarget.setPointerCapture?.(event.pointerId);
        dragging.current = true;
      }}
      onPointerMove={(event) => {
        if (!dragging.current) return;
        const next = shareAt(event);
        if (next !== null) onShare(next);
      }}
      onPointerUp={() => {
        dragging.current = false;
      }}
      onPointerCancel={() => {
        dragging.current = false;
      }}
      className={`group flex items-center justify-center bg-canvas outline-none focus-visible:bg-tone-accent-surface ${
        side ? "cursor-col-resize" : "cursor-row-resize"
      }`}
    >
      <span
        aria-hidden="true"
        className={`rounded-full bg-subtle group-hover:bg-accent group-focus-visible:bg-accent ${
          side ? "h-full w-px" : "h-px w-full"
        }`}
      />
    </div>
  );
}

export function PaneSplit({ first, second }: { first: ReactNode; second: ReactNode }) {
  const arrangement = useArrangement();
  const [shares, setShares] = useState<Record<Arrangement, number>>({ ...DEFAULT_SHARE });
  const body = useRef<HTMLDivElement>(null);
  const share = shares[arrangement];
  const tracks = `minmax(0,${share}fr) 8px minmax(0,${100 - share}fr)`;
  return (
    <div
      ref={body}
      data-arrangement={arrangement}
      className="grid min-h-0 flex-1"
      style={arrangement === "side" ? { gridTemplateColumns: tracks } : { gridTemplateRows: tracks }}
    >
      {first}
      <Divider
        arrangement={arrangement}
        share={share}
        body={body}
        onShare={(next) => setShares((previous) => ({ ...previous, [arrangement]: next }))}
      />
      {second}
    </div>
  );
}
