/*
 * Answers bridge requests by handing each one to the live session, the runner, listening or the
 * answer services passed in as deps. Nothing is registered until register is called with a
 * registry. The closure keeps two values between calls: the user's objective, which the engine
 * reads back through userObjective, and the identity generation last seen. Handlers for hint
 * details and Drive files run followIdentity first, so what belongs to the previous account is
 * dropped before the new request is served.
 */
import type { BridgeRegistry } from "../bridge/bridgeRegistry.ts";
import { readAnalyzeRequest } from "./inspectorService.ts";
import type { LiveAiAnswerServices } from "./liveAiAnswerServices.ts";
import type { LiveAiEngineDeps } from "./liveAiEngineDeps.ts";
import { describeListenStartFailure, type LiveListening } from "./liveListening.ts";
import type { LiveSession } from "./liveSession.ts";
import type { LiveSessionRunner } from "./liveSessionRunner.ts";
import { createLiveTranscriptState } from "./liveTranscriptReducers.ts";
import { getLiveTranscriptSessionFeed } from "./liveTranscriptThreads.ts";

const SIDEKICK_MODE_INVALID = "Invalid live transcript sidekick mode.";

export type LiveAiChannelsDeps = Pick<
  LiveAiEngineDeps,
  "signedInUserId" | "identityGeneration" | "openExternal"
> & {
  recording: Pick<LiveAiEngineDeps["recording"], "activeSessionId" | "showsActiveSession">;
  session: LiveSession;
  runner: Pick<LiveSessionRunner, "assist" | "identityChanged">;
  listening: Pick<LiveListening, "listen" | "startListening" | "listenState">;
  answers: LiveAiAnswerServices;
  /**
   * The id comes unchecked from the bridge, and the boolean goes back to the page as the channel's
   * answer.
   */
  remoteStop(sessionId: unknown): boolean;
  /** Another account signed in: the last finished session is no longer where hint details go. */
  forgetFinishedSession(): void;
  /** The channels of the checklist and of the Live AI window's session records. */
  alsoRegister: readonly { register(registry: BridgeRegistry): void }[];
};

/** The Live AI engine's bridge channels, and the objective the user sets through one of them. */
export function createLiveAiChannels(deps: LiveAiChannelsDeps) {
  const { session, runner, answers } = deps;
  const { relay, inspector, ask, meetingLinks, driveCards, companyReads } = answers;
  // Kept for the session, so an objective set before the first hint still goes with every request.
  let liveTranscriptUserObjective: string | null = null;
  // Read once at creation, so followIdentity clears nothing until the generation has moved on from
  // this value.
  let seenIdentityGeneration = deps.identityGeneration();
  // With seen and current both 1 it returns at once. When the current one is 2 it stores 2 before
  // clearing, so further calls in that generation do nothing and the check can run ahead of each
  // request.
  const followIdentity = () => {
    const generation = deps.identityGeneration();
    if (generation === seenIdentityGeneration) return;
    seenIdentityGeneration = generation;
    deps.forgetFinishedSession();
    relay.resetHintDetailForIdentityChange();
    driveCards.clear();
    runner.identityChanged();
  };

  return {
    userObjective: (): string | null => liveTranscriptUserObjective,
    /** The signed-in account changed: what the previous one saw leaves the session now. */
    accountChanged: followIdentity,
    register(registry: BridgeRegistry): void {
      for (const part of deps.alsoRegister) part.register(registry);
      registry.handle("hv:liveTranscript:setAssistantPaneVisible", (_sender, visible) => {
        if (typeof visible !== "boolean")
          throw new Error("Invalid live transcript assistant pane visibility.");
        runner.assist.setLiveTranscriptAssistantPaneVisibleState(visible);
      });
      registry.handle("hv:liveTranscript:getSnapshot", () => {
        // Another account's running recording is not shown: the page gets an empty session.
        const hidden = deps.recording.activeSessionId() !== null && !deps.recording.showsActiveSession();
        // The hidden case answers with a newly made state and leaves the session's own untouched,
        // so its lines appear again once showsActiveSession answers true.
        return hidden ? createLiveTranscriptState() : session.getState();
      });
      // Dictation runs only on macOS: off it no dictation session exists for the voice display to show.
      registry.handle("hv:voiceHud:getSnapshot", () => null);
      registry.handle("hv:liveTranscript:undoThreading", () => {
        runner.assist.undoLiveTranscriptThreadingState();
      });
      registry.handle("hv:liveTranscript:setObjective", (_sender, value) => {
        // A value that isn't a string counts as empty, and so does text made of blanks; both clear
        // the objective to null. "  Close the pilot  " is kept as "Close the pilot".
        const objective = typeof value === "string" ? value.trim() : "";
        liveTranscriptUserObjective = objective || null;
        const assistant = session.getState().assistant;
        // Before the first hint there is no assistant state to write into, and the variable above
        // alone carries the objective.
        if (assistant) session.update((state) => ({ ...state, assistant: { ...assistant, objective } }));
      });
      registry.handle("hv:liveTranscript:setSidekickModeEnabled", async (_sender, enabled) => {
        if (typeof enabled !== "boolean") throw new Error(SIDEKICK_MODE_INVALID);
        if (!enabled) {
          // Switching off during a recording does nothing: listening is stopped only while the
          // session isn't recording.
          if (!session.getState().isRecording) await deps.listening.listen.stop();
          return;
        }
        const answer = await deps.listening.startListening({});
        // A refused start comes back as a value; throwing turns it into a rejection that carries a
        // sentence for the user.
        if (!answer.ok) throw new Error(describeListenStartFailure(answer));
      });
      registry.handle("hv:inspector:getListenState", () => deps.listening.listenState());
      registry.handle("hv:liveTranscript:hintDetail", (_sender, payload) => {
        // Must come before the request, or the reset for a new account would hit the details just
        // asked for.
        followIdentity();
        return relay.requestHintDetailOnce(payload);
      });
      registry.handle("hv:liveTranscript:hintDetailStored", (_sender, payload) => {
        followIdentity();
        relay.releaseCaptureHintDetail(payload);
      });
      registry.handle("hv:liveTranscript:dropHintDetailWorkspace", (_sender, payload) => {
        followIdentity();
        relay.dropCaptureHintDetailWorkspace(payload);
      });
      registry.handle("hv:liveTranscript:askAssistant", (_sender, ...args: unknown[]) =>
        ask(args[0], args[1]),
      );
      registry.handle("hv:liveTranscript:linkMeeting", (_sender, candidate) => meetingLinks.link(candidate));
      registry.handle("hv:liveTranscript:dismissMeetingLink", (_sender, sessionId) =>
        meetingLinks.dismiss(sessionId),
      );
      registry.handle("hv:inspector:analyze", (_sender, payload) => {
        const { image, options } = readAnalyzeRequest(payload);
        return inspector.analyzeImage(image, options);
      });
      registry.handle("hv:inspectorWindow:analyzeImage", (_sender, payload) => {
        const { image, options } = readAnalyzeRequest(payload);
        // Only userContext is passed on from the options, and its key is left out altogether when
        // undefined.
        return inspector.analyzeProvidedImage(
          image,
          options.userContext !== undefined ? { userContext: options.userContext } : {},
        );
      });
      registry.handle("hv:inspectorWindow:captureRegion", async () => {
        // The page learns nothing of the outcome: a failed capture is swallowed and the handler
        // resolves without a value.
        await inspector.captureAndAnalyzeRegion().catch(() => null);
      });
      registry.handle("hv:livePrompter:stopRequested", (_sender, sessionId) => deps.remoteStop(sessionId));
      registry.handle("hv:liveAssist:openDriveFile", async (_sender, itemId) => {
        followIdentity();
        await deps.openExternal(
          driveCards.linkToOpen(
            itemId,
            getLiveTranscriptSessionFeed(session.getState()),
            deps.signedInUserId(),
          ),
        );
      });
      registry.handle("hv:inspectorWindow:readCompany", (_sender, path) => companyReads.read(path));
      registry.handle("hv:inspectorWindow:enrichContact", (_sender, payload) => {
        // A null or primitive payload becomes an empty object, so it ends in the missing-data
        // error and not in a property read on null.
        const given = (payload && typeof payload === "object" ? payload : {}) as {
          entityData?: unknown;
          allowWebSearch?: unknown;
        };
        // An array also has typeof "object", hence the extra test: [] is refused, {} goes through.
        if (!given.entityData || typeof given.entityData !== "object" || Array.isArray(given.entityData))
          throw new Error("Live AI contact data is missing.");
        // Web search needs the literal true; "true", 1 or a missing field leave it off.
        return inspector.enrichContact(given.entityData, { allowWebSearch: given.allowWebSearch === true });
      });
    },
  };
}
