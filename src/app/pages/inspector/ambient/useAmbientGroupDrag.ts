/*
 * Turns pointer events into a position for the island group, first inside the window and then in
 * desktop coordinates across displays. A press creates a session held in a ref; window listeners
 * update it, and passing the threshold asks for a seat, whose answer switches the session to
 * desktop coordinates. From then on each move picks a display, repositions the group and requests
 * tracking. Release or cancellation waits for the first request, reports the end and, on release,
 * commits the position. Answers arrive late, so callbacks check that their session is still the
 * current one.
 */
import { type PointerEvent as ReactPointerEvent, useCallback, useEffect, useRef, useState } from "react";
import {
  type AmbientDisplay,
  type AmbientSeatMemory,
  chooseAmbientSeat,
  type DisplayId,
  type Frame,
} from "../model/ambientSeat.ts";

// Dragging the overlay's island group. Within one display it is a local move; once the pointer has
// moved a little the desktop is asked for the displays, and crossing onto another one reseats the
// overlay there (one track request at a time), the group keeping its place on the desktop.

export type GroupPosition = { x: number; y: number };
export type AmbientSeat = { frame: Frame; displayId: DisplayId; displays: AmbientDisplay[] };
export type SafeInsets = { top: number; right: number; bottom: number; left: number };

/**
 * Compared as squared distance: a move of (4, 4) gives 32, below 36, and stays local, while (5, 4)
 * gives 41 and starts the seat request.
 */
const AMBIENT_DRAG_THRESHOLD_PX = 6;
const AMBIENT_GROUP_MIN_VISIBLE_PX = 48;
const NO_INSETS: SafeInsets = { top: 0, right: 0, bottom: 0, left: 0 };
// Presses on controls and selectable text are theirs, not the start of a drag.
const NOT_A_HANDLE = "button, a, input, textarea, select, [role=button], [data-selectable], [data-no-drag]";

/**
 * Mutable state of one press, changed in place by moves and by request answers. It is recognised
 * by object identity, so a newer press makes all late answers for this one stale.
 */
type Session = {
  id: number;
  active: boolean;
  /**
   * Client coordinates serve moves within the window; screen coordinates serve moves on the
   * desktop, where the window itself may change place.
   */
  origin: { x: number; y: number; screenX: number; screenY: number };
  start: GroupPosition;
  /**
   * Position relative to the window, kept up to date on each move as the fallback when no seat was
   * obtained.
   */
  local: GroupPosition;
  screen: { x: number; y: number };
  frame: Frame | null;
  displays: AmbientDisplay[];
  displayId: DisplayId | null;
  /**
   * Null until the first seat arrives. Once set, moves are worked out on the desktop instead of in
   * the window.
   */
  startGlobal: { left: number; bottom: number } | null;
  global: { left: number; bottom: number } | null;
  /**
   * Handed to every chooseAmbientSeat call of this session, so it must not be shared with another
   * drag.
   */
  memory: AmbientSeatMemory;
  beginRequested: boolean;
  beginSettled: Promise<void> | null;
  trackInFlight: boolean;
  /**
   * Set when a move wants tracking while a request is still running; the answer then triggers
   * another request.
   */
  trackPending: DisplayId | null;
};

const viewport = () => ({ width: window.innerWidth, height: window.innerHeight });
/**
 * If the range is inverted, the low bound wins: a group 400 wide in an area of 360 gives a high of
 * -40, and x becomes 0.
 */
const clamp = (value: number, low: number, high: number) =>
  Math.min(Math.max(value, low), Math.max(low, high));

/** A position kept inside an area of the given size, less the insets. */
export function keepGroupInside(
  position: GroupPosition,
  area: { width: number; height: number },
  width: number,
  insets: SafeInsets = NO_INSETS,
): GroupPosition {
  // Here y counts upwards from the bottom edge. The full width must fit, but only 48 pixels of
  // height: in an area 900 high without insets, y may reach 852.
  return {
    x: clamp(position.x, insets.left, area.width - insets.right - width),
    y: clamp(position.y, insets.bottom, area.height - insets.top - AMBIENT_GROUP_MIN_VISIBLE_PX),
  };
}

export function useAmbientGroupDrag({
  position,
  onCommit,
  onDragBegin,
  onDragTrack,
  onDragEnd,
  safeInsets = NO_INSETS,
  width = 360,
}: {
  position: GroupPosition;
  onCommit(position: GroupPosition): void;
  onDragBegin(): Promise<AmbientSeat | null>;
  onDragTrack(displayId: DisplayId): Promise<AmbientSeat | null>;
  onDragEnd(displayId: DisplayId | null): Promise<AmbientSeat | null>;
  safeInsets?: SafeInsets;
  width?: number;
}) {
  const [live, setLive] = useState<GroupPosition | null>(null);
  const current = useRef<Session | null>(null);
  const ids = useRef(0);
  const props = useRef({ onCommit, onDragBegin, onDragTrack, onDragEnd, safeInsets, width });
  // Refreshed on each render so the stable callbacks read the latest props. Were these
  // dependencies instead, a new callback would rerun the listener effect, whose cleanup cancels
  // the drag.
  props.current = { onCommit, onDragBegin, onDragTrack, onDragEnd, safeInsets, width };

  const isCurrent = useCallback((session: Session) => current.current === session, []);
  const show = useCallback((session: Session, next: GroupPosition) => {
    if (current.current === session) setLive(next);
  }, []);

  const reposition = useCallback(
    (session: Session) => {
      const { frame, global } = session;
      if (!frame || !global) return;
      // Desktop y grows downwards and group y upwards. With a frame at x 1920, y 0 and height
      // 1080, a global left of 2000 and bottom of 900 give x 80 and y 180.
      const inFrame = { x: global.left - frame.x, y: frame.y + frame.height - global.bottom };
      // The insets are left out while dragging and applied when the position is committed.
      show(session, keepGroupInside(inFrame, frame, props.current.width));
    },
    [show],
  );

  const applySeat = useCallback(
    (session: Session, seat: AmbientSeat, askedFor: DisplayId | null) => {
      if (seat.displays.length > 0) session.displays = seat.displays;
      // The first seat fixes the desktop anchor from the position at the press. Later seats must
      // not move it, or the travel since the press would count twice.
      if (!session.startGlobal) {
        session.startGlobal = {
          left: seat.frame.x + session.start.x,
          bottom: seat.frame.y + seat.frame.height - session.start.y,
        };
        // Adds the pointer's travel so far, so movement made while the request was pending is
        // kept: a start of 100 and a pointer gone from 500 to 530 give 130.
        session.global = {
          left: session.startGlobal.left + session.screen.x - session.origin.screenX,
          bottom: session.startGlobal.bottom + session.screen.y - session.origin.screenY,
        };
        // The start's shares and the cursor's display are the first step's memory.
        chooseAmbientSeat({
          displays: session.displays,
          seatedId: seat.displayId,
          cursor: { x: session.origin.screenX, y: session.origin.screenY },
          anchor: session.startGlobal,
          width: props.current.width,
          state: session.memory,
        });
      }
      // The pointer may have crossed to another display after this request was sent. If A was
      // asked for and B is chosen by now, the answer for A must not pull the group back, so B's
      // own frame is used.
      const chosenSince = askedFor !== null && session.displayId !== null && session.displayId !== askedFor;
      if (chosenSince)
        session.frame = session.displays.find((d) => d.id === session.displayId)?.frame ?? seat.frame;
      else {
        session.displayId = seat.displayId;
        session.frame = seat.frame;
      }
      reposition(session);
    },
    [reposition],
  );

  const sendTrack = useCallback(
    (session: Session) => {
      if (!session.active || session.displayId === null) return;
      // With a request in flight only the wish is noted, so rapid moves cannot pile up requests.
      if (session.trackInFlight) {
        session.trackPending = session.displayId;
        return;
      }
      const asked = session.displayId;
      session.trackInFlight = true;
      session.trackPending = null;
      props.current.onDragTrack(asked).then(
        (seat) => {
          session.trackInFlight = false;
          if (!isCurrent(session) || !session.active) return;
          if (seat) applySeat(session, seat, asked);
          // Reads the display afresh, so any displays crossed in between are skipped and only the
          // latest is requested.
          if (session.trackPending !== null || session.displayId !== asked) sendTrack(session);
        },
        () => {
          // Clearing the flag lets the next move try again; a rejection by itself sends nothing.
          session.trackInFlight = false;
        },
      );
    },
    [applySeat, isCurrent],
  );

  // Returns true only when the display changes, after storing its id and frame. Before the first
  // seat there is no desktop position to choose by, and it returns false.
  const choose = useCallback((session: Session) => {
    if (!session.global) return false;
    const choice = chooseAmbientSeat({
      displays: session.displays,
      seatedId: session.displayId,
      cursor: session.screen,
      anchor: session.global,
      width: props.current.width,
      state: session.memory,
    });
    if (!choice || choice.id === session.displayId) return false;
    session.displayId = choice.id;
    session.frame = choice.frame;
    return true;
  }, []);

  const begin = useCallback(
    (session: Session) => {
      // Set before the request so that further moves past the threshold do not send a second one.
      session.beginRequested = true;
      const moved = { ...session.screen };
      // A rejection is swallowed here, so finish can await this promise without failing; the drag
      // then stays local.
      session.beginSettled = props.current.onDragBegin().then(
        (seat) => {
          if (!seat || !isCurrent(session) || session.startGlobal) return;
          applySeat(session, seat, null);
          // A release may have come while waiting. The anchor is still needed for the commit, but
          // choosing and tracking belong to a live drag.
          if (!session.active) return;
          const changed = choose(session);
          if (changed) reposition(session);
          if (changed || moved.x !== session.screen.x || moved.y !== session.screen.y) sendTrack(session);
        },
        () => {},
      );
    },
    [applySeat, choose, reposition, sendTrack, isCurrent],
  );

  const finish = useCallback(
    async (session: Session, commit: boolean) => {
      if (!session.active) return;
      // Cleared before the first await, so a blur or second release during the waits returns at
      // once.
      session.active = false;
      const { safeInsets: insets, width: groupWidth } = props.current;
      // The press stayed below the threshold, so no seat request was made and none has to be
      // ended.
      if (!session.beginRequested) {
        if (commit) props.current.onCommit(keepGroupInside(session.local, viewport(), groupWidth, insets));
      } else {
        // The end must not be sent before the begin request has settled.
        await session.beginSettled;
        // Sent for a cancelled drag too. A rejection counts as no seat, and the last known frame
        // is used.
        const seat = await props.current.onDragEnd(session.displayId).catch(() => null);
        if (commit) {
          if (seat && isCurrent(session)) applySeat(session, seat, session.displayId);
          const { frame, global } = session;
          const committed =
            frame && global
              ? keepGroupInside(
                  { x: global.left - frame.x, y: frame.y + frame.height - global.bottom },
                  frame,
                  groupWidth,
                  insets,
                )
              : keepGroupInside(session.local, viewport(), groupWidth, insets);
          show(session, committed);
          // Committed before the live position is cleared below, since from then on the group
          // shows the position prop again.
          props.current.onCommit(committed);
        }
      }
      // A new press may have replaced this session during the waits; its live position must stay.
      if (isCurrent(session)) {
        current.current = null;
        setLive(null);
      }
    },
    [applySeat, show, isCurrent],
  );

  useEffect(() => {
    const onMove = (event: PointerEvent) => {
      const session = current.current;
      if (!session?.active) return;
      session.screen = { x: event.screenX, y: event.screenY };
      const dx = event.clientX - session.origin.x;
      const dy = event.clientY - session.origin.y;
      // dy is subtracted because the pointer's y grows downwards: 10 pixels up gives dy -10 and
      // raises y by 10.
      session.local = keepGroupInside(
        { x: session.start.x + dx, y: session.start.y - dy },
        viewport(),
        props.current.width,
      );
      if (!session.startGlobal) {
        show(session, session.local);
        if (!session.beginRequested && dx * dx + dy * dy >= AMBIENT_DRAG_THRESHOLD_PX ** 2) begin(session);
        return;
      }
      // Computed from the press each time, not added move by move, so clamping on screen never
      // builds up an offset from the pointer.
      session.global = {
        left: session.startGlobal.left + session.screen.x - session.origin.screenX,
        bottom: session.startGlobal.bottom + session.screen.y - session.origin.screenY,
      };
      // Choosing comes first: it may replace the frame that reposition measures against and the
      // display that sendTrack asks for.
      choose(session);
      reposition(session);
      sendTrack(session);
    };
    const onUp = () => {
      const session = current.current;
      if (session) void finish(session, true);
    };
    const onCancel = () => {
      const session = current.current;
      if (session) void finish(session, false);
    };
    const onVisibility = () => {
      if (document.visibilityState === "hidden") onCancel();
    };
    window.addEventListener("pointermove", onMove);
    window.addEventListener("pointerup", onUp);
    // A cancelled pointer ends the drag where it was, as a release does; only leaving the window
    // (blur, a hidden page) drops the move.
    window.addEventListener("pointercancel", onUp);
    window.addEventListener("blur", onCancel);
    document.addEventListener("visibilitychange", onVisibility);
    return () => {
      window.removeEventListener("pointermove", onMove);
      window.removeEventListener("pointerup", onUp);
      window.removeEventListener("pointercancel", onUp);
      window.removeEventListener("blur", onCancel);
      document.removeEventListener("visibilitychange", onVisibility);
      // Unmounting, or a rerun of this effect, drops a drag in progress without committing it.
      onCancel();
    };
  }, [begin, choose, finish, reposition, sendTrack, show]);

  const startDrag = useCallback(
    (event: ReactPointerEvent<HTMLElement>) => {
      if (event.button !== 0) return;
      event.preventDefault();
      const older = current.current;
      // The older session stops tracking, and once replaced below its late answers no longer touch
      // the shown position.
      if (older) older.active = false;
      ids.current += 1;
      const session: Session = {
        id: ids.current,
        active: true,
        origin: { x: event.clientX, y: event.clientY, screenX: event.screenX, screenY: event.screenY },
        start: position,
        local: position,
        screen: { x: event.screenX, y: event.screenY },
        frame: null,
        displays: [],
        displayId: null,
        startGlobal: null,
        global: null,
        memory: { overlaps: new Map(), cursorDisplayId: null },
        beginRequested: false,
        beginSettled: null,
        trackInFlight: false,
        trackPending: null,
      };
      current.current = session;
      // Makes dragging true from the press itself, before any movement.
      setLive(position);
    },
    [position],
  );

  return {
    position: live ?? position,
    dragging: live !== null,
    handleProps: { onPointerDown: startDrag },
    groupProps: {
      onPointerDown: (event: ReactPointerEvent<HTMLElement>) => {
        // This filter applies to the group only; a press through handleProps starts a drag
        // whatever its target.
        if (event.target instanceof Element && event.target.closest(NOT_A_HANDLE)) return;
        startDrag(event);
      },
    },
  };
}
