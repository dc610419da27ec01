/*
 * Ties one AvailabilityAutosave instance to a React component. The instance pushes each new view
 * into state, and the hook returns that view together with actions that forward to the instance. A
 * caller hands over a loaded state with its owner, then changes the draft through updaters.
 * Quitting, signing out, closing the window and unmounting flush pending edits, while a change of
 * acting owner cancels them.
 */
import type { AvailabilitySettings, BookingReadiness } from "@halverine/availability";
import { useEffect, useMemo, useRef, useState } from "react";
import { isDesktopApp } from "../../frame/config/runtimeConfig.ts";
import { registerQuitFlush } from "../../frame/flush/quitFlushRegistry.ts";
import { registerSignOutFlush } from "../../frame/flush/signOutFlushRegistry.ts";
import {
  isOwnerCurrent,
  onActingOwnerChange,
  type RequestOwner,
  runForOwner,
} from "../../frame/remote/requestOwner.ts";
import { type AvailabilityState, getAvailability, saveAvailability } from "./availabilityApi.ts";
import { type AutosaveView, AvailabilityAutosave } from "./availabilityAutosave.ts";

// The page's hold on the settings autosave: its visible state, and the saves that must still go
// out when the workspace changes, the window closes or the page goes away.

export interface AvailabilityAutosaveOptions {
  delayMs?: number;
  beginRequest?: () => number;
  onReloaded?: (state: AvailabilityState, stamp: number) => void;
  onSaved?: (readiness: BookingReadiness | undefined, stamp: number) => void;
  onOwnerChanged?: () => void;
}

export interface AvailabilityAutosaveHandle extends AutosaveView {
  load(state: AvailabilityState, owner: RequestOwner): void;
  edit(updater: (draft: AvailabilitySettings) => AvailabilitySettings, owner: RequestOwner | null): void;
  retry(): Promise<void>;
  flush(): Promise<void>;
  currentOwner: RequestOwner | null;
}

export function useAvailabilityAutosave(
  options: AvailabilityAutosaveOptions = {},
): AvailabilityAutosaveHandle {
  const latest = useRef(options);
  // Reassigned on each render, because the autosave is built once and would otherwise keep calling
  // the callbacks of the first render.
  latest.current = options;
  const mounted = useRef(true);
  const [view, setView] = useState<AutosaveView>({
    draft: null,
    saved: null,
    status: { kind: "idle" },
    notice: null,
  });
  // The state initializer keeps one instance for the component's whole life. For that reason
  // delayMs is read only on the first render, and a later value has no effect.
  const [autosave] = useState(
    () =>
      new AvailabilityAutosave({
        save: saveAvailability,
        load: getAvailability,
        isOwnerCurrent,
        runForOwner,
        ...(options.delayMs !== undefined ? { delayMs: options.delayMs } : {}),
        // Without a beginRequest option each request is stamped 0.
        beginRequest: () => latest.current.beginRequest?.() ?? 0,
        onReloaded: (state, stamp) => latest.current.onReloaded?.(state, stamp),
        onSaved: (readiness, stamp) => latest.current.onSaved?.(readiness, stamp),
        onView: (next) => {
          // The flush started during cleanup can still report a view after unmount, and the flag
          // drops it.
          if (mounted.current) setView(next);
        },
      }),
  );

  useEffect(() => {
    mounted.current = true;
    const stopOwner = onActingOwnerChange(() => {
      autosave.cancelPending();
      latest.current.onOwnerChanged?.();
    });
    const leaving = (event: BeforeUnloadEvent) => {
      // Closing is held up only for unsaved edits that still belong to the acting owner.
      if (!autosave.hasPending || !isOwnerCurrent(autosave.currentOwner)) return;
      // The flush cannot be awaited in this handler, so keepalive is asked for to let the save
      // outlive the page.
      void autosave.flush({ keepalive: true });
      // The desktop shell closes its windows itself and must not be held up by the question.
      if (!isDesktopApp()) event.preventDefault();
    };
    window.addEventListener("beforeunload", leaving);
    const flush = () => autosave.flush();
    const stopQuit = registerQuitFlush("availability-settings", flush);
    const stopSignOut = registerSignOutFlush(flush);
    return () => {
      mounted.current = false;
      stopOwner();
      stopQuit();
      stopSignOut();
      window.removeEventListener("beforeunload", leaving);
      // Runs after mounted is false, so the last edits are sent without touching state.
      if (autosave.hasPending) void autosave.flush({ keepalive: true });
    };
  }, [autosave]);

  // Stable identities let callers list these functions in effect dependencies without rerunning on
  // each view change.
  const actions = useMemo(
    () => ({
      load: (state: AvailabilityState, owner: RequestOwner) => autosave.load(state, owner),
      edit: (updater: (draft: AvailabilitySettings) => AvailabilitySettings, owner: RequestOwner | null) =>
        autosave.edit(updater, owner),
      retry: () => autosave.retry(),
      flush: () => autosave.flush(),
    }),
    [autosave],
  );
  return { ...view, ...actions, currentOwner: autosave.currentOwner };
}
