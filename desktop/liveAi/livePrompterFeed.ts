import type { LiveAiEngineDeps } from "./liveAiEngineDeps.ts";
import {
  createLivePrompterEmitter,
  createLivePrompterRemoteStop,
  type LivePrompterEvent,
  mayPublishLivePrompterEvent,
} from "./livePrompterEmitter.ts";
import { deviceNameOf } from "./livePrompterSnapshot.ts";
import type { LiveTranscriptState } from "./liveTranscriptTypes.ts";
import { toSelectPromptInput } from "./promptSelection.ts";

export type LivePrompterFeedDeps = Pick<
  LiveAiEngineDeps,
  "now" | "hostName" | "sendToMainWindow" | "setTimer"
> &
  Pick<LiveAiEngineDeps["recording"], "activeSessionId" | "showsActiveSession" | "stopAllTracks"> & {
    isRecording(): boolean;
  };

/**
 * The prompter feed for other devices, through the main page: each live state the prompter's
 * parts changed in, the one event kept while no page takes it, and a stop asked from afar.
 */
export function createLivePrompterFeed(deps: LivePrompterFeedDeps) {
  // The one prompter event kept while no main window can take it; a newer one replaces it.
  let queuedPrompterEvent: LivePrompterEvent | null = null;
  const emitLivePrompterEventToMainWindow = (event: LivePrompterEvent) => {
    if (!mayPublishLivePrompterEvent(event, deps.showsActiveSession)) return;
    // A sent event supersedes a held one, so a page that loads later never gets an older state.
    queuedPrompterEvent = deps.sendToMainWindow("hv:livePrompter:event", event) ? null : event;
  };
  const emitter = createLivePrompterEmitter({
    send: emitLivePrompterEventToMainWindow,
    now: deps.now,
    sourceDeviceName: deviceNameOf(deps.hostName),
    ...(deps.setTimer ? { setTimer: deps.setTimer } : {}),
  });
  // The prompter reads few parts of the state; levels and most transcript changes leave them all the
  // very same objects, and then its state is not built again.
  let prompterInputs: readonly unknown[] = [];

  return {
    push(state: LiveTranscriptState): void {
      const inputs = [
        deps.activeSessionId(),
        state.isRecording,
        state.assistant,
        state.context,
        state.checklist,
        state.threads,
        state.activeThreadId,
        state.entries[0],
      ];
      if (
        inputs.length === prompterInputs.length &&
        inputs.every((value, index) => value === prompterInputs[index])
      )
        return;
      prompterInputs = inputs;
      emitter.update(toSelectPromptInput(state), deps.activeSessionId());
    },
    close(sessionId: string): void {
      emitter.close(sessionId);
    },
    /** The main page loaded: a prompter event kept meanwhile goes when the page may still see it. */
    mainPageLoaded(): void {
      const event = queuedPrompterEvent;
      queuedPrompterEvent = null;
      if (event) emitLivePrompterEventToMainWindow(event);
    },
    remoteStop: createLivePrompterRemoteStop({
      activeSessionId: deps.activeSessionId,
      isRecording: deps.isRecording,
      runningRecordingIsSignedInUsers: deps.showsActiveSession,
      stop: () => {
        const sessionId = deps.activeSessionId();
        // The feed ends as soon as the stop is asked for, before the recorder confirms it.
        if (sessionId) emitter.close(sessionId);
        deps.stopAllTracks();
      },
    }),
  };
}

export type LivePrompterFeed = ReturnType<typeof createLivePrompterFeed>;
