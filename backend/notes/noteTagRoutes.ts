/*
 * Serves the two POST routes that rename or remove a tag for the signed-in owner. Both check the
 * grant, validate the body and clean the tag name, then hand the operation to a shared runner that
 * rewrites one batch inside a store transaction. The answer is the batch's own result, so a caller
 * repeats the request with the returned cursor until it is null.
 */
import {
  NOTE_TAG_REMOVE_PATH,
  NOTE_TAG_RENAME_PATH,
  normalizeTagDraft,
  tagNameProblem,
} from "@halverine/api-contract";
import { z } from "zod";
import { type AuthEnv, denyUnlessGranted, requireSignedIn } from "../auth/requestAuth.ts";
import { type ContractRoutes, contractRoutes } from "../http/contractRoutes.ts";
import { readJsonBody } from "../http/validation.ts";
import type { IdentityService } from "../identity/identityService.ts";
import { createReactiveDb } from "../reactive/functions.ts";
import { emptyReads } from "../reactive/readIndex.ts";
import type { BackendStore } from "../store/store.ts";
import type { FaultSwitch } from "../testControls/testControls.ts";
import { rewriteTagBatch } from "./notesModules.ts";
import type { TagRewrite } from "./noteTagRewrite.ts";

// Renaming a tag, merging it into another, or removing it from every note: one batch of notes
// per call, continued with the cursor each answer gives.

const tagName = z.string().max(200);
/**
 * Absent and null both mean starting with the first note.
 */
const cursor = z.string().max(200).nullable().optional();

export function noteTagRoutes(deps: {
  identity: IdentityService;
  store: BackendStore;
  now: () => number;
  faults: FaultSwitch | null;
}): ContractRoutes<AuthEnv> {
  const { store, now } = deps;
  const app = contractRoutes<AuthEnv>();
  // The handlers read the owner from the auth on the context, so sign-in has to come ahead of them
  // on both paths.
  app.use(NOTE_TAG_RENAME_PATH, requireSignedIn(deps));
  app.use(NOTE_TAG_REMOVE_PATH, requireSignedIn(deps));

  // Each call is its own transaction, so a long rewrite is committed batch by batch and not as a
  // whole.
  const run = (owner: string, op: TagRewrite, from: string | null) =>
    store.transaction(() =>
      rewriteTagBatch(
        { auth: { uid: owner }, db: createReactiveDb(store, now, emptyReads()), store, now },
        owner,
        op,
        from,
        deps.faults,
      ),
    );

  app.post(NOTE_TAG_RENAME_PATH, async (c) => {
    const denied = denyUnlessGranted(c, "notes", "edit");
    if (denied) return denied;
    const body = await readJsonBody(c, z.object({ from: tagName, to: tagName, cursor }));
    if (!body.ok) return c.json({ code: "invalid_body", message: body.message }, 400);
    // The old name is only trimmed, because it has to equal the tag as the notes hold it. The new
    // name is normalized and checked as a fresh tag would be.
    const from = body.value.from.trim();
    const to = normalizeTagDraft(body.value.to);
    // When both names are bad, the problem with the new one is reported.
    const problem = tagNameProblem(to) ?? (from === "" ? "Tag can't be empty" : null);
    if (problem) return c.json({ code: "invalid_tag", message: problem }, 400);
    return c.json(run(c.get("auth").ownerId, { kind: "rename", from, to }, body.value.cursor || null));
  });

  app.post(NOTE_TAG_REMOVE_PATH, async (c) => {
    const denied = denyUnlessGranted(c, "notes", "edit");
    if (denied) return denied;
    const body = await readJsonBody(c, z.object({ tag: tagName, cursor }));
    if (!body.ok) return c.json({ code: "invalid_body", message: body.message }, 400);
    const tag = body.value.tag.trim();
    if (tag === "") return c.json({ code: "invalid_tag", message: "Tag can't be empty" }, 400);
    // An empty cursor becomes null, which starts from the beginning.
    return c.json(run(c.get("auth").ownerId, { kind: "remove", tag }, body.value.cursor || null));
  });
  return app;
}
