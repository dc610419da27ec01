import {
  type AccessLevel,
  type DelegationArea,
  type FunctionAnswerIn,
  type FunctionArgsIn,
  type FunctionKind,
  type FunctionKindOf,
  type FunctionPath,
  INVALID_CURSOR_CODE,
  type PaginationOpts,
  type PaginationResult,
  paginationOpts as paginationOptsSchema,
} from "@halverine/api-contract";
import { z } from "zod";
import { grantAllows, resolveActing } from "../auth/delegationAccess.ts";
import {
  type BackendStore,
  type DocRow,
  type DocValue,
  PIPELINE_ENTRY_TABLE,
  STAGE_EVENT_TABLE,
  type StageEventLog,
} from "../store/store.ts";
import { emptyReads, noteRead, type QueryReads } from "./readIndex.ts";
import { isVersioned, recordDelete, recordPut } from "./recordHistory.ts";

// How backend function modules are written: each function is a query, mutation or action under a
// module path ("notes.notes.create"). Reads go through `ctx.db`, which records the tables a
// watched query depends on.

/** A refusal the caller may act on: `data` reaches the client as `error.data`. */
export class ReactiveError extends Error {
  readonly data: unknown;
  constructor(message: string, data?: unknown) {
    super(message);
    this.name = "ReactiveError";
    this.data = data;
  }
}

export interface ReactiveDb {
  get<T>(table: string, id: string): DocRow<T> | null;
  /** The docs of `ids` that exist, in no set order, each noted as read like `get`. */
  getMany<T>(table: string, ids: readonly string[]): DocRow<T>[];
  /** `getMany` with only each doc's owner and value, for answers that read nothing else. */
  getManyValues<T>(table: string, ids: readonly string[]): DocValue<T>[];
  list<T>(table: string, owner: string, options?: { limit?: number; descending?: boolean }): DocRow<T>[];
  /** `start` bounds the first page (`cursor` null): rows from past it on, in the list's order. */
  paginate<T>(
    table: string,
    owner: string,
    opts: PaginationOpts,
    options?: { descending?: boolean; start?: { sortKey: string; id: string } },
  ): PaginationResult<DocRow<T>>;
  put<T>(row: Omit<DocRow<T>, "updatedAt"> & { updatedAt?: number }): void;
  delete(table: string, id: string): void;
  /** The pipelines' stage history; its reads are noted per pipeline like a document list's. */
  stageEvents: StageEventLog;
}

export interface FunctionContext {
  /** The signed-in user of the connection, or null. */
  auth: { uid: string } | null;
  db: ReactiveDb;
  store: BackendStore;
  now(): number;
}

export interface ActionContext extends FunctionContext {
  runQuery(path: string, args: Record<string, unknown>): Promise<unknown>;
  runMutation(path: string, args: Record<string, unknown>): Promise<unknown>;
}

// The answer type `R` and the arguments `A` the handler accepts ride on the function, so a table
// declared as `FunctionModules` fails the type check on a path the contract does not name, on
// another kind, and on a handler whose answer or arguments differ from the contract's.
interface FunctionOf<K extends FunctionKind, C, R, A> {
  kind: K;
  args?: z.ZodType;
  handler(ctx: C, args: never): R;
  /** Never set: carries the handler's accepted arguments for the type check. */
  readonly acceptsArgs?: (args: A) => void;
}

export type QueryFunction<R = unknown, A = never> = FunctionOf<"query", FunctionContext, R, A>;
export type MutationFunction<R = unknown, A = never> = FunctionOf<"mutation", FunctionContext, R, A>;
export type ActionFunction<R = unknown, A = never> = FunctionOf<"action", ActionContext, Promise<R>, A>;
export type ReactiveFunction<R = unknown, A = never> =
  QueryFunction<R, A> | MutationFunction<R, A> | ActionFunction<R, A>;

type ContractFunction<P extends FunctionPath> = Extract<
  ReactiveFunction<FunctionAnswerIn<P>, FunctionArgsIn<P>>,
  { kind: FunctionKindOf<P> }
>;

/** An area's table of functions, by the paths of the contract's map. */
export type FunctionModules = { readonly [P in FunctionPath]?: ContractFunction<P> };

/** The functions a server runs: the areas' tables, and what tests add under their own paths. */
export type FunctionTable = Readonly<Record<string, ReactiveFunction>>;

export function query<S extends z.ZodType, R>(def: {
  args: S;
  handler(ctx: FunctionContext, args: z.infer<S>): R;
}): QueryFunction<R, z.input<S>> {
  return {
    kind: "query",
    args: def.args,
    handler: def.handler as (ctx: FunctionContext, args: never) => R,
  };
}

/** Mutations run inside one store transaction, so they are synchronous. */
export function mutation<S extends z.ZodType, R>(def: {
  args: S;
  handler(ctx: FunctionContext, args: z.infer<S>): R;
}): MutationFunction<R, z.input<S>> {
  return {
    kind: "mutation",
    args: def.args,
    handler: def.handler as (ctx: FunctionContext, args: never) => R,
  };
}

export function action<S extends z.ZodType, R>(def: {
  args: S;
  handler(ctx: ActionContext, args: z.infer<S>): Promise<R>;
}): ActionFunction<R, z.input<S>> {
  return {
    kind: "action",
    args: def.args,
    handler: def.handler as (ctx: ActionContext, args: never) => Promise<R>,
  };
}

export function requireUser(ctx: FunctionContext): string {
  if (!ctx.auth) throw new ReactiveError("Not authenticated", { code: "UNAUTHENTICATED" });
  return ctx.auth.uid;
}

/**
 * The workspace owner a call acts for: the caller, or `forUserId` when that owner granted the
 * caller `level` on `area`. Anything else is refused as access denied.
 */
export function actingOwner(
  ctx: FunctionContext,
  forUserId: string | undefined,
  area: DelegationArea,
  level: AccessLevel,
): string {
  const uid = requireUser(ctx);
  const acting = resolveActing(ctx.store, uid, forUserId, ctx.now());
  if (!acting.ok || (acting.delegation && !grantAllows(acting.delegation.grant, area, level))) {
    throw new ReactiveError(`Access denied: no ${level} access to ${area} in this workspace`, {
      code: "ACCESS_DENIED",
      area,
      level,
    });
  }
  return acting.ownerId;
}

export { paginationOptsSchema as paginationOpts };

const MAX_ID_LENGTH = 200;

/**
 * A list of at most `max` ids of at most 200 characters, checked in one pass: a page reads many
 * such lists in chunks, and a schema per element cost more than the rest of the check together.
 */
export function idList(max: number): z.ZodType<string[]> {
  return z
    .custom<string[]>(
      (value) =>
        Array.isArray(value) &&
        value.length <= max &&
        value.every((id) => typeof id === "string" && id.length <= MAX_ID_LENGTH),
      { message: `Expected a list of at most ${max} ids of at most ${MAX_ID_LENGTH} characters` },
    )
    .meta({ sample: [] });
}

function encodeCursor(row: { sortKey: string; id: string }): string {
  return Buffer.from(JSON.stringify([row.sortKey, row.id])).toString("base64url");
}

function decodeCursor(cursor: string): { sortKey: string; id: string } {
  try {
    const value: unknown = JSON.parse(Buffer.from(cursor, "base64url").toString("utf8"));
    if (Array.isArray(value) && typeof value[0] === "string" && typeof value[1] === "string") {
      return { sortKey: value[0], id: value[1] };
    }
  } catch {
    // fall through to the refusal
  }
  throw new ReactiveError("InvalidCursor: the pagination cursor is not valid", { code: INVALID_CURSOR_CODE });
}

/**
 * `ctx.db` over the store; `watched` collects the documents and owners' lists a query touched (null
 * for a call nobody watches, whose reads would be thrown away), and `actor` (the signed-in user,
 * null for the backend's own work) is who the record history credits.
 */
export function createReactiveDb(
  store: BackendStore,
  now: () => number,
  watched: QueryReads | null,
  actor: string | null = null,
): ReactiveDb {
  // Lists note one key each; documents by id are skipped unwatched, as a batch notes every id.
  const reads = watched ?? emptyReads();
  return {
    get(table, id) {
      if (watched) noteRead(reads.ids, table, id);
      return store.getDoc(table, id);
    },
    getMany(table, ids) {
      if (watched) for (const id of ids) noteRead(reads.ids, table, id);
      return store.getDocs(table, ids);
    },
    getManyValues(table, ids) {
      if (watched) for (const id of ids) noteRead(reads.ids, table, id);
      return store.getDocValues(table, ids);
    },
    list(table, owner, options = {}) {
      noteRead(reads.owners, table, owner);
      return store.listDocs(table, owner, {
        limit: options.limit ?? 1000,
        descending: options.descending ?? false,
      });
    },
    paginate<T>(
      table: string,
      owner: string,
      opts: PaginationOpts,
      options: { descending?: boolean; start?: { sortKey: string; id: string } } = {},
    ) {
      noteRead(reads.owners, table, owner);
      const after = opts.cursor === null ? options.start : decodeCursor(opts.cursor);
      const rows = store.listDocs<T>(table, owner, {
        limit: opts.numItems + 1,
        descending: options.descending ?? false,
        ...(after ? { after } : {}),
      });
      const page = rows.slice(0, opts.numItems);
      const last = page.at(-1);
      return {
        page,
        isDone: rows.length <= opts.numItems,
        continueCursor: last ? encodeCursor(last) : (opts.cursor ?? ""),
      };
    },
    put(row) {
      const stored = { ...row, updatedAt: row.updatedAt ?? now() };
      recordPut(store, stored, actor, now());
      store.putDoc(stored);
    },
    delete(table, id) {
      if (isVersioned(table)) recordDelete(store, store.getDoc(table, id), actor, now());
      store.deleteDoc(table, id);
    },
    stageEvents: {
      append: (row) => store.stageEvents.append(row),
      removeAll: (pipelineKey) => store.stageEvents.removeAll(pipelineKey),
      list(pipelineKey, options) {
        noteRead(reads.owners, STAGE_EVENT_TABLE, pipelineKey);
        return store.stageEvents.list(pipelineKey, options);
      },
      countInWindow(pipelineKey, from, to) {
        noteRead(reads.owners, STAGE_EVENT_TABLE, pipelineKey);
        return store.stageEvents.countInWindow(pipelineKey, from, to);
      },
      entryOwners(pipelineKey) {
        noteRead(reads.owners, STAGE_EVENT_TABLE, pipelineKey);
        noteRead(reads.owners, PIPELINE_ENTRY_TABLE, pipelineKey);
        return store.stageEvents.entryOwners(pipelineKey);
      },
      reportFigures(query) {
        // The figures read the pipeline's entries too (their stage, creation and removal).
        noteRead(reads.owners, STAGE_EVENT_TABLE, query.pipelineKey);
        noteRead(reads.owners, PIPELINE_ENTRY_TABLE, query.pipelineKey);
        return store.stageEvents.reportFigures(query);
      },
    },
  };
}
