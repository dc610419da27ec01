import type {
  BrowserAction,
  BrowserActionResult,
  BrowserHistoryTurn,
  BrowserIntent,
  BrowserPageFingerprint,
  BrowserPageSnapshot,
  BrowserPlanEnvelope,
  BrowserPlanPhase,
  BrowserPlanRequest,
  BrowserPlanStep,
  BrowserPostcondition,
  BrowserRecipe,
  BrowserRecipeAction,
  BrowserTaskTrace,
  PlanRiskTier,
} from "@halverine/assistant-contracts";

export type BrowserTaskPhase =
  | "idle"
  | "lookingUpRecipes"
  | "normalizing"
  | "planning"
  | "reassessing"
  | "acting"
  | "replaying"
  | "verifying"
  | "checkingPreconditions"
  | "checkingDone"
  | "awaitingApproval"
  | "awaitingSecret"
  | "awaitingAnswer"
  | "awaitingRepairChoice"
  | "savingRecipe"
  | "interrupted"
  | "done"
  | "failed";

export type StoredRecipe = BrowserRecipe & { readonly _id: string };
export type LookupRound = "local" | "intent";

export interface TaskContext {
  readonly timeZone: string;
  readonly firstName?: string;
}

export interface TaskOutcome {
  readonly success: boolean;
  readonly summary: string;
  readonly extracted?: unknown;
  readonly reason?: string;
}

export interface TraceStep {
  readonly step: BrowserPlanStep;
  readonly result: BrowserActionResult;
  readonly fingerprintBefore: BrowserPageFingerprint;
}

export interface Batch {
  readonly planId: string;
  readonly expiresAt: number;
  readonly steps: readonly BrowserPlanStep[];
  readonly index: number;
  readonly approvedStepIds: readonly string[];
  /** Steps whose planned value looked like a credential: the person types them. */
  readonly secretStepIds: readonly string[];
  readonly snapshotEpoch: number;
  readonly controlEpoch: number;
  readonly fingerprint: BrowserPageFingerprint;
}

export interface Replay {
  readonly recipeId: string;
  readonly actions: readonly BrowserRecipeAction[];
  readonly index: number;
  readonly candidateIndex: number;
  readonly lastError?: { code: string; message: string };
  readonly approvedIndexes: readonly number[];
  readonly controlEpoch: number;
  /** The recipe's task ended with data read off the page, which a replay has to read again. */
  readonly readsData?: boolean;
}

export interface AutomationRunRecord {
  readonly id: string;
  readonly name: string;
  /** One value for every input the steps use. */
  readonly inputs: Readonly<Record<string, string>>;
  /** The automation's steps with this run's inputs bound. */
  readonly actions: readonly BrowserRecipeAction[];
  readonly recorded: boolean;
  readonly failureReason?: string;
  /** 1-based step the person let the assistant repair. */
  readonly repairedStep?: number;
}

/** Checks that the page is already past a failed stored step, run one at a time. */
export interface AlreadyDoneProbe {
  /**
   * `alreadyDone`: every check must pass for the page to be past the steps. `secretPresent`: the
   * first check that passes finds the field the person is to type into.
   */
  readonly purpose: "alreadyDone" | "secretPresent";
  /** Last replay index the probe covers. */
  readonly to: number;
  readonly checks: readonly BrowserPostcondition[];
  readonly index: number;
  readonly stepTitle: string;
  /** The step's own failure, reported when a check fails. */
  readonly failure: { readonly code: string; readonly message: string };
}

export interface BrowserTaskState {
  readonly phase: BrowserTaskPhase;
  readonly taskId: string;
  readonly tabId: string;
  readonly goal: string;
  readonly localIntentKey: string;
  readonly domain: string;
  readonly startUrl: string;
  readonly startedAt: number;
  readonly now: number;
  readonly context: TaskContext;
  readonly intent?: BrowserIntent;
  readonly snapshot?: BrowserPageSnapshot;
  readonly awaitingSnapshot: boolean;
  readonly adoptSnapshotEpoch: boolean;
  readonly staleSnapshots: number;
  readonly controlEpoch: number;
  readonly lookup?: { round: LookupRound; candidates?: readonly StoredRecipe[] };
  /** The local round's best recipe that needs input values, bound once the intent names them. */
  readonly localMatch?: StoredRecipe;
  readonly declinedRecipeIds: readonly string[];
  readonly replay?: Replay;
  readonly replayAttempted: boolean;
  /** What runs once the next snapshot is adopted: a plan of that phase, or the replay going on. */
  readonly pendingPlan?: { phase: BrowserPlanPhase; failure?: BrowserPlanRequest["failure"] };
  readonly pendingReplay?: boolean;
  readonly batch?: Batch;
  readonly planInFlight?: BrowserPlanPhase;
  readonly awaitedResult?: { kind: "execute" | "verify"; stepId: string };
  readonly pendingVerify?: BrowserActionResult;
  readonly pendingApprovalStepIds: readonly string[];
  readonly pendingSecret?: { stepId: string; source: "recipe" | "plan"; result?: BrowserActionResult };
  readonly history: readonly BrowserHistoryTurn[];
  readonly trace: readonly TraceStep[];
  readonly traceClean: boolean;
  /** A planned step the person's takeover caught mid-run: its late result still joins the trace. */
  readonly interruptedStep?: {
    readonly stepId: string;
    readonly step: BrowserPlanStep;
    readonly fingerprintBefore: BrowserPageFingerprint;
  };
  readonly counters: { readonly modelCalls: number; readonly actions: number };
  readonly outcome?: TaskOutcome;
  readonly timelineSeq: number;
  readonly automation?: AutomationRunRecord;
  readonly doneProbe?: AlreadyDoneProbe;
  /** A chosen recipe whose preconditions are checked on the page, one at a time, before it replays. */
  readonly preconditionCheck?: {
    readonly recipe: StoredRecipe;
    readonly actions: readonly BrowserRecipeAction[];
    readonly index: number;
    readonly round: LookupRound;
  };
  /** Where an automation's replay stopped. */
  readonly stoppedReplay?: {
    readonly stepTitle: string;
    readonly stepNumber: number;
    readonly failure: { readonly code: string; readonly message: string };
  };
}

export interface AutomationToRun {
  readonly id: string;
  readonly name: string;
  readonly domain: string;
  readonly actions: readonly BrowserRecipeAction[];
}

export type TimelineEntryBody =
  | { kind: "modelCall"; phase: BrowserPlanPhase }
  | { kind: "question"; message: string; options?: readonly string[] }
  | { kind: "approvalRequested"; steps: readonly ApprovalStep[] }
  | { kind: "approvalGranted"; stepIds: readonly string[] }
  | { kind: "approvalDeclined"; stepIds: readonly string[] }
  | { kind: "stepsSkipped"; titles: readonly string[]; from: number; to: number }
  | { kind: "replayStopped"; stepTitle: string; detail: string }
  | {
      kind: "action";
      source: "plan" | "recipe";
      title: string;
      risk: PlanRiskTier;
      outcome: "ok" | "failed" | "interrupted";
      detail?: string;
    };
export type TimelineEntry = TimelineEntryBody & { readonly id: string; readonly at: number };

export interface ApprovalStep {
  readonly id: string;
  readonly title: string;
  readonly risk: PlanRiskTier;
}

export type BrowserTaskEvent = { readonly now: number } & (
  | { type: "start"; goal: string; currentUrl: string; tabId: string; context: TaskContext; taskId?: string }
  | {
      type: "runAutomation";
      automation: AutomationToRun;
      inputs: Readonly<Record<string, string>>;
      currentUrl: string;
      tabId: string;
      context: TaskContext;
      taskId?: string;
    }
  | { type: "tick" }
  | { type: "recipesFound"; lookupRound: LookupRound; candidates: readonly StoredRecipe[] }
  | { type: "snapshotTaken"; snapshot: BrowserPageSnapshot }
  | { type: "planned"; envelope: unknown }
  | { type: "planFailed"; error: string }
  | { type: "executed"; stepId: string; result: BrowserActionResult }
  | { type: "verified"; stepId: string; passed: boolean; detail?: string }
  | { type: "effectFailed"; kind: string; error: string }
  | { type: "recipeSaved" }
  | { type: "recipeSaveFailed" }
  | { type: "approvalGranted"; stepIds: readonly string[] }
  | { type: "approvalDeclined" }
  | { type: "secretTyped"; controlEpoch: number }
  | { type: "secretDeclined" }
  | { type: "answered"; text: string }
  | { type: "resume" }
  | { type: "repairWithAssistant" }
  | { type: "finishByHand" }
  | { type: "cancel" }
  | { type: "humanTookControl"; controlEpoch: number }
  | { type: "tabClosed"; tabId: string }
);

export type BrowserTaskEffect =
  | {
      kind: "lookupRecipes";
      round: LookupRound;
      key: { localIntentKey: string } | { intentKey: string };
      domain: string;
    }
  | { kind: "snapshot" }
  | { kind: "plan"; request: BrowserPlanRequest }
  | {
      kind: "execute";
      stepId: string;
      controlEpoch: number;
      step?: BrowserPlanStep;
      snapshotEpoch?: number;
      recipeAction?: BrowserAction;
      recipeId?: string;
    }
  | { kind: "verify"; stepId: string; postcondition: BrowserPostcondition }
  | { kind: "saveRecipe"; trace: BrowserTaskTrace; localIntentKey: string }
  | { kind: "emitTimeline"; entry: TimelineEntry }
  | {
      kind: "recordAutomationRun";
      run: {
        automationId: string;
        outcome: "replayed" | "failed" | "interrupted";
        failureReason?: string;
        durationMs: number;
        startedAt: number;
        inputs: Readonly<Record<string, string>>;
      };
    }
  | { kind: "requestApproval"; steps: readonly ApprovalStep[] }
  | { kind: "requestSecret"; stepId: string; stepTitle: string }
  | { kind: "requestRepairChoice"; stepTitle: string; detail: string };

export type { BrowserPlanEnvelope };
