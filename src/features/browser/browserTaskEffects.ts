import {
  type BrowserPlanRequest,
  type BrowserTaskTrace,
  browserPlanEnvelopeSchema,
} from "@halverine/assistant-contracts";
import type { BrowserHostApi } from "./browserHostApi.ts";
import type { BrowserTaskRecord } from "./browserTaskRecord.ts";
import type {
  BrowserTaskEffect,
  BrowserTaskEvent,
  LookupRound,
  StoredRecipe,
  TaskContext,
} from "./browserTaskTypes.ts";

// What the task loop's effects do beyond its state: the host's snapshot, actions and checks, the
// planner and the recipe routes, each answered as the event that goes back to the loop.

export type EventBody = BrowserTaskEvent extends infer E
  ? E extends BrowserTaskEvent
    ? Omit<E, "now">
    : never
  : never;

/** What the runner's effects reach beyond the host: the planner, the recipe routes and their lookup. */
export interface BrowserTaskServices {
  /** Answers the response's status and its JSON body, or throws the request's error. */
  plan(
    request: BrowserPlanRequest,
    signal: AbortSignal,
  ): Promise<{ status: number; body: unknown } | { error: string }>;
  saveRecipe(trace: BrowserTaskTrace, localIntentKey: string, signal: AbortSignal): Promise<boolean>;
  /** Null without a backend client: the lookup then fails as "Recipes unavailable". */
  listCandidates: ((args: Record<string, string>) => Promise<unknown>) | null;
  getContext(): TaskContext;
  /** Keeps an automation run's outcome; nothing waits for it. */
  recordAutomationRun?(
    run: Extract<BrowserTaskEffect, { kind: "recordAutomationRun" }>["run"],
  ): Promise<void>;
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** One effect the loop asked for, carried out; its answer is the event that goes back to the loop. */
export async function runBrowserTaskEffect(
  effect: BrowserTaskEffect,
  record: BrowserTaskRecord,
  signal: AbortSignal,
  ctx: {
    bridge: BrowserHostApi | null;
    deps: BrowserTaskServices;
    markRecipeSaved: (taskId: string) => void;
  },
): Promise<EventBody | null> {
  const { bridge, deps } = ctx;
  const tabId = record.state.tabId;
  try {
    switch (effect.kind) {
      case "lookupRecipes": {
        if (!deps.listCandidates) throw new Error("Recipes unavailable");
        const answer = await deps.listCandidates({ ...effect.key, domain: effect.domain });
        const candidates = Array.isArray(answer) ? (answer as StoredRecipe[]) : [];
        return { type: "recipesFound", lookupRound: effect.round as LookupRound, candidates };
      }
      case "snapshot": {
        if (!bridge) throw new Error("Browser unavailable");
        const answer = await bridge.snapshot({ tabId });
        if ("error" in answer) return { type: "effectFailed", kind: "snapshot", error: answer.error.message };
        return { type: "snapshotTaken", snapshot: answer };
      }
      case "plan":
        return await requestPlan(deps, effect.request, signal);
      case "execute": {
        if (!bridge) throw new Error("Browser unavailable");
        const result = effect.step
          ? await bridge.execute({
              tabId,
              action: effect.step.action,
              controlEpoch: effect.controlEpoch,
              ...(effect.snapshotEpoch === undefined ? {} : { snapshotEpoch: effect.snapshotEpoch }),
            })
          : await bridge.execute({
              tabId,
              action: effect.recipeAction as never,
              controlEpoch: effect.controlEpoch,
            });
        return { type: "executed", stepId: effect.stepId, result };
      }
      case "verify": {
        if (!bridge) throw new Error("Browser unavailable");
        const answer = await bridge.verify({ tabId, postcondition: effect.postcondition });
        if ("error" in answer) return { type: "effectFailed", kind: "verify", error: answer.error.message };
        return {
          type: "verified",
          stepId: effect.stepId,
          passed: answer.passed,
          ...(answer.detail === undefined ? {} : { detail: answer.detail }),
        };
      }
      case "saveRecipe": {
        const saved = await deps.saveRecipe(effect.trace, effect.localIntentKey, signal);
        if (saved) ctx.markRecipeSaved(record.id);
        return saved ? { type: "recipeSaved" } : { type: "recipeSaveFailed" };
      }
      default:
        return null;
    }
  } catch (error) {
    if (effect.kind === "plan") return { type: "planFailed", error: message(error) || "request failed" };
    if (effect.kind === "saveRecipe") return { type: "recipeSaveFailed" };
    return { type: "effectFailed", kind: effect.kind, error: message(error) };
  }
}

async function requestPlan(
  deps: BrowserTaskServices,
  request: BrowserPlanRequest,
  signal: AbortSignal,
): Promise<EventBody> {
  const answer = await deps.plan(request, signal);
  if ("error" in answer) return { type: "planFailed", error: answer.error || "request failed" };
  if (answer.status < 200 || answer.status >= 300)
    return { type: "planFailed", error: `HTTP ${answer.status}` };
  const envelope = browserPlanEnvelopeSchema.safeParse(answer.body);
  return envelope.success
    ? { type: "planned", envelope: envelope.data }
    : { type: "planFailed", error: "invalid plan response" };
}
