import { type DelegationArea, PLAN_STEP_NOT_AVAILABLE } from "@halverine/api-contract";
import type { PlanStepResult } from "@halverine/assistant-contracts";
import { grantAllows, resolveActing } from "../auth/delegationAccess.ts";
import type { SignRequestSending } from "../mail/messageDispatch.ts";
import {
  actingOwner,
  createReactiveDb,
  type FunctionContext,
  type FunctionTable,
  ReactiveError,
} from "../reactive/functions.ts";
import { emptyReads } from "../reactive/readIndex.ts";
import type { BackendStore } from "../store/store.ts";

// What one plan tool works with: the workspace it writes in, who asked, and the stores' own
// functions, which keep their argument checks and their grant checks when a plan calls them.

export type ToolInput = Record<string, unknown>;

/** A step that cannot finish; `retryable` false when running it again would fail the same way. */
export class StepFailure extends Error {
  readonly retryable: boolean;
  /** A write that stands although the step's own writes are undone: what the failure found out. */
  readonly keep: (() => void) | undefined;
  constructor(message: string, retryable = true, keep?: () => void) {
    super(message);
    this.retryable = retryable;
    this.keep = keep;
  }
}

export const notRunHere = () => new StepFailure(PLAN_STEP_NOT_AVAILABLE, false);

export interface ToolScope {
  /** The workspace the plan runs in. */
  owner: string;
  /** Whether the one running the plan is the workspace's owner rather than a delegate. */
  isOwner: boolean;
  store: BackendStore;
  now: () => number;
  /** A context for direct store writes, outside any function's own checks. */
  context(): FunctionContext;
  /** Runs a store function as the signed-in user, acting in the owner's workspace. */
  call<T = unknown>(modules: FunctionTable, name: string, args: ToolInput): T;
  /**
   * The grant check a store's own function makes, for a write a plan makes directly; with a mail
   * account, the grant must reach that account.
   */
  requireGrant(area: DelegationArea, level: "view" | "edit", mailAccountId?: string): void;
  /** Whether the signed-in user may send from that mail account of the workspace. */
  maySendFrom(mailAccountId: string): boolean;
  /** The send path's signing step; without it a message asking for signatures is refused. */
  signRequests?: SignRequestSending;
}

export type PlanTool = (scope: ToolScope, input: ToolInput) => PlanStepResult;

export function toolScope(deps: {
  store: BackendStore;
  now: () => number;
  owner: string;
  /** The signed-in user: the owner, or a delegate whose grant the store functions check again. */
  actor: string;
  signRequests?: SignRequestSending;
}): ToolScope {
  const { store, now, owner, actor } = deps;
  const context = (auth: FunctionContext["auth"]): FunctionContext => ({
    auth,
    db: createReactiveDb(store, now, emptyReads(), auth?.uid ?? actor),
    store,
    now,
  });
  const reaches = (mailAccountId: string, level: "view" | "edit") => {
    if (actor === owner) return true;
    const acting = resolveActing(store, actor, owner, now());
    return (
      acting.ok && (!acting.delegation || grantAllows(acting.delegation.grant, "mail", level, mailAccountId))
    );
  };
  return {
    owner,
    isOwner: actor === owner,
    store,
    now,
    context: () => context(null),
    call<T>(modules: FunctionTable, name: string, args: ToolInput): T {
      const fn = modules[name];
      if (!fn || fn.kind === "action") throw new Error(`${name} is not a store function a plan can call.`);
      const withOwner = actor === owner ? args : { ...args, forUserId: owner };
      const parsed = fn.args ? fn.args.safeParse(withOwner) : { success: true as const, data: withOwner };
      if (!parsed.success)
        throw new StepFailure(parsed.error.issues[0]?.message ?? "The step's input does not fit.", false);
      try {
        return fn.handler(context({ uid: actor }), parsed.data as never) as T;
      } catch (error) {
        // A store's refusal is the same on every try: it is told as is and offers no retry.
        if (error instanceof ReactiveError) throw new StepFailure(error.message, false);
        throw error;
      }
    },
    requireGrant(area, level, mailAccountId) {
      try {
        actingOwner(context({ uid: actor }), actor === owner ? undefined : owner, area, level);
      } catch (error) {
        if (error instanceof ReactiveError) throw new StepFailure(error.message, false);
        throw error;
      }
      if (mailAccountId !== undefined && !reaches(mailAccountId, level))
        throw new StepFailure(
          `Access denied: no ${level} access to that mail account in this workspace`,
          false,
        );
    },
    maySendFrom: (mailAccountId) => reaches(mailAccountId, "edit"),
    ...(deps.signRequests ? { signRequests: deps.signRequests } : {}),
  };
}

/** Finds the one record a step names by id or by its exact name, letter case aside. */
export function pickOne<T>(
  rows: readonly T[],
  named: string,
  idOf: (row: T) => string,
  namesOf: (row: T) => readonly (string | undefined)[],
  noun: string,
): T {
  const byId = rows.find((row) => idOf(row) === named);
  if (byId) return byId;
  const key = named.trim().toLowerCase();
  const matches = rows.filter((row) => namesOf(row).some((name) => name?.trim().toLowerCase() === key));
  if (matches.length === 1) return matches[0] as T;
  if (matches.length > 1) throw new StepFailure(`More than one ${noun} is named "${named}".`, false);
  throw new StepFailure(`No ${noun} "${named}" is in your workspace.`, false);
}

export const textOf = (input: ToolInput, key: string): string | undefined =>
  typeof input[key] === "string" ? (input[key] as string) : undefined;

export const paragraphs = (text: string) =>
  text
    .split("\n")
    .map((line) => ({ type: "paragraph", content: line ? [{ type: "text", text: line }] : [] }));
