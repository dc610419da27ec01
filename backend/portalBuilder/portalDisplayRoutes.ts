/*
 * Serves signed-in owners who change a built portal: one display with its query, the whole set of
 * tables, or one source's writes switch. Each route reads its body, looks the portal up through
 * the generation runner, and answers 404 unless the user owns it. The saving routes then compare
 * revisions, build a whole new definition from the stored one and pass it to one shared
 * check-and-store step that raises the revision. The edit route only returns altered SQL and
 * display settings; nothing is stored until the client saves them.
 */
import { DatabaseSync } from "node:sqlite";
import {
  bindNamedParams,
  listNamedParams,
  type PortalDefinition,
  parsePortalDefinition,
  sourceWriteCapability,
  validatePortalDefinition,
} from "@halverine/portal-language";
import type { Context } from "hono";
import { z } from "zod";
import { type AuthEnv, requireSignedIn } from "../auth/requestAuth.ts";
import { type ContractRoutes, contractRoutes } from "../http/contractRoutes.ts";
import { readJsonBody } from "../http/validation.ts";
import type { IdentityService } from "../identity/identityService.ts";
import type { BackendStore } from "../store/store.ts";
import type { GenerationRunner } from "./portalGeneration.ts";
import { type BuilderPortal, writeBuilderPortal } from "./portalRecords.ts";

// The display editor's routes: an edit asked in words, answered by fixed rules in place of a model,
// and the save of one display with its query, refused when the portal moved on since the edit began.

interface Deps {
  identity: IdentityService;
  store: BackendStore;
  now: () => number;
  generation: GenerationRunner;
}

/**
 * The one shape for refusals: `code` is the stable key a client can branch on, `message` is text
 * to show.
 */
const problem = (c: Context, status: 400 | 404 | 409, code: string, message: string) =>
  c.json({ code, message }, status);

/** Each text parsed as JSON, or null when one of them is not JSON. */
const parseEachJson = (...texts: string[]): unknown[] | null => {
  try {
    // One bad text refuses the whole set. The text `null` is valid JSON and comes back as a null
    // element, so callers must still check the values themselves.
    return texts.map((text) => JSON.parse(text) as unknown);
  } catch {
    return null;
  }
};

/**
 * Doubling inner quotes keeps a name one SQL identifier: `a"b` becomes `"a""b"`.
 */
const quoteName = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** The SQLite error the SQL gives over the portal's tables (empty), or null when it prepares. */
export function sqlProblem(definition: PortalDefinition, sql: string): string | null {
  // A throwaway in-memory database is enough, because preparing a statement resolves its table and
  // column names without running it or needing rows.
  const db = new DatabaseSync(":memory:");
  try {
    for (const table of definition.tables) {
      const columns = table.columns.map((column) => quoteName(column.name)).join(", ");
      // Columns are declared without types, since only their names matter here. SQLite refuses a
      // table with no columns, so an empty one gets a placeholder `_`.
      db.exec(`create table ${quoteName(table.name)} (${columns || "_"})`);
    }
    db.prepare(bindNamedParams(sql, listNamedParams(sql)));
    return null;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  } finally {
    // Runs on both the null and the error return, so no call leaves a database open.
    db.close();
  }
}

/**
 * An edit asked in words. Understood: "top N" or "limit N", "sort by <column> [desc|asc]", and
 * "title <text>"; anything else answers null.
 */
export function editByInstruction(
  instruction: string,
  sql: string,
  display: Record<string, unknown>,
): { sql: string; display: Record<string, unknown> } | null {
  const text = instruction.trim();
  // Limit is tried before sort and title, and the first match returns, so "top 5 sorted by name"
  // only sets the limit. The word boundary after at most six digits makes a longer number fail to
  // match instead of being cut short.
  const limit = /\b(?:top|limit|first)\s+(\d{1,6})\b/i.exec(text);
  if (limit) {
    // An existing limit at the very end is replaced, not stacked: "top 5" on `select * from t
    // limit 200` gives `select * from t`, then `limit 5` on a new line.
    const base = sql.replace(/\s+limit\s+\d+\s*$/i, "").trimEnd();
    return { sql: `${base}\nlimit ${limit[1]}`, display };
  }
  const sort =
    /\b(?:sort|order)(?:ed)?\s+by\s+([a-z_][a-z0-9_]*)(?:\s+(desc|asc|descending|ascending))?/i.exec(text);
  if (sort) {
    // Ascending is SQL's default, so "asc" or no direction adds nothing.
    const direction = /^desc/i.test(sort[2] ?? "") ? " desc" : "";
    // The lookahead splits before a closing limit without consuming it, so the new order goes in
    // front of it. "sort by b desc" on `select * from t order by a limit 20` gives head `select *
    // from t order by a` and tail `limit 20`; the old order is cut from the head and the result
    // ends `order by b desc`, `limit 20`.
    const [head = sql, tail = ""] = sql.split(/\s+(?=limit\s+\d+\s*$)/i);
    const base = head.replace(/\s+order\s+by\s+[\s\S]*$/i, "").trimEnd();
    return { sql: `${base}\norder by ${sort[1]}${direction}${tail ? `\n${tail}` : ""}`, display };
  }
  // Anchored at both ends, so the whole instruction must be the title request, with 1 to 120
  // characters and no inner double quote.
  const title = /^(?:call it|title|rename (?:it )?to)\s+"?([^"]{1,120})"?$/i.exec(text);
  if (title) return { sql, display: { ...display, title: title[1]?.trim() } };
  return null;
}

/**
 * The instruction is trimmed before its length is checked, so one made of blanks is refused.
 */
const editSchema = z.object({
  instruction: z.string().trim().min(1).max(2000),
  sql: z.string().max(100_000),
  display: z.record(z.string(), z.unknown()),
});

/**
 * `revision` is the one the client's edit began from. Both JSON texts are capped in length here,
 * before the route parses them.
 */
const saveSchema = z.object({
  revision: z.number().int().min(0),
  displayJson: z.string().max(200_000),
  queryJson: z.string().max(200_000),
});

const writesSchema = z.object({
  revision: z.number().int().min(0),
  writes: z.boolean(),
});

const tablesSchema = z.object({
  revision: z.number().int().min(0),
  tablesJson: z.string().max(2_000_000),
  skippedSheetsJson: z.string().max(200_000),
});

export function portalDisplayRoutes(deps: Deps): ContractRoutes<AuthEnv> {
  const app = contractRoutes<AuthEnv>();
  // Every route below runs this ahead of its handler; `ownedPortal` reads the user from the
  // context's `auth`.
  const signedIn = requireSignedIn(deps);

  const stale = (
    c: Context,
    portal: BuilderPortal,
    revision: number,
    message = "This portal changed since the edit began. Copy your SQL, reopen the display and apply it again.",
  ) => {
    // Tested ahead of the revision, so a save during a generation is told to wait even when its
    // revision still matches.
    if (portal.status === "generating")
      return problem(c, 409, "generating", "This portal is generating; save once it is ready.");
    // Any difference refuses, not just an older number. A null return means the save may go on.
    if (revision !== portal.revision) {
      return problem(c, 409, "stale_revision", message);
    }
    return null;
  };

  /** Checks the edited definition whole and stores it as the next revision. */
  const saveDefinition = (
    c: Context,
    portal: BuilderPortal,
    definition: PortalDefinition,
    edited: unknown,
    sql?: unknown,
  ) => {
    const text = JSON.stringify(edited);
    // The text checked is the very text stored below, and the definition before the edit goes
    // along as `previous`.
    const checked = validatePortalDefinition(text, { previous: definition });
    const first = checked.errors[0];
    if (first !== undefined || checked.definition === null)
      return problem(c, 400, "definition_invalid", first?.message ?? "The display does not check");
    // The SQL is tried against the edited definition's tables. Routes that change no query pass no
    // `sql` and skip this step.
    const sqlError = typeof sql === "string" ? sqlProblem(checked.definition, sql) : null;
    if (sqlError !== null) return problem(c, 400, "sql_error", sqlError);
    // A save based on revision 7 stores 8 and answers 8, which the client must send with its next
    // save. The handlers await nothing between reading the portal and this write, so no other
    // request in this process can slip in after the revision check; an added await would break
    // that.
    const revision = portal.revision + 1;
    writeBuilderPortal(deps.store, { ...portal, definitionJson: text, revision, updatedAt: deps.now() });
    return c.json({ revision });
  };

  /** The portal the path names, with its due generation steps done, when the signed-in user owns it. */
  const ownedPortal = (
    c: Context<AuthEnv>,
  ): { portal: BuilderPortal; definition: PortalDefinition | null } | Response => {
    // Advancing first means status and revision are current before they are compared, as a step
    // that falls due here may finish a build and raise the revision.
    const portal = deps.generation.advance(c.req.param("portalId") ?? "");
    // A portal owned by someone else gets the same 404 as one that does not exist, so the answer
    // does not reveal which ids are in use.
    if (portal === null || portal.owner !== c.get("auth").uid)
      return problem(c, 404, "not_found", "The portal service has no such portal or part");
    return { portal, definition: parsePortalDefinition(portal.definitionJson).definition };
  };

  const ownedWithDisplay = (
    c: Context<AuthEnv>,
  ): { portal: BuilderPortal; definition: PortalDefinition } | Response => {
    const owned = ownedPortal(c);
    if (owned instanceof Response) return owned;
    const { portal, definition } = owned;
    // `Object.hasOwn` keeps inherited names such as `constructor` from passing as displays. Since
    // the id must already be there, the save route can replace a display but not add one.
    if (definition === null || !Object.hasOwn(definition.displays, c.req.param("displayId") ?? ""))
      return problem(c, 404, "not_found", "This portal has no such display");
    return { portal, definition };
  };

  app.post("/me/portals/:portalId/displays/:displayId/edit", signedIn, async (c) => {
    const parsed = await readJsonBody(c, editSchema);
    if (!parsed.ok) return problem(c, 400, "invalid_input", parsed.message);
    const found = ownedWithDisplay(c);
    if (found instanceof Response) return found;
    // Works on the SQL and display sent in the body, not the stored ones, so edits can build on
    // unsaved work and need no revision.
    const { instruction, sql, display } = parsed.value;
    const edited = editByInstruction(instruction, sql, display);
    if (edited === null) {
      return problem(
        c,
        400,
        "not_understood",
        "Couldn't make that into an edit. Ask for a sort, a limit or a title.",
      );
    }
    return c.json({ query: { sql: edited.sql }, display: edited.display });
  });

  app.put("/me/portals/:portalId/displays/:displayId", signedIn, async (c) => {
    const parsed = await readJsonBody(c, saveSchema);
    if (!parsed.ok) return problem(c, 400, "invalid_input", parsed.message);
    const found = ownedWithDisplay(c);
    if (found instanceof Response) return found;
    const { portal, definition } = found;
    const refused = stale(c, portal, parsed.value.revision);
    if (refused !== null) return refused;
    const values = parseEachJson(parsed.value.displayJson, parsed.value.queryJson);
    if (values === null) return problem(c, 400, "invalid_input", "The display or its query is not JSON.");
    const [display, query] = values;
    // The optional chaining covers a display text of `null`, which parses but has no fields.
    const queryName = (display as { query?: unknown } | null)?.query;
    if (typeof queryName !== "string") return problem(c, 400, "invalid_input", "The display names no query.");
    // The query is stored under the name the display gives, replacing one of that name, so other
    // displays that use it change too. If the display now names a different query, the earlier one
    // stays in the definition.
    const edited = {
      ...definition,
      queries: { ...definition.queries, [queryName]: query },
      displays: { ...definition.displays, [c.req.param("displayId")]: display },
    };
    return saveDefinition(c, portal, definition, edited, (query as { sql?: unknown }).sql);
  });

  // A skipped sheet made into a table: the builder sends the tables and skipped sheets it made.
  app.put("/me/portals/:portalId/tables", signedIn, async (c) => {
    const parsed = await readJsonBody(c, tablesSchema);
    if (!parsed.ok) return problem(c, 400, "invalid_input", parsed.message);
    const owned = ownedPortal(c);
    if (owned instanceof Response) return owned;
    const { portal, definition } = owned;
    if (definition === null) return problem(c, 409, "not_ready", "This portal has no definition yet.");
    const refused = stale(c, portal, parsed.value.revision);
    if (refused !== null) return refused;
    const values = parseEachJson(parsed.value.tablesJson, parsed.value.skippedSheetsJson);
    if (values === null)
      return problem(c, 400, "invalid_input", "The tables or skipped sheets are not JSON.");
    const [tables, skippedSheets] = values;
    // Both lists replace the stored ones whole, so the client must send every table it wants kept.
    return saveDefinition(c, portal, definition, { ...definition, tables, skippedSheets });
  });

  // The owner's switch for what forms may do to one source; only a source forms can write to has it.
  app.put("/me/portals/:portalId/sources/:sourceId/writes", signedIn, async (c) => {
    const parsed = await readJsonBody(c, writesSchema);
    if (!parsed.ok) return problem(c, 400, "invalid_input", parsed.message);
    const owned = ownedPortal(c);
    if (owned instanceof Response) return owned;
    const { portal, definition } = owned;
    const sourceId = c.req.param("sourceId") ?? "";
    const source = definition?.sources.find((each) => each.id === sourceId);
    if (definition === null || source === undefined)
      return problem(c, 404, "not_found", "This portal has no such source");
    const refused = stale(
      c,
      portal,
      parsed.value.revision,
      "This portal changed meanwhile; turn the switch again.",
    );
    if (refused !== null) return refused;
    // Only turning writes on needs the capability; turning them off is accepted for any source.
    if (parsed.value.writes && sourceWriteCapability(source) === null)
      return problem(c, 400, "write_unsupported", `"${source.id}" cannot be written to by forms.`);
    const sources = definition.sources.map((each) =>
      each === source ? { ...each, writes: parsed.value.writes } : each,
    );
    return saveDefinition(c, portal, definition, { ...definition, sources });
  });

  return app;
}
