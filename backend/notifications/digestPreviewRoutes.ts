/*
 * Answers a signed-in GET with the data behind one digest e-mail. A request passes the sign-in
 * middleware, then the grant check, the digest type check and the user record lookup, and the
 * first of these to fail decides the answer. Only then is the preview built, from the user's name
 * and the origin of the request's own URL. The contactSync type gets a subject and sections of its
 * own, while other types get a flag that sample content applies.
 */
import {
  type ContactSyncDigestPreview,
  DIGEST_PREVIEW_PATH,
  DIGEST_TYPES,
  type DigestPreview,
  type DigestPreviewAnswer,
  type DigestType,
  type UserRecord,
} from "@halverine/api-contract";
import { type AuthEnv, denyUnlessGranted, requireSignedIn } from "../auth/requestAuth.ts";
import { type ContractRoutes, contractRoutes } from "../http/contractRoutes.ts";
import type { IdentityService } from "../identity/identityService.ts";
import { ensureUserRecord } from "../records/userRecords.ts";
import type { BackendStore } from "../store/store.ts";

const isDigestType = (value: string | undefined): value is DigestType =>
  (DIGEST_TYPES as readonly string[]).includes(value ?? "");

/** The template data of one digest for this user; the stand-in keeps no figures of its own, so the
 * five templates show their sample content around the user's name. */
function digestPreviewFor(user: UserRecord, digestType: DigestType, appBaseUrl: string): DigestPreview {
  // A name of only spaces trims to an empty string, which `||` skips, so the next source is tried.
  // A user with neither name nor e-mail is greeted as "Hello there".
  const name = user.givenName?.trim() || user.displayName?.trim() || user.email || "there";
  // Past this return the type is narrowed to "contactSync", which the typed object below relies
  // on.
  if (digestType !== "contactSync") return { digestType, userName: name, appBaseUrl, sampleContent: true };
  const preview: ContactSyncDigestPreview = {
    digestType,
    subject: "Your contact sync summary",
    greeting: `Hello ${name}`,
    intro: "What your last contact sync changed.",
    sections: [
      {
        heading: "Changes",
        items: ["Imported", "Updated", "Merged", "Deleted"].map((title) => ({ title, detail: "0 contacts" })),
        emptyText: "",
      },
    ],
    footer: "You get this e-mail because digests are on in your notification settings.",
  };
  return preview;
}

export function digestPreviewRoutes(deps: {
  identity: IdentityService;
  store: BackendStore;
  now: () => number;
}): ContractRoutes<AuthEnv> {
  const app = contractRoutes<AuthEnv>();
  app.use(DIGEST_PREVIEW_PATH, requireSignedIn(deps));
  app.get(DIGEST_PREVIEW_PATH, (c) => {
    const denied = denyUnlessGranted(c, "profile", "view");
    if (denied) return denied;
    const digestType = c.req.query("digestType");
    if (!isDigestType(digestType))
      return c.json(
        { code: "invalid_query", message: `digestType must be one of ${DIGEST_TYPES.join(", ")}.` },
        400,
      );
    const user = ensureUserRecord(deps.store, c.get("auth").ownerId, deps.now());
    if (!user) return c.json({ code: "user_not_found", message: "This account no longer exists." }, 404);
    // Links in the preview lead into the application this backend serves.
    const answer: DigestPreviewAnswer = {
      preview: digestPreviewFor(user, digestType, new URL(c.req.url).origin),
    };
    return c.json(answer);
  });
  return app;
}
