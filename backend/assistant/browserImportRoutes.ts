import { BROWSER_IMPORT_PATH, BROWSER_IMPORT_REFUSALS } from "@halverine/api-contract";
import { BROWSER_RECORDS_MAX, browserImportRequestSchema } from "@halverine/assistant-contracts";
import { Hono } from "hono";
import { type AuthEnv, type RouteDeps, requireSignedIn } from "../auth/requestAuth.ts";
import { importList } from "./browserImport.ts";

/** The list import: previews and commits a list read from a page into the caller's own contacts. */
export function browserImportRoutes(deps: RouteDeps): Hono<AuthEnv> {
  const app = new Hono<AuthEnv>();
  app.use(BROWSER_IMPORT_PATH, requireSignedIn(deps));
  app.post(BROWSER_IMPORT_PATH, async (c) => {
    // Writing someone else's contacts from a page the assistant read is not offered in a shared workspace.
    if (c.get("auth").delegation)
      return c.json(
        { code: BROWSER_IMPORT_REFUSALS.delegated, message: "Lists are imported in your own workspace." },
        403,
      );
    const raw: unknown = await c.req.json().catch(() => null);
    const records = (raw as { list?: { records?: unknown } } | null)?.list?.records;
    if (Array.isArray(records) && records.length > BROWSER_RECORDS_MAX)
      return c.json({ code: BROWSER_IMPORT_REFUSALS.tooManyRows, message: "At most 500 rows at once." }, 413);
    const body = browserImportRequestSchema.safeParse(raw);
    if (!body.success)
      return c.json({ code: "invalid_body", message: body.error.issues[0]?.message ?? "not an import" }, 400);
    const outcome = importList(deps, c.get("auth").uid, body.data);
    return outcome.ok
      ? c.json(outcome.response)
      : c.json({ code: outcome.code, message: outcome.message }, 422);
  });
  return app;
}
