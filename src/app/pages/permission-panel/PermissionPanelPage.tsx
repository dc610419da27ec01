/*
 * Draws the card that guides one macOS permission from request to grant. The page takes the
 * panel's state from the bridge, pushed or pulled, and gives it to a card that joins it with the
 * permission snapshot, the clock and two local choices to build a view. That view's phase decides
 * the title, the lines, the buttons and whether the card closes by itself. Outcomes go back
 * through the bridge, which is told the card's height and asked to close, reset, relaunch or start
 * a drag.
 */
import { Check, RotateCw } from "lucide-react";
import { type DragEvent, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import {
  APP_ICON_PATH,
  buildPermissionPanelView,
  getPermissionsBridge,
  type PermissionPanelLine,
  type PermissionPanelState,
  type PermissionsBridge,
  useNow,
  usePermissionsSnapshot,
  usePushedOrPulled,
} from "../../../features/macPermissions/index.ts";
import { Button, cx } from "../../../kit/index.ts";

/**
 * Shown both when the reset answers false and when the call fails.
 */
const NOT_RESET = "macOS didn't reset it.";
/**
 * Used when the relaunch call fails, or is refused without a message of its own.
 */
const NOT_RESTARTED = "Couldn't restart. Quit and reopen Halverine.";
/**
 * The icon brightens again after a set time because the page cancels its own drag, so no dragend
 * event comes to mark the end.
 */
const DRAG_DIM_MS = 1500;

function PermissionPanelIcon({ draggable, onDrag }: { draggable: boolean; onDrag(): void }) {
  const [dimmed, setDimmed] = useState(false);
  // A second drag while the icon is dim doesn't extend the time, as the state is already true:
  // drags at 0 and 1000 ms still clear at 1500 ms.
  useEffect(() => {
    if (!dimmed) return;
    const timer = setTimeout(() => setDimmed(false), DRAG_DIM_MS);
    return () => clearTimeout(timer);
  }, [dimmed]);
  const start = (event: DragEvent<HTMLImageElement>) => {
    // The system drags the app's own bundle; the page's image drag would carry a web address.
    event.preventDefault();
    if (!draggable) return;
    setDimmed(true);
    onDrag();
  };
  return (
    <img
      src={APP_ICON_PATH}
      alt={draggable ? "Halverine, drag into the list" : ""}
      draggable={draggable}
      onDragStart={start}
      className={cx(
        "size-12 shrink-0 rounded-xl transition-opacity",
        draggable && "cursor-grab",
        dimmed && "opacity-40",
      )}
    />
  );
}

/**
 * Joins a linked line from its parts and supplies the full stop when nothing follows the link.
 * "Not listed?" with "shows the macOS prompt." reads "Not listed? Ask again shows the macOS
 * prompt.", while an empty ending gives "Remove and add back."
 */
function AltLine({ line, onLink }: { line: PermissionPanelLine; onLink(kind: "askAgain" | "fix"): void }) {
  if (line.kind === "text") return <p className="text-muted text-xs">{line.text}</p>;
  return (
    <p className="text-muted text-xs">
      {line.before}{" "}
      <button
        type="button"
        className="font-medium text-accent hover:underline"
        onClick={() => onLink(line.kind)}
      >
        {line.kind === "askAgain" ? "Ask again" : "Remove and add back"}
      </button>
      {line.after ? ` ${line.after}` : "."}
    </p>
  );
}

/**
 * Holds what the user has chosen on this card and the result of the last request. The phase isn't
 * stored: it is worked out again on each render, so a pushed grant changes the card without any
 * step here.
 */
function PermissionCard({
  panel,
  bridge,
  now: fixedNow,
}: {
  panel: PermissionPanelState;
  bridge: PermissionsBridge;
  now?: number;
}) {
  const snapshot = usePermissionsSnapshot(bridge);
  const now = useNow(true, fixedNow);
  const [confirming, setConfirming] = useState(false);
  const [showingFix, setShowingFix] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const card = useRef<HTMLDivElement>(null);
  // Null until a snapshot exists. The two local choices go in with the snapshot, so the builder
  // alone settles which phase they lead to.
  const view = snapshot
    ? buildPermissionPanelView({ panel, snapshot, now, confirmingAskAgain: confirming, showingFix })
    : null;
  const phase = view?.phase;
  // A bridge without closePanel makes this do nothing, and a failed close is ignored.
  const close = () => void bridge.closePanel?.().catch(() => {});

  // biome-ignore lint/correctness/useExhaustiveDependencies: the card first exists once a phase does, and each phase reports its height.
  useLayoutEffect(() => {
    // The first run may find no card, since nothing is drawn before the view exists. Having the
    // phase among the dependencies brings the effect back once the card is there.
    const element = card.current;
    if (!element || !bridge.resizePanel) return;
    // Rounded up so that a fraction of a pixel isn't cut off: 187.2 is reported as 188. The
    // measure takes in the card's border and padding but not its outer margin.
    const report = () => bridge.resizePanel?.(Math.ceil(element.getBoundingClientRect().height));
    report();
    // Catches changes of height within one phase, such as a notice appearing. Where ResizeObserver
    // is missing, the report above is still made for each phase.
    const observer = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(report);
    observer?.observe(element);
    return () => observer?.disconnect();
  }, [bridge, phase]);

  // Taken out as a plain number because the view is a new object on each render: with the view
  // itself as a dependency, each clock tick would start the delay again.
  const autoCloseMs = view?.autoCloseMs ?? null;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the delay starts again when the phase changes.
  useEffect(() => {
    // Null means that this phase stays open until something else closes it.
    if (autoCloseMs === null) return;
    const timer = setTimeout(() => void bridge.closePanel?.().catch(() => {}), autoCloseMs);
    return () => clearTimeout(timer);
  }, [autoCloseMs, phase, bridge]);

  // Listens on the window, so Escape closes the panel even when nothing inside the card has focus.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") void bridge.closePanel?.().catch(() => {});
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [bridge]);

  // Must stay below the hooks: React needs the same hooks to run on each render, with or without a
  // view.
  if (!view) return null;

  const restart = async () => {
    setBusy(true);
    setNotice(null);
    try {
      const answer = await bridge.relaunch();
      // Uses || so that an empty message also falls back to the general one. An accepted relaunch
      // leaves no notice.
      if (!answer.ok) setNotice(answer.message || NOT_RESTARTED);
    } catch {
      setNotice(NOT_RESTARTED);
    } finally {
      // Runs after success, refusal and failure alike, so the buttons can't stay disabled once the
      // call has settled.
      setBusy(false);
    }
  };
  // Asks macOS, through the bridge, to forget its answer for this panel's permission. Each outcome
  // leaves the confirmation; only a refusal or a failure adds a notice, and a success leaves the
  // next phase to the snapshot.
  const reset = async () => {
    setBusy(true);
    setNotice(null);
    try {
      const done = await bridge.reset(panel.kind);
      setConfirming(false);
      if (!done) setNotice(NOT_RESET);
    } catch {
      setConfirming(false);
      setNotice(NOT_RESET);
    } finally {
      setBusy(false);
    }
  };
  // In both phases the permission is already on, so the title gets a check mark; restart only
  // means that the app must be reopened to use it.
  const titled = view.phase === "granted" || view.phase === "restart";

  return (
    <div
      ref={card}
      role="dialog"
      aria-label={view.title}
      data-phase={view.phase}
      className="m-4 flex w-[272px] flex-col gap-3 rounded-2xl border border-subtle bg-floating p-4 text-fg shadow-xl"
    >
      <div className="flex items-start gap-3">
        <PermissionPanelIcon draggable={view.draggable} onDrag={() => bridge.startBundleDrag?.()} />
        <div className="min-w-0">
          <h1 className="flex items-center gap-1.5 font-semibold text-sm">
            {titled ? <Check aria-hidden="true" className="size-4 shrink-0 text-tone-success" /> : null}
            {view.title}
          </h1>
          <p className="mt-0.5 text-muted text-xs">{view.detail}</p>
        </div>
      </div>
      {view.alt.length > 0 ? (
        <div className="flex flex-col gap-1">
          {view.alt.map((line) => (
            <AltLine
              key={line.kind === "text" ? line.text : line.before}
              line={line}
              onLink={(kind) => (kind === "askAgain" ? setConfirming(true) : setShowingFix(true))}
            />
          ))}
        </div>
      ) : null}
      {notice ? (
        <p role="alert" className="text-tone-warning text-xs">
          {notice}
        </p>
      ) : null}
      {view.phase === "restart" ? (
        <div className="flex justify-end gap-2">
          <Button small onClick={close} disabled={busy}>
            Later
          </Button>
          <Button small variant="primary" icon={<RotateCw />} disabled={busy} onClick={() => void restart()}>
            Restart now
          </Button>
        </div>
      ) : view.phase === "confirmAskAgain" ? (
        <div className="flex justify-end gap-2">
          <Button small onClick={() => setConfirming(false)} disabled={busy}>
            Cancel
          </Button>
          <Button small variant="primary" disabled={busy} onClick={() => void reset()}>
            Ask again
          </Button>
        </div>
      ) : view.phase === "granted" ? null : (
        <div className="flex items-center justify-between gap-2">
          <span className="flex items-center gap-1.5 text-muted text-xs">
            <span
              aria-hidden="true"
              className="size-1.5 animate-[pulse_1.2s_ease-in-out_infinite] rounded-full bg-accent motion-reduce:animate-none"
            />
            Waiting for macOS
          </span>
          <Button small onClick={close} disabled={busy}>
            Cancel
          </Button>
        </div>
      )}
    </div>
  );
}

/** The small card beside System Settings that walks the user through one permission. */
export function PermissionPanelPage({
  bridge = getPermissionsBridge(),
  now,
}: {
  /**
   * Leaving this out looks up the real bridge, while an explicit null is kept and draws nothing.
   */
  bridge?: PermissionsBridge | null;
  now?: number;
}) {
  // Kept the same while the bridge is the same, so that a render alone doesn't hand the hook a new
  // source.
  const source = useMemo(
    () =>
      bridge
        ? {
            // A bridge that can't push still has to give back something to unsubscribe with, hence
            // the empty function.
            subscribe: (callback: (state: PermissionPanelState | null) => void) =>
              bridge.onPanelState?.(callback) ?? (() => {}),
            pull: async () => (await bridge.getPanelState?.()) ?? null,
          }
        : null,
    [bridge],
  );
  const panel = usePushedOrPulled(source);
  // No panel state means no card. Below, the key remounts the card when the permission or mode
  // changes: going from screen:guide to screen:fix drops an old notice or confirmation, while a
  // change of feature alone keeps them.
  if (!bridge || !panel) return null;
  return (
    <PermissionCard
      key={`${panel.kind}:${panel.mode}`}
      panel={panel}
      bridge={bridge}
      {...(now === undefined ? {} : { now })}
    />
  );
}
