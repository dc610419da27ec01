import { z } from "zod";
import { type FunctionModules, mutation, query, requireUser } from "../reactive/functions.ts";

// Connector toolkits a user asked to hear about before they can be connected: one row per user
// and toolkit, so asking twice keeps one.

const TABLE = "connectorNotifyInterest";
const MAX_TOOLKITS = 500;
const toolkitSlug = z
  .string()
  .trim()
  .toLowerCase()
  .regex(/^[a-z0-9][a-z0-9_-]{0,63}$/, "A toolkit slug is 1 to 64 letters, digits, dashes or underscores");

export const connectorNotifyInterestModules: FunctionModules = {
  "connectorNotifyInterest.listMine": query({
    args: z.object({}),
    handler(ctx): string[] {
      const uid = requireUser(ctx);
      return ctx.db
        .list<{ toolkitSlug: string }>(TABLE, uid, { limit: MAX_TOOLKITS })
        .map((row) => row.value.toolkitSlug);
    },
  }),
  "connectorNotifyInterest.register": mutation({
    args: z.object({ toolkitSlug }),
    handler(ctx, { toolkitSlug: slug }) {
      const uid = requireUser(ctx);
      const id = `${uid}:${slug}`;
      if (ctx.db.get(TABLE, id)) return null;
      ctx.db.put({
        table: TABLE,
        id,
        owner: uid,
        sortKey: slug,
        value: { toolkitSlug: slug, at: ctx.now() },
      });
      return null;
    },
  }),
};
