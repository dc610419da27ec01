/*
 * Serves the signed-in owner's form library and the submissions sent through it. Each handler
 * checks the grant on contacts first, and those that take a definition validate it before the
 * library is touched. The library answers with a record or a string naming the refusal, which is
 * turned into a status here. Changes wait for the store's durable() before the reply, while
 * refusals return without it because nothing was written.
 */
import { MY_PAGE_PATHS } from "@halverine/api-contract";
import { type FormDefinition, validateFormDefinition } from "@halverine/published-page";
import type { Context } from "hono";
import { z } from "zod";
import { type AuthEnv, denyUnlessGranted, type RouteDeps, requireSignedIn } from "../auth/requestAuth.ts";
import { type ContractRoutes, contractRoutes } from "../http/contractRoutes.ts";
import { readJsonBody } from "../http/validation.ts";
import type { MyPageStore } from "./myPageStore.ts";
import type { PageForms } from "./pageForms.ts";

// The form library behind the page's custom forms, and the submissions visitors sent. A refused
// definition answers 400 with the validator's sentence as its `error`, which the editor shows.

/** The most submissions one count reads; a larger count shows as capped. */
export const SUBMISSION_COUNT_CAP = 100;

interface Deps extends RouteDeps {
  pages: MyPageStore;
  forms: PageForms;
}

/**
 * Accepts anything under `form`; its structure is left to validateFormDefinition, whose message
 * can then reach the editor.
 */
const formBody = z.object({ form: z.unknown() });

export function pageFormRoutes(deps: Deps): ContractRoutes<AuthEnv> {
  const { forms, pages, store } = deps;
  const app = contractRoutes<AuthEnv>();
  // Hono runs handlers in the order they were registered, so the sign-in check has to stand before
  // the routes, which read `auth` from the context.
  for (const path of [MY_PAGE_PATHS.forms, `${MY_PAGE_PATHS.forms}/*`, MY_PAGE_PATHS.submissions])
    app.use(path, requireSignedIn(deps));
  // Both checks give a response when the grant is missing and a nullish value otherwise, hence the
  // `??` and the early returns below.
  const edit = (c: Context<AuthEnv>) => denyUnlessGranted(c, "contacts", "edit");
  const view = (c: Context<AuthEnv>) => denyUnlessGranted(c, "contacts", "view");
  const ownerOf = (c: Context<AuthEnv>) => c.get("auth").ownerId;

  // Yields either a valid definition or a finished 400 response; callers tell them apart with
  // `instanceof Response` and must return the latter as it is.
  async function definitionOf(c: Context<AuthEnv>): Promise<FormDefinition | Response> {
    const body = await readJsonBody(c, formBody);
    if (!body.ok) return c.json({ error: "invalid_body", message: body.message }, 400);
    try {
      return validateFormDefinition(body.value.form);
    } catch (error) {
      return c.json({ error: (error as Error).message }, 400);
    }
  }

  app.get(MY_PAGE_PATHS.forms, (c) => view(c) ?? c.json({ forms: forms.list(ownerOf(c)) }));

  app.post(MY_PAGE_PATHS.forms, async (c) => {
    const denied = edit(c);
    if (denied) return denied;
    const definition = await definitionOf(c);
    if (definition instanceof Response) return definition;
    const form = forms.create(ownerOf(c), definition);
    // A full library is a conflict with its present state, not a bad body: archiving a form makes
    // the same request succeed.
    if (form === "form_limit_reached") return c.json({ error: form }, 409);
    await store.durable();
    return c.json({ form });
  });

  app.patch(`${MY_PAGE_PATHS.forms}/:formId`, async (c) => {
    const denied = edit(c);
    if (denied) return denied;
    const definition = await definitionOf(c);
    if (definition instanceof Response) return definition;
    const form = forms.update(ownerOf(c), c.req.param("formId"), definition);
    // An unknown id gives 404, while an archived form exists but can't be changed, so it gives
    // 409.
    if (form === "form_not_found") return c.json({ error: form }, 404);
    if (form === "form_archived") return c.json({ error: form }, 409);
    await store.durable();
    return c.json({ form });
  });

  // A form the draft or the live page still draws stays, so the live page never points at a
  // form that is gone.
  app.delete(`${MY_PAGE_PATHS.forms}/:formId`, async (c) => {
    const denied = edit(c);
    if (denied) return denied;
    const owner = ownerOf(c);
    const formId = c.req.param("formId");
    const page = pages.read(owner);
    // Draft and live page are both searched because they can differ: a form taken out of the draft
    // stays on the live page until the next publish. An owner without a page has neither list, so
    // nothing counts as attached.
    const attached = [page?.config.forms, page?.published?.config.forms].some((list) =>
      (list ?? []).some((entry) => entry.formId === formId),
    );
    if (attached) return c.json({ error: "form_in_use" }, 409);
    // Archiving reports false for a form already archived too, so a repeated delete answers 404.
    if (!forms.archive(owner, formId)) return c.json({ error: "form_not_found" }, 404);
    await store.durable();
    return c.json({ ok: true });
  });

  app.get(MY_PAGE_PATHS.submissions, (c) => {
    const denied = view(c);
    if (denied) return denied;
    const submissions = forms.submissions(ownerOf(c), 5000);
    // The list goes out as read, only the count is capped: 250 submissions give count 101 with
    // capped true, exactly 100 give 100 with capped false.
    return c.json({
      submissions,
      count: Math.min(submissions.length, SUBMISSION_COUNT_CAP + 1),
      capped: submissions.length > SUBMISSION_COUNT_CAP,
    });
  });

  return app;
}
