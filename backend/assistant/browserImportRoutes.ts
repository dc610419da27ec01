/*
 * Mounts two signed-in POST endpoints: one previews or commits a list of records into contacts or
 * a pipeline, the other fills a column. Each handler checks the body against a shared schema,
 * hands the parsed request to a function that does the store work, and turns its outcome into a
 * JSON answer or a coded refusal. The import acts for the caller alone, while the fill works on
 * the owner's data with the caller as actor.
 */
import {
  BROWSER_COLUMN_FILL_PATH,
  BROWSER_IMPORT_PATH,
  BROWSER_IMPORT_REFUSALS,
} from "@halverine/api-contract";
import {
  BROWSER_RECORDS_MAX,
  browserColumnFillRequestSchema,
  browserImportRequestSchema,
} from "@halverine/assistant-contracts";
import { type AuthEnv, denyUnlessGranted, type RouteDeps, requireSignedIn } from "../auth/requestAuth.ts";
import { type ContractRoutes, contractRoutes } from "../http/contractRoutes.ts";
import { fillColumn } from "./browserColumnFill.ts";
import { importList } from "./browserImport.ts";
import { importListIntoPipeline } from "./browserPipelineImport.ts";

/** The list import into the caller's own contacts or pipelines, and the column fill after it. */
export function browserImportRoutes(deps: RouteDeps): ContractRoutes<AuthEnv> {
  const app = contractRoutes<AuthEnv>();
  app.use(BROWSER_IMPORT_PATH, requireSignedIn(deps));
  app.post(BROWSER_IMPORT_PATH, async (c) => {
    // Writing someone else's contacts from a page the assistant read is not offered in a shared workspace.
    if (c.get("auth").delegation)
      return c.json(
        { code: BROWSER_IMPORT_REFUSALS.delegated, message: "Lists are imported in your own workspace." },
        403,
      );
    // A body that is not JSON becomes null, so it fails the schema below and answers 400 instead
    // of throwing.
    const raw: unknown = await c.req.json().catch(() => null);
    // The rows are counted on the unparsed body so an oversized list gets its own code and a 413
    // before the schema runs.
    const records = (raw as { list?: { records?: unknown } } | null)?.list?.records;
    if (Array.isArray(records) && records.length > BROWSER_RECORDS_MAX)
      return c.json({ code: BROWSER_IMPORT_REFUSALS.tooManyRows, message: "At most 500 rows at once." }, 413);
    const body = browserImportRequestSchema.safeParse(raw);
    if (!body.success)
      return c.json({ code: "invalid_body", message: body.error.issues[0]?.message ?? "not an import" }, 400);
    const { uid } = c.get("auth");
    const request = body.data;
    // The target is spread in again because checking its kind narrows request.target but not
    // request as a whole.
    const outcome =
      request.target.kind === "pipeline"
        ? importListIntoPipeline(deps, { owner: uid, actor: uid }, { ...request, target: request.target })
        : importList(deps, uid, request);
    return outcome.ok
      ? c.json(outcome.response)
      : c.json({ code: outcome.code, message: outcome.message }, 422);
  });
  app.use(BROWSER_COLUMN_FILL_PATH, requireSignedIn(deps));
  app.post(BROWSER_COLUMN_FILL_PATH, async (c) => {
    // Delegation is not refused outright here, as it is for the import; the pipelines edit grant
    // decides.
    const denied = denyUnlessGranted(c, "pipelines", "edit");
    if (denied) return denied;
    const body = browserColumnFillRequestSchema.safeParse(await c.req.json().catch(() => null));
    if (!body.success)
      return c.json({ code: "invalid_body", message: body.error.issues[0]?.message ?? "not a fill" }, 400);
    const { uid, ownerId } = c.get("auth");
    const outcome = fillColumn(deps, { owner: ownerId, actor: uid }, body.data);
    // fillColumn picks the status of its own refusals, where the import answers 422.
    return outcome.ok
      ? c.json(outcome.response)
      : c.json({ code: outcome.code, message: outcome.message }, outcome.status);
  });
  return app;
}
