/*
 * Feeds the desktop bridge's prompter events into a mirror that writes them to the backend, and
 * carries stop requests the other way. One effect passes events and timer ticks to the mirror and
 * copies its active session id into state; that id makes the second effect watch the backend for a
 * stop request on the same session. Both effects depend on the memoized mirror, so a new client
 * replaces it and runs both again.
 */
import { useEffect, useMemo, useState } from "react";
import { getDesktopBridge } from "../../frame/bridge/desktopApi.ts";
import { useConvexClient } from "../../frame/remote/backendHooks.tsx";
import {
  createLivePrompterMirror,
  LIVE_PROMPTER_TICK_MS,
  type LivePrompterEvent,
} from "./livePrompterMirror.ts";

type PrompterBridge = {
  onEvent?(listener: (event: LivePrompterEvent) => void): () => void;
  requestStop?(sessionId: string): Promise<boolean>;
};
const prompterBridge = () => (getDesktopBridge()?.livePrompter ?? null) as PrompterBridge | null;

/** Mirrors this desktop's prompter to the backend while signed in; renders nothing. */
export function LivePrompterMirror({ signedIn }: { signedIn: boolean }) {
  const client = useConvexClient();
  const mirror = useMemo(
    () =>
      client
        ? createLivePrompterMirror({
            upsert: (document) => client.mutation("livePrompter.upsertLivePrompterState", document),
            end: (args) => client.mutation("livePrompter.endLivePrompterSession", args),
            // The bridge is looked up at call time; without it or its requestStop the answer is a
            // resolved undefined, not a rejection.
            requestStop: (sessionId) =>
              prompterBridge()?.requestStop?.(sessionId) ?? Promise.resolve(undefined),
          })
        : null,
    [client],
  );
  const [published, setPublished] = useState<string | null>(null);

  useEffect(() => {
    const bridge = prompterBridge();
    if (!signedIn || !mirror || !bridge?.onEvent) return;
    const unsubscribe = bridge.onEvent((event) => {
      mirror.handleEvent(event);
      // Setting an unchanged id keeps the state as it is, so the stop watch is not rebuilt for
      // each event.
      setPublished(mirror.activeSessionId());
    });
    const timer = setInterval(() => mirror.tick(), LIVE_PROMPTER_TICK_MS);
    return () => {
      unsubscribe();
      clearInterval(timer);
      // Comes after the listener and timer are gone, so neither can feed the mirror once it is
      // reset.
      mirror.reset();
      setPublished(null);
    };
  }, [signedIn, mirror]);

  useEffect(() => {
    if (!signedIn || !mirror || !client || !published) return;
    const watch = client.watchQuery("livePrompter.getLivePrompterStopRequest", {
      sessionId: published,
    });
    const read = () => {
      try {
        mirror.handleStopRequest(watch.localQueryResult());
      } catch {
        // A backend without the module leaves the prompter unmirrored; nothing to stop.
      }
    };
    const stop = watch.onUpdate(read);
    // Reads once up front, so a result already held locally does not wait for the next update.
    read();
    return stop;
  }, [signedIn, mirror, client, published]);

  return null;
}
