import type { z } from "zod";
import {
  type ActionContext,
  type ActionFunction,
  actingOwner,
  action,
  type FunctionContext,
  type QueryFunction,
  query,
  ReactiveError,
} from "../reactive/functions.ts";
import { type FaultSwitch, waitOutFaultRule } from "../testControls/testControls.ts";

// What every task function does before its own work: parse its arguments, settle the workspace
// it acts for at the level it needs, and, for a write, take the fault switch's rule and run the
// work in one store transaction. Writes run as actions so that the fault switch can delay them
// or lose their answers.

/** What a handler is given beside its arguments. */
export interface TaskCall<C extends FunctionContext = FunctionContext> {
  ctx: C;
  /** The workspace the call acts for, already checked against the caller's grant. */
  owner: string;
  faults: FaultSwitch | null;
}

type ActingArgs = z.ZodType<{ forUserId?: string | undefined }>;

async function faultFor(faults: FaultSwitch | null, path: string): Promise<{ lose: boolean }> {
  const rule = faults?.take(`tasks:${path}`);
  if (!rule) return { lose: false };
  await waitOutFaultRule(rule);
  if (rule.status !== undefined)
    throw new ReactiveError(`Injected fault (${path})`, rule.body ?? { code: "standin_fault" });
  const body = rule.body as { lose?: unknown } | undefined;
  return { lose: body?.lose === true };
}

/** The two kinds of task function, over one fault switch. */
export function taskFunctions(faults: FaultSwitch | null) {
  return {
    /** A read of the acting workspace's tasks, which needs view access to them. */
    read<S extends ActingArgs, R>(
      args: S,
      handler: (call: TaskCall, args: z.infer<S>) => R,
    ): QueryFunction<R, z.input<S>> {
      return query({
        args,
        handler(ctx, parsed) {
          const owner = actingOwner(ctx, parsed.forUserId, "tasks", "view");
          return handler({ ctx, owner, faults }, parsed);
        },
      });
    },
    /** A write: the fault rule of its path first, then edit access and the work in one transaction. */
    write<S extends ActingArgs, R>(
      path: string,
      args: S,
      handler: (call: TaskCall<ActionContext>, args: z.infer<S>) => R,
    ): ActionFunction<R, z.input<S>> {
      return action({
        args,
        async handler(ctx, parsed) {
          const { lose } = await faultFor(faults, path);
          const result = ctx.store.transaction(() => {
            const owner = actingOwner(ctx, parsed.forUserId, "tasks", "edit");
            return handler({ ctx, owner, faults }, parsed);
          });
          // A lost answer: the write happened, the caller never hears.
          if (lose) await new Promise(() => {});
          return result;
        },
      });
    },
  };
}
