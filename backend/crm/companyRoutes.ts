/*
 * Serves two REST endpoints over a signed-in user's company records: one creates a company, the
 * other finds a kept record by catalog id or name. Both work through one database view built on
 * the store, and both check the caller's pipeline grant before reading input. Creation hands its
 * rules to createCompany and turns the errors it throws into HTTP statuses. Lookup also walks the
 * user's pipelines to gather the entries that name the company.
 */
import {
  COMPANY_LINK_BATCH,
  COMPANY_NAME_MAX,
  COMPANY_REST_PATHS,
  type CrmCompanyLookup,
} from "@halverine/api-contract";
import { z } from "zod";
import { type AuthEnv, denyUnlessGranted, requireSignedIn } from "../auth/requestAuth.ts";
import { contractRoutes } from "../http/contractRoutes.ts";
import { readJsonBody } from "../http/validation.ts";
import type { IdentityService } from "../identity/identityService.ts";
import { ReactiveError } from "../reactive/functions.ts";
import type { BackendStore } from "../store/store.ts";
import { catalogByName } from "./catalogFixture.ts";
import { companiesOf, createCompany, storeCompanyDb } from "./companyRecords.ts";
import { columnsOf, liveEntriesOf, pipelinesOf, stagesOf } from "./crmStore.ts";

export { storeCompanyDb };

// Company records over REST: the create call (idempotent by its request key) and the lookup of
// the record the user keeps for a catalog company or a name.

const createBody = z.object({
  name: z.string().trim().min(1).max(COMPANY_NAME_MAX),
  catalogId: z.string().min(1).max(200).optional(),
  contactIds: z.array(z.string().min(1).max(200)).max(COMPANY_LINK_BATCH).optional(),
  clientRequestId: z.string().min(8).max(200),
});

/** The document store as the company records read it, outside a reactive function. */

const STATUS_OF_CODE: Record<string, 400 | 404 | 409 | 422> = {
  COMPANY_INVALID: 422,
  COMPANY_LIMIT: 409,
  COMPANY_CATALOG_TAKEN: 409,
  COMPANY_REQUEST_MISMATCH: 409,
  COMPANY_NOT_FOUND: 404,
};

/**
 * Ignores case and outer spaces only; accents and inner spacing still count, so "zoe labs" does
 * not equal "Zoë Labs" here.
 */
const nameKey = (name: string) => name.trim().toLowerCase();

export function companyRoutes(deps: { identity: IdentityService; store: BackendStore; now: () => number }) {
  const app = contractRoutes<AuthEnv>();
  const db = storeCompanyDb(deps.store, deps.now);
  // Registered ahead of the handlers, which take the owner id from the request's auth value.
  app.use(`${COMPANY_REST_PATHS.create}`, requireSignedIn(deps));
  app.use(`${COMPANY_REST_PATHS.create}/*`, requireSignedIn(deps));

  app.post(COMPANY_REST_PATHS.create, async (c) => {
    const denied = denyUnlessGranted(c, "pipelines", "edit");
    if (denied) return denied;
    const body = await readJsonBody(c, createBody);
    // A body that fails the schema answers 400, while the same code thrown by createCompany
    // answers 422 through STATUS_OF_CODE.
    if (!body.ok) return c.json({ code: "COMPANY_INVALID", message: body.message }, 400);
    const { ownerId } = c.get("auth");
    try {
      // createCompany reads the existing records to check the request key, limit, catalog id and
      // linked people, then writes. One transaction keeps those checks and the write together.
      const answer = deps.store.transaction(() => createCompany(db, ownerId, body.value, deps.now()));
      return c.json(answer);
    } catch (error) {
      // Only ReactiveError becomes a JSON answer. An error without a code counts as
      // COMPANY_INVALID and gives 422; a code absent from the table gives 400. Anything else is
      // rethrown.
      if (error instanceof ReactiveError) {
        const code = (error.data as { code?: string } | undefined)?.code ?? "COMPANY_INVALID";
        return c.json({ code, message: error.message }, STATUS_OF_CODE[code] ?? 400);
      }
      throw error;
    }
  });

  app.get(COMPANY_REST_PATHS.crmLookup, (c) => {
    // A delegate without pipeline access learns nothing: 403 reads as "no record" on the page.
    const denied = denyUnlessGranted(c, "pipelines", "view");
    if (denied) return denied;
    // Missing and whitespace-only parameters both become an empty string, which counts as not
    // given.
    const catalogId = c.req.query("catalogId")?.trim() ?? "";
    const name = c.req.query("name")?.trim() ?? "";
    if (!catalogId && !name)
      return c.json({ code: "invalid_query", message: "Ask by catalogId or name." }, 400);
    if (catalogId.length > 200 || name.length > COMPANY_NAME_MAX)
      return c.json({ code: "invalid_query", message: "The lookup value is too long." }, 400);
    const { ownerId } = c.get("auth");
    const live = companiesOf(db, ownerId).filter((company) => company.deletedAt === undefined);
    const fromCatalog = name ? catalogByName(name) : null;
    // A catalog id takes precedence and never falls back to the name. By name, the first live
    // record wins that matches on name, alias or the catalog company the name resolves to; "zoe
    // labs" can thus reach a renamed record through its catalog id.
    const company = catalogId
      ? live.find((candidate) => candidate.catalogId === catalogId)
      : live.find(
          (candidate) =>
            nameKey(candidate.name) === nameKey(name) ||
            candidate.aliases?.some((alias) => nameKey(alias) === nameKey(name)) ||
            (fromCatalog !== null && candidate.catalogId === fromCatalog.id),
        );
    if (!company)
      return c.json({ code: "COMPANY_NOT_FOUND", message: "You keep no record of this company." }, 404);
    const ctx = { db };
    const entries: CrmCompanyLookup["entries"] = [];
    for (const pipeline of pipelinesOf(ctx, ownerId)) {
      const fields = columnsOf(ctx, ownerId, pipeline._id)
        .filter((column) => column.definition.type === "company")
        .map((column) => column.fieldDefinitionId);
      // Without a company column no entry can name the company, so stages and entries are not
      // loaded.
      if (fields.length === 0) continue;
      const stages = new Map(stagesOf(ctx, ownerId, pipeline._id).map((stage) => [stage._id, stage.name]));
      for (const entry of liveEntriesOf(ctx, ownerId, pipeline._id)) {
        // An entry naming the company in two columns is listed once, whereas companyEntryCounts
        // would count it twice.
        if (!fields.some((field) => entry.fields[field] === company._id)) continue;
        // An entry with no stage, or one whose stage is not found, is still listed, just without
        // stageName.
        const stageName = entry.stageId ? stages.get(entry.stageId) : undefined;
        entries.push({
          entryId: entry._id,
          pipelineId: pipeline._id,
          pipelineName: pipeline.name,
          ...(stageName ? { stageName } : {}),
          ...(entry.followUpAt !== undefined ? { followUpAt: entry.followUpAt } : {}),
          contactIds: [...(entry.contactId ? [entry.contactId] : []), ...(entry.attachedContactIds ?? [])],
        });
      }
    }
    // Empty notes are left out, but a lastActivityAt of 0 is kept because only undefined is
    // dropped.
    const answer: CrmCompanyLookup = {
      company: {
        id: company._id,
        peopleCount: company.contactIds.length,
        ...(company.notes ? { notes: company.notes } : {}),
        ...(company.lastActivityAt !== undefined ? { lastActivityAt: company.lastActivityAt } : {}),
      },
      entries,
      people: company.contactIds.map((contactId) => ({ contactId })),
    };
    return c.json(answer);
  });
  return app;
}
