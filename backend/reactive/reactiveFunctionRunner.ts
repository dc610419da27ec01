/*
 * Turns a path, a kind and raw arguments into a call of the matching backend function. Each call
 * is looked up, validated, passed through an optional injected fault and then run according to its
 * kind: queries directly, mutations inside a store transaction, actions with a context that can
 * call back into the runner. `toPayload` is the counterpart for failures and shapes what a thrown
 * error becomes for the client.
 */
import {
  type FunctionKind,
  type ReactiveErrorPayload,
  UNKNOWN_FUNCTION_MESSAGE,
} from "@halverine/api-contract";
import type { BackendStore } from "../store/store.ts";
import type { FaultSwitch } from "../testControls/testControls.ts";
import {
  type ActionContext,
  createReactiveDb,
  type FunctionContext,
  type FunctionTable,
  ReactiveError,
  type ReactiveFunction,
} from "./functions.ts";
import type { QueryReads } from "./readIndex.ts";

export interface ReactiveFunctionRunnerDeps {
  store: BackendStore;
  now: () => number;
  modules: FunctionTable;
  faults?: FaultSwitch | null;
}

/** Runs the function at `path` as `uid`, noting what a query reads in `reads` when given. */
export type RunReactiveFunction = (
  uid: string | null,
  kind: FunctionKind,
  path: string,
  args: Record<string, unknown>,
  reads: QueryReads | null,
) => Promise<unknown>;

/**
 * Only a `ReactiveError` carries its own message and data to the client. Any other error is logged
 * with its path and answered as "Server Error", so internal details stay in the log.
 */
export function toPayload(error: unknown, path: string): ReactiveErrorPayload {
  if (error instanceof ReactiveError)
    return error.data === undefined
      ? { message: error.message }
      : { message: error.message, data: error.data };
  console.warn("[ReactiveServer] function failed", {
    path,
    error: error instanceof Error ? error.message : String(error),
  });
  return { message: "Server Error" };
}

function parseArgs(fn: ReactiveFunction, path: string, args: Record<string, unknown>): unknown {
  if (!fn.args) return args;
  const parsed = fn.args.safeParse(args);
  if (parsed.success) return parsed.data;
  // Names at most three issues. A nested one reads like "paginationOpts.numItems: ...", and one
  // about the arguments as a whole, with an empty path, is shown under "args".
  const detail = parsed.error.issues
    .slice(0, 3)
    .map((issue) => `${issue.path.map(String).join(".") || "args"}: ${issue.message}`)
    .join("; ");
  throw new ReactiveError(`ArgumentValidationError: ${path} was called with invalid arguments (${detail})`, {
    code: "INVALID_ARGUMENTS",
  });
}

export function createReactiveFunctionRunner(deps: ReactiveFunctionRunnerDeps): RunReactiveFunction {
  const { store, now, modules } = deps;

  function lookup(path: string, kind: FunctionKind): ReactiveFunction {
    // The own-property check keeps a path such as "constructor" from finding something inherited
    // from the object prototype.
    const fn = Object.hasOwn(modules, path) ? modules[path] : undefined;
    if (!fn) throw new ReactiveError(`${UNKNOWN_FUNCTION_MESSAGE} for '${path}'`);
    if (fn.kind !== kind)
      throw new ReactiveError(`Trying to execute ${path} as a ${kind}, but it is a ${fn.kind}`);
    return fn;
  }

  function context(uid: string | null, reads: QueryReads | null): FunctionContext {
    return { auth: uid ? { uid } : null, db: createReactiveDb(store, now, reads, uid), store, now };
  }

  const run: RunReactiveFunction = async (uid, kind, path, args, reads) => {
    const fn = lookup(path, kind);
    const parsed = parseArgs(fn, path, args) as never;
    // Taken after lookup and validation, so a call refused there never reaches the fault switch. A
    // fault with only a delay falls through to the normal run; a missing function or a status
    // throws before the handler starts.
    const fault = deps.faults?.take(`reactive-call:${path}`) ?? null;
    if (fault) {
      if (fault.delayMs) await new Promise((done) => setTimeout(done, fault.delayMs));
      const body = fault.body as
        | { loseAnswer?: unknown; code?: unknown; missingFunction?: unknown }
        | undefined;
      if (body?.missingFunction === true)
        throw new ReactiveError(`${UNKNOWN_FUNCTION_MESSAGE} for '${path}'`);
      if (fault.status)
        throw new ReactiveError("Injected fault: the call failed", {
          code: typeof body?.code === "string" ? body.code : "standin_fault",
        });
      const lose = body?.loseAnswer === true;
      if (lose) {
        // The function runs to its end before the error is thrown, so a mutation's work is done
        // although the caller sees a failure. If the function itself fails, that error is thrown
        // instead.
        await runCall(fn, uid, path, parsed, reads);
        throw new ReactiveError("Injected fault: the answer was lost", { code: "standin_lost_answer" });
      }
    }
    return runCall(fn, uid, path, parsed, reads);
  };

  async function runCall(
    fn: ReactiveFunction,
    uid: string | null,
    path: string,
    parsed: never,
    reads: QueryReads | null,
  ): Promise<unknown> {
    if (fn.kind === "query") return fn.handler(context(uid, reads), parsed);
    if (fn.kind === "mutation") {
      return store.transaction(() => {
        const result = fn.handler(context(uid, reads), parsed);
        // A promise would let the transaction callback return before an asynchronous handler had
        // finished its writes.
        if (result instanceof Promise) throw new Error(`The mutation ${path} must be synchronous.`);
        return result;
      });
    }
    const ctx: ActionContext = {
      ...context(uid, reads),
      // Inner calls go through `run` again and get the same lookup, validation and faults, under
      // the same uid. They pass null for `reads`, so their reads are not noted. Each inner
      // mutation opens its own transaction, so an action that fails halfway does not undo the ones
      // before it.
      runQuery: (inner, innerArgs) => run(uid, "query", inner, innerArgs, null),
      runMutation: (inner, innerArgs) => run(uid, "mutation", inner, innerArgs, null),
    };
    return fn.handler(ctx, parsed);
  }

  return run;
}
