import { randomUUID } from "node:crypto";
import { z } from "zod";
import {
  type FunctionContext,
  type FunctionModules,
  mutation,
  query,
  ReactiveError,
  requireUser,
} from "../reactive/functions.ts";

// A user's dashboards: one Home and any number of further ones, each carrying its content as three
// JSON texts the pages own. Dashboards are the signed-in user's own and never shared by a grant.

export const DASHBOARD_TABLE = "dashboards";
/** The most one JSON field of a dashboard may hold, in bytes of its UTF-8 text. */
export const DASHBOARD_FIELD_MAX_BYTES = 256 * 1024;
const MAX_DASHBOARDS = 200;

export interface StoredDashboard {
  name: string;
  isHome: boolean;
  layoutJson: string;
  widgetInstancesJson: string;
  selectedTagsJson: string;
  /** The creation time, moved on past the last one made, so tabs keep the order they were made in. */
  order: number;
}

// The byte limit is checked in the handler, so an oversized field is refused with its own message
// rather than a schema error; the schema's own cap only keeps absurd bodies out.
const jsonField = z.string().max(DASHBOARD_FIELD_MAX_BYTES * 2);
const content = { layoutJson: jsonField, widgetInstancesJson: jsonField, selectedTagsJson: jsonField };
const dashboardId = z.string().min(1).max(100);
const name = z.string().max(200);

function checkContent(fields: Record<keyof typeof content, string>): void {
  for (const key of Object.keys(content) as (keyof typeof content)[]) {
    if (Buffer.byteLength(fields[key], "utf8") > DASHBOARD_FIELD_MAX_BYTES)
      throw new ReactiveError(`The dashboard's ${key} is larger than 256 KB.`, {
        code: "TOO_LARGE",
        field: key,
      });
  }
}

function cleanName(text: string): string {
  const trimmed = text.trim();
  if (!trimmed) throw new ReactiveError("A dashboard needs a name.", { code: "INVALID" });
  return trimmed;
}

function ownDashboard(ctx: FunctionContext, id: string): { owner: string; value: StoredDashboard } {
  const owner = requireUser(ctx);
  const row = ctx.db.get<StoredDashboard>(DASHBOARD_TABLE, id);
  if (!row || row.owner !== owner)
    throw new ReactiveError("That dashboard was not found.", { code: "NOT_FOUND" });
  return { owner, value: row.value };
}

function write(ctx: FunctionContext, owner: string, id: string, value: StoredDashboard): void {
  ctx.db.put({ table: DASHBOARD_TABLE, id, owner, sortKey: String(value.order).padStart(16, "0"), value });
}

export const dashboardModules: FunctionModules = {
  "dashboards.listForUser": query({
    args: z.object({}),
    handler(ctx) {
      const owner = requireUser(ctx);
      return ctx.db
        .list<StoredDashboard>(DASHBOARD_TABLE, owner, { limit: MAX_DASHBOARDS })
        .map(({ id, value }) => ({
          _id: id,
          name: value.name,
          isHome: value.isHome,
          layoutJson: value.layoutJson,
          widgetInstancesJson: value.widgetInstancesJson,
          selectedTagsJson: value.selectedTagsJson,
        }));
    },
  }),
  "dashboards.create": mutation({
    args: z.object({ name, isHome: z.literal(true).optional(), ...content }),
    handler(ctx, input) {
      const owner = requireUser(ctx);
      checkContent(input);
      const existing = ctx.db.list<StoredDashboard>(DASHBOARD_TABLE, owner, { limit: MAX_DASHBOARDS });
      // Two tabs or devices of a new user may each ask for a Home; the first one made stays the only one.
      const home = input.isHome ? existing.find((row) => row.value.isHome) : undefined;
      if (home) return home.id;
      if (existing.length >= MAX_DASHBOARDS)
        throw new ReactiveError(`A user has at most ${MAX_DASHBOARDS} dashboards.`, { code: "LIMIT" });
      const id = randomUUID();
      write(ctx, owner, id, {
        name: cleanName(input.name),
        isHome: input.isHome === true,
        layoutJson: input.layoutJson,
        widgetInstancesJson: input.widgetInstancesJson,
        selectedTagsJson: input.selectedTagsJson,
        order: Math.max(ctx.now(), ...existing.map((row) => row.value.order + 1)),
      });
      return id;
    },
  }),
  "dashboards.update": mutation({
    args: z.object({ dashboardId, name }),
    handler(ctx, input) {
      const { owner, value } = ownDashboard(ctx, input.dashboardId);
      write(ctx, owner, input.dashboardId, { ...value, name: cleanName(input.name) });
      return null;
    },
  }),
  "dashboards.saveContent": mutation({
    args: z.object({ dashboardId, ...content }),
    handler(ctx, input) {
      checkContent(input);
      const { owner, value } = ownDashboard(ctx, input.dashboardId);
      write(ctx, owner, input.dashboardId, {
        ...value,
        layoutJson: input.layoutJson,
        widgetInstancesJson: input.widgetInstancesJson,
        selectedTagsJson: input.selectedTagsJson,
      });
      return null;
    },
  }),
  "dashboards.remove": mutation({
    args: z.object({ dashboardId }),
    handler(ctx, input) {
      const { value } = ownDashboard(ctx, input.dashboardId);
      if (value.isHome) throw new ReactiveError("Home cannot be deleted.", { code: "FORBIDDEN" });
      ctx.db.delete(DASHBOARD_TABLE, input.dashboardId);
      return null;
    },
  }),
};
