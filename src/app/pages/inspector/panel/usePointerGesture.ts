import { type PointerEvent as ReactPointerEvent, useCallback, useRef } from "react";

// A press, its moves and its release, reported as the total pointer movement in screen pixels
// since the press. Moves are sent one at a time: a step waits for the previous one to land, and
// only the newest position is sent next, so a slow main process never falls behind the pointer.
export function usePointerGesture(handlers: {
  start(): Promise<unknown>;
  move(deltaX: number, deltaY: number): Promise<unknown>;
  end(): Promise<unknown>;
}) {
  const state = useRef<{
    originX: number;
    originY: number;
    busy: Promise<unknown>;
    latest: { x: number; y: number } | null;
    sending: boolean;
  } | null>(null);
  const latestHandlers = useRef(handlers);
  latestHandlers.current = handlers;

  const flush = useCallback(() => {
    const gesture = state.current;
    if (!gesture || gesture.sending || !gesture.latest) return;
    const { x, y } = gesture.latest;
    gesture.latest = null;
    gesture.sending = true;
    gesture.busy = gesture.busy
      .then(() => latestHandlers.current.move(x, y))
      .catch(() => {})
      .finally(() => {
        gesture.sending = false;
        flush();
      });
  }, []);

  const onPointerDown = useCallback((event: ReactPointerEvent<HTMLElement>) => {
    if (event.button !== 0) return;
    event.preventDefault();
    event.currentTarget.setPointerCapture?.(event.pointerId);
    state.current = {
      originX: event.screenX,
      originY: event.screenY,
      busy: latestHandlers.current.start().catch(() => {}),
      latest: null,
      sending: false,
    };
  }, []);

  const onPointerMove = useCallback(
    (event: ReactPointerEvent<HTMLElement>) => {
      const gesture = state.current;
      if (!gesture) return;
      gesture.latest = { x: event.screenX - gesture.originX, y: event.screenY - gesture.originY };
      flush();
    },
    [flush],
  );

  const onPointerUp = useCallback(
    (event: ReactPointerEvent<HTMLElement>) => {
      const gesture = state.current;
      if (!gesture) return;
      gesture.latest = { x: event.screenX - gesture.originX, y: event.screenY - gesture.originY };
      flush();
      state.current = null;
      void gesture.busy.then(async () => {
        // Wait for the last step in flight before ending.
        while (gesture.sending) await gesture.busy;
        await latestHandlers.current.end().catch(() => {});
      });
    },
    [flush],
  );

  return { onPointerDown, onPointerMove, onPointerUp, onPointerCancel: onPointerUp };
}
