// Carries this desktop's prompter feed to the backend for the user's other devices, and a stop
// asked on another device back to the desktop. Writes are fire-and-forget: a failed write is
// repaired by the refresh on the tick, and a failed end is retried there until it lands or
// another session is published, so no device is left following a prompter that has stopped.

const LIVE_PROMPTER_REFRESH_MS = 30_000;
/**
 * The mirror starts no timer, so its owner has to call tick. At this interval an unchanged
 * document is written again on about every sixth tick, as 6 × 5,000 reaches the 30,000 refresh
 * age.
 */
export const LIVE_PROMPTER_TICK_MS = 5_000;

type State = {
  sessionId: string;
  kind: string;
  text: string;
  detail?: string;
  threadId: string;
  threadTitle: string;
  sections: unknown[];
  meetingTitle: string | null;
  sourceDeviceName: string;
  recentFeed: unknown[];
  glossaryDefinitions: unknown[];
  checklist?: unknown;
  meetingId?: string;
  calendarId?: string;
  meetingEndAt?: number;
  revision: number;
};
export type LivePrompterEvent = { type: "active"; snapshot: State } | { type: "ended"; sessionId: string };
export type LivePrompterDocument = Record<string, unknown> & { sessionId: string; revision: number };
export type LivePrompterStopRequest = { sessionId: string } | null | undefined;

/**
 * Both upsert and end must return a promise, as handlers are attached to the result directly.
 * Without requestStop a stop request is noted but never sent; the last two members fall back to
 * Date.now and the default refresh age.
 */
export type LivePrompterMirrorDeps = {
  upsert(document: LivePrompterDocument): Promise<unknown>;
  end(args: { sessionId: string }): Promise<unknown>;
  requestStop?(sessionId: string): Promise<unknown>;
  now?(): number;
  refreshMs?: number;
};

/**
 * Optional fields are left out as keys, not set to undefined. Text fields are dropped when falsy,
 * while checklist and meetingEndAt are compared with undefined, so a meetingEndAt of 0 is kept.
 */
function livePrompterDocument(state: State): LivePrompterDocument {
  return {
    sessionId: state.sessionId,
    meetingTitle: state.meetingTitle,
    promptKind: state.kind,
    promptText: state.text,
    ...(state.detail ? { promptDetail: state.detail } : {}),
    threadId: state.threadId,
    threadTitle: state.threadTitle,
    sections: state.sections,
    sourceDeviceName: state.sourceDeviceName,
    recentFeed: state.recentFeed,
    glossaryDefinitions: state.glossaryDefinitions,
    ...(state.checklist !== undefined ? { checklist: state.checklist } : {}),
    ...(state.meetingId ? { meetingId: state.meetingId } : {}),
    ...(state.calendarId ? { calendarId: state.calendarId } : {}),
    ...(state.meetingEndAt !== undefined ? { meetingEndAt: state.meetingEndAt } : {}),
    revision: state.revision,
  };
}

export function createLivePrompterMirror(deps: LivePrompterMirrorDeps) {
  const now = deps.now ?? Date.now;
  const refreshMs = deps.refreshMs ?? LIVE_PROMPTER_REFRESH_MS;
  // The JSON detects repeats, and the document is kept so that tick can send it again without a
  // new event.
  let last: { document: LivePrompterDocument; json: string } | null = null;
  let lastWriteAt = 0;
  let published: string | null = null;
  let pendingStop: string | null = null;
  // Remembers the accepted session so that repeated requests for it are ignored. An ended event
  // leaves it in place; another acceptance or reset replaces it.
  let acceptedStop: string | null = null;
  let stopInFlight = false;
  // Ends that have not landed yet; dropped once one lands or a newer session is published.
  const unended = new Set<string>();

  const write = (document: LivePrompterDocument) => {
    // Taken when the write starts, whatever its outcome, so a failed write waits the full refresh
    // age unless a changed document arrives sooner.
    lastWriteAt = now();
    void deps.upsert(document).catch(() => {});
  };

  const sendEnd = (sessionId: string) => {
    void deps.end({ sessionId }).then(
      () => unended.delete(sessionId),
      () => {},
    );
  };

  const tryStop = () => {
    // Captured because pendingStop can change while the request is under way; the answer is then
    // applied to the session that was asked about.
    const sessionId = pendingStop;
    if (!sessionId || stopInFlight || !deps.requestStop) return;
    stopInFlight = true;
    void deps
      .requestStop(sessionId)
      .then(
        (accepted) => {
          // Only a literal true counts. Any other answer leaves pendingStop set, so the next tick
          // asks again.
          if (accepted !== true) return;
          acceptedStop = sessionId;
          if (pendingStop === sessionId) pendingStop = null;
        },
        () => {},
      )
      .finally(() => {
        stopInFlight = false;
      });
  };

  return {
    handleEvent(event: LivePrompterEvent): void {
      if (event.type === "ended") {
        // Also drops a repeated end of the same session, since published is already null by then.
        if (event.sessionId !== published) return;
        published = null;
        last = null;
        pendingStop = null;
        unended.add(event.sessionId);
        sendEnd(event.sessionId);
        return;
      }
      const document = livePrompterDocument(event.snapshot);
      const json = JSON.stringify(document);
      // The revision is part of the JSON, so a new revision counts as a change even when the text
      // is the same.
      if (json === last?.json) return;
      last = { document, json };
      // An end sets published to null, so this also clears when the same session starts again, and
      // an old retry can't end the resumed session.
      if (published !== document.sessionId) unended.clear();
      published = document.sessionId;
      write(document);
    },
    activeSessionId: (): string | null => published,
    handleStopRequest(request: LivePrompterStopRequest): void {
      // A null request withdraws a stop that is still waiting, as does one for a session that
      // isn't published.
      if (!request || !published || request.sessionId !== published) {
        pendingStop = null;
        return;
      }
      if (acceptedStop === request.sessionId) return;
      pendingStop = request.sessionId;
      tryStop();
    },
    tick(): void {
      // An active event for another session leaves pendingStop untouched, so it is compared again
      // here before it is sent.
      if (pendingStop && pendingStop === published) tryStop();
      for (const sessionId of unended) sendEnd(sessionId);
      if (published && last && now() - lastWriteAt >= refreshMs) write(last.document);
    },
    // Clears local state only and sends no end to the backend. A stop request still under way
    // releases its own flag when it settles.
    reset(): void {
      published = null;
      pendingStop = null;
      acceptedStop = null;
      last = null;
      unended.clear();
    },
  };
}
