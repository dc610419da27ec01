// Which desktop command this page is claiming or running, one at a time. Commands claimed here or
// lost to another device are never claimed again during the page's life; a command whose claim
// call failed waits until the pending list next changes.

type ClaimPhase =
  { name: "idle" } | { name: "claiming"; commandId: string } | { name: "executing"; commandId: string };

export interface CommandClaimState {
  phase: ClaimPhase;
  handledIds: ReadonlySet<string>;
  deferredIds: ReadonlySet<string>;
}

export type CommandClaimEvent =
  | { type: "claimStarted"; commandId: string }
  | { type: "claimResolved"; outcome: "claimed" | "lost" }
  | { type: "claimFailed" }
  | { type: "executionFinished" }
  | { type: "pendingUpdated" };

const IDLE: ClaimPhase = { name: "idle" };

export function initialCommandClaimState(handledIds: ReadonlySet<string> = new Set()): CommandClaimState {
  return { phase: IDLE, handledIds, deferredIds: new Set() };
}

const withId = (ids: ReadonlySet<string>, id: string) => new Set([...ids, id]);

/** An event that is not valid in the current phase leaves the state as it is. */
export function commandClaimReducer(state: CommandClaimState, event: CommandClaimEvent): CommandClaimState {
  const { phase } = state;
  switch (event.type) {
    case "claimStarted":
      return phase.name === "idle"
        ? { ...state, phase: { name: "claiming", commandId: event.commandId } }
        : state;
    case "claimResolved":
      if (phase.name !== "claiming") return state;
      return {
        ...state,
        phase: event.outcome === "claimed" ? { name: "executing", commandId: phase.commandId } : IDLE,
        handledIds: withId(state.handledIds, phase.commandId),
      };
    case "claimFailed":
      if (phase.name !== "claiming") return state;
      return { ...state, phase: IDLE, deferredIds: withId(state.deferredIds, phase.commandId) };
    case "executionFinished":
      return phase.name === "executing" ? { ...state, phase: IDLE } : state;
    case "pendingUpdated":
      return state.deferredIds.size === 0 ? state : { ...state, deferredIds: new Set() };
  }
}

/** The next command to claim: only when idle, one neither handled nor deferred. */
export function nextClaimableCommand<C extends { _id: string }>(
  state: CommandClaimState,
  pending: readonly C[],
): C | null {
  if (state.phase.name !== "idle") return null;
  return (
    pending.find((command) => !state.handledIds.has(command._id) && !state.deferredIds.has(command._id)) ??
    null
  );
}
