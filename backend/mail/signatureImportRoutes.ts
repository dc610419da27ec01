/*
 * Serves one signed-in POST route that copies signatures from the owner's connected mail accounts
 * into the store. The request may name one account; otherwise all of the owner's accounts are
 * read. The answer carries the new ids, a notice ready to show, and a hint for each chosen account
 * that gave nothing to read.
 */
import { SIGNATURE_IMPORT_PATH } from "@halverine/api-contract";
import { z } from "zod";
import { type AuthEnv, denyUnlessGranted, requireSignedIn } from "../auth/requestAuth.ts";
import { contractRoutes } from "../http/contractRoutes.ts";
import type { IdentityService } from "../identity/identityService.ts";
import { createReactiveDb } from "../reactive/functions.ts";
import { emptyReads } from "../reactive/readIndex.ts";
import type { BackendStore } from "../store/store.ts";
import { mailAccountsOf, readSendAs } from "./mailProviderSimulator.ts";
import { importAccountSignatures } from "./messagesSettingsModules.ts";

// Signatures brought in from the connected mail accounts' settings: the route the outbox's
// signature operation and the Signatures page call.

const body = z.object({ remoteApiId: z.string().max(200).optional() }).passthrough();

export function signatureImportRoutes(deps: {
  identity: IdentityService;
  store: BackendStore;
  now: () => number;
}) {
  const app = contractRoutes<AuthEnv>();
  app.use(SIGNATURE_IMPORT_PATH, requireSignedIn(deps));
  app.post(SIGNATURE_IMPORT_PATH, async (c) => {
    const denied = denyUnlessGranted(c, "mail", "edit");
    if (denied) return denied;
    // A missing or unreadable body, or a JSON null, counts as an empty object and so means every
    // account. Only a remoteApiId that is not a string or is longer than 200 characters gets the
    // 400.
    const parsed = body.safeParse((await c.req.json().catch(() => ({}))) ?? {});
    if (!parsed.success)
      return c.json({ code: "invalid_body", message: "The import names no valid account." }, 400);
    const owner = c.get("auth").ownerId;
    // An id that matches none of the owner's accounts leaves an empty list, so the answer is a 200
    // with the "Nothing imported" notice.
    const accounts = mailAccountsOf(deps.store, owner).filter(
      (record) => parsed.data.remoteApiId === undefined || record.id === parsed.data.remoteApiId,
    );
    const db = createReactiveDb(deps.store, deps.now, emptyReads());
    // All chosen accounts are imported in one transaction, so a failure at one does not leave the
    // others half done.
    const ids = deps.store.transaction(() =>
      importAccountSignatures({ db, now: deps.now, store: deps.store }, owner, accounts),
    );
    const notice =
      ids.length > 0
        ? {
            level: "success",
            title: ids.length === 1 ? "Imported 1 signature" : `Imported ${ids.length} signatures`,
            lines: [],
          }
        : {
            level: "warning",
            title: "Nothing imported",
            lines: ["Your connected accounts have no signatures yet."],
          };
    // Accounts whose settings hold no signature yet, named so the page can say where to write one.
    const hints = accounts.flatMap((account) =>
      !account.canReadSettings
        ? [`${account.authUser} needs permission to read its settings.`]
        : (readSendAs(deps.store, owner, account.id)?.signature.trim() ?? "") === ""
          ? [`${account.authUser} has no signature in its settings yet.`]
          : [],
    );
    return c.json({ imported: ids.length, ids, hints, notice });
  });
  return app;
}
