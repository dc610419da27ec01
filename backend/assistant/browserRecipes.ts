/*
 * Turns the trace of a finished browser task into a stored recipe, and lists an account's recipes
 * for a domain and an intent. Saving first refuses addresses that carry credentials, then rewrites
 * the steps onto locators, checks the result against the recipe schema and writes it under an id
 * derived from owner, local key and domain. Refusals come back as a message rather than an
 * exception, and nothing is written before all the checks pass. The query reads the same table,
 * and both sides share the per-account cap.
 */
import { createHash } from "node:crypto";
import {
  type BrowserRecipe,
  type BrowserRecipeAction,
  type BrowserTaskTrace,
  browserRecipeSchema,
  looksLikeCredential,
  urlCarriesCredential,
} from "@halverine/assistant-contracts";
import { z } from "zod";
import { actingOwner, type FunctionModules, query } from "../reactive/functions.ts";
import type { BackendStore } from "../store/store.ts";

// Finished tasks kept as recipes that replay without the planner, one list per account.

export const RECIPES_TABLE = "browserRecipes";
/**
 * Used both as the point where a save drops an old row and as the limit of a listing, so a listing
 * covers as many rows as an account may keep.
 */
const RECIPES_PER_ACCOUNT = 500;

export interface StoredRecipe extends BrowserRecipe {
  readonly _id: string;
  readonly savedAt: number;
}

export type RecipeOutcome = { ok: true; recipeId: string } | { ok: false; message: string };

/** A trace's steps as stored steps: refs die with their snapshot, so each targets the locator the host used. */
function recipeActions(trace: BrowserTaskTrace): BrowserRecipeAction[] | null {
  // The result is null when a targeted step has neither a used locator nor a locator of its own,
  // because its ref means nothing on a later page. Steps without a target, such as a navigation,
  // keep their action as it was.
  const actions: BrowserRecipeAction[] = [];
  for (const { step, result } of trace.steps) {
    const { action } = step;
    const targeted = "target" in action && action.target !== undefined;
    const locator = result.usedLocator;
    if (targeted && locator === undefined && !("locator" in (action.target as object))) return null;
    const stored =
      targeted && locator !== undefined ? ({ ...action, target: { locator } } as typeof action) : action;
    // Any one of three signs makes a fill secret: the field was marked secret, the step stopped
    // for a secret, or the typed text itself looks like a credential. The last catches a
    // credential typed into an ordinary field.
    const secret =
      action.kind === "fill" &&
      (result.secretField || result.status === "needsSecret" || looksLikeCredential(action.value));
    // An expectation that points at a ref is dropped for the same reason as a ref target. One
    // without a target, or with a locator, can be kept.
    const expectByLocator = step.expect && (!("target" in step.expect) || "locator" in step.expect.target);
    actions.push({
      action: secret && stored.kind === "fill" ? { ...stored, value: "" } : stored,
      ...(action.kind === "fill" ? { valueKind: secret ? ("secret" as const) : ("literal" as const) } : {}),
      ...(step.sideEffect !== "none" ? { sideEffect: step.sideEffect } : {}),
      locatorCandidates: (result.candidateLocators ?? []).filter((c) => c !== locator).slice(0, 5),
      ...(expectByLocator && step.expect && !secret ? { expect: step.expect } : {}),
      title: step.title,
    });
  }
  return actions;
}

/** The recipe starts where its first target is on the page: a replay elsewhere plans instead. */
function startingPoint(actions: readonly BrowserRecipeAction[]): BrowserRecipe["preconditions"] {
  // An empty list, or a first action without a locator target such as a navigation, gives no
  // precondition.
  const first = actions[0]?.action;
  const target = first && "target" in first ? first.target : undefined;
  return target && "locator" in target && target.locator
    ? [{ kind: "elementPresent", target: { locator: target.locator } }]
    : [];
}

/**
 * Keeps a trace as a recipe. A trace that opens an address carrying a credential is refused: the
 * page cleans its traces first, and this holds for any other caller.
 */
export function saveRecipe(
  deps: { store: BackendStore; now: () => number },
  owner: string,
  trace: BrowserTaskTrace,
  localIntentKey: string,
): RecipeOutcome {
  const navigations = trace.steps.flatMap(({ step }) =>
    step.action.kind === "navigate" ? [step.action.url] : [],
  );
  // Runs before anything is built, and covers the start address as well as each navigation, since
  // either would be stored or replayed.
  if ([trace.startUrl, ...navigations].some((url) => urlCarriesCredential(url))) {
    return { ok: false, message: "A recipe cannot keep an address that carries a credential." };
  }
  const actions = recipeActions(trace);
  if (!actions) return { ok: false, message: "A step of the trace has no stored locator." };
  // The domain is the host without its port, while the origin keeps the port. An address like
  // about:blank has no host and an origin of "null", so it is stored with domain "page" and origin
  // "about:".
  const start = new URL(trace.startUrl);
  const first = trace.steps[0];
  const recipe: BrowserRecipe = {
    version: 1,
    intentKey: trace.intent.intentKey,
    localIntentKey,
    domain: start.hostname || "page",
    origin: start.origin === "null" ? start.protocol : start.origin,
    title: trace.intent.summary.trim().slice(0, 200) || trace.goal.slice(0, 200),
    readsData: trace.readsData,
    fingerprint: first ? first.fingerprintBefore : trace.finalFingerprint,
    fingerprintTolerance: 0.6,
    preconditions: startingPoint(actions),
    actions,
  };
  const checked = browserRecipeSchema.safeParse(recipe);
  if (!checked.success) return { ok: false, message: checked.error.issues[0]?.message ?? "not a recipe" };
  // The same owner, local key and domain give the same id, so saving a task again replaces its
  // recipe instead of adding one. The intent key is not part of the id, so several recipes may
  // share it.
  const id = `recipe-${createHash("sha256").update(`${owner}\n${localIntentKey}\n${recipe.domain}`).digest("hex").slice(0, 20)}`;
  const savedAt = deps.now();
  // Asks for one row above the cap, so an account already over it is still seen as full.
  const existing = deps.store.listDocs<StoredRecipe>(RECIPES_TABLE, owner, {
    limit: RECIPES_PER_ACCOUNT + 1,
  });
  // A replacement does not grow the list, so it evicts nothing. With 500 rows and a new id, one
  // row goes and one comes, leaving 500. Taking the first row as the oldest relies on the listing
  // running in ascending sort key order.
  if (existing.length >= RECIPES_PER_ACCOUNT && !existing.some((row) => row.id === id)) {
    const oldest = existing[0];
    if (oldest) deps.store.deleteDoc(RECIPES_TABLE, oldest.id);
  }
  // The time is padded to 15 digits so that text order equals time order: 1700000000000 becomes
  // "001700000000000". The stored value is the schema's parsed output, not the object built above.
  deps.store.putDoc<StoredRecipe>({
    table: RECIPES_TABLE,
    id,
    owner,
    sortKey: String(savedAt).padStart(15, "0"),
    value: { ...checked.data, _id: id, savedAt },
    updatedAt: savedAt,
  });
  return { ok: true, recipeId: id };
}

export function browserRecipeModules(): FunctionModules {
  return {
    "browserRecipes.listCandidates": query({
      args: z.object({
        forUserId: z.string().max(200).optional(),
        localIntentKey: z.string().max(120).optional(),
        intentKey: z.string().max(120).optional(),
        domain: z.string().min(1).max(253),
      }),
      // Newest recipes come first. The domain must match exactly, and then either key is enough.
      // The undefined checks mean a call with neither key gets an empty list. The save time is
      // stripped from the answer while `_id` stays.
      handler(ctx, args) {
        const owner = actingOwner(ctx, args.forUserId, "contacts", "view");
        return ctx.db
          .list<StoredRecipe>(RECIPES_TABLE, owner, { limit: RECIPES_PER_ACCOUNT, descending: true })
          .map((row) => row.value)
          .filter(
            (recipe) =>
              recipe.domain === args.domain &&
              ((args.localIntentKey !== undefined && recipe.localIntentKey === args.localIntentKey) ||
                (args.intentKey !== undefined && recipe.intentKey === args.intentKey)),
          )
          .map(({ savedAt: _savedAt, ...recipe }) => recipe);
      },
    }),
  };
}
