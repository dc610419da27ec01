/*
 * Serves the link to the reply behind an away notice and lets a user dismiss the notice. Both
 * routes start from the contact's outOfOffice metadata row, and without one they answer 404.
 * Dismissing writes the row back with a time up to which it is suppressed, while a seeded link is
 * kept in a table of its own.
 */
import type { ContactMetadataRow } from "@halverine/api-contract";
import { type AuthEnv, denyUnlessGranted, requireSignedIn } from "../auth/requestAuth.ts";
import { type ContractRoutes, contractRoutes } from "../http/contractRoutes.ts";
import type { IdentityService } from "../identity/identityService.ts";
import { METADATA_TABLE, metadataDocId } from "../records/contactData.ts";
import type { BackendStore } from "../store/store.ts";
import { writeContactMetadata } from "./seedPeopleSignals.ts";

// The automatic reply an away notice was read from, and marking the contact as back. The notice
// itself reaches the pages by the contact metadata sync.

const AWAY_SOURCE_TABLE = "outOfOfficeSources";
const REPLY_WEB_MAIL_ORIGIN = "https://mail.google.com";
/**
 * Names the metadata row for reading and for writing. The two have to agree, or a dismissal would
 * land in a different row from the one the notice is read from.
 */
const TYPE = "outOfOffice";

export interface ContactAwayRouteDeps {
  identity: IdentityService;
  store: BackendStore;
  now: () => number;
}

/**
 * returnAt may be a number of milliseconds or a date as text, so it has to be converted before it
 * is compared.
 */
type AwayValues = Record<string, unknown> & { sourceMessageId?: string; returnAt?: number | string };

function readAway(store: BackendStore, owner: string, contactId: string): ContactMetadataRow | null {
  const doc = store.getDoc<{ row: ContactMetadataRow }>(
    METADATA_TABLE,
    metadataDocId(owner, contactId, TYPE),
  );
  // The owner is part of the id and is compared once more here; a row of another owner reads as no
  // notice.
  return doc && doc.owner === owner ? doc.value.row : null;
}

/** Where the reply of a notice opens; a seeded link wins over the one made from the message id. */
export function writeAwaySourceUrl(
  store: BackendStore,
  owner: string,
  contactId: string,
  url: string,
  at: number,
) {
  // The id has to be built just as the source route builds it, or the link would not be found. It
  // allows one link for each owner and contact.
  store.putDoc({
    table: AWAY_SOURCE_TABLE,
    id: `${owner}:${contactId}`,
    owner,
    sortKey: contactId,
    value: { url },
    updatedAt: at,
  });
}

export function contactAwayRoutes(deps: ContactAwayRouteDeps): ContractRoutes<AuthEnv> {
  const { store, now } = deps;
  const app = contractRoutes<AuthEnv>();
  // The wildcard covers both routes below, and it comes before them because they take the owner
  // from the session.
  app.use("/contacts/:contactId/out-of-office/*", requireSignedIn(deps));
  app.get("/contacts/:contactId/out-of-office/source", (c) => {
    const denied = denyUnlessGranted(c, "contacts", "view");
    if (denied) return denied;
    const owner = c.get("auth").ownerId;
    const contactId = c.req.param("contactId");
    const row = readAway(store, owner, contactId);
    if (!row) return c.json({ code: "not_found", message: "This contact has no away notice." }, 404);
    // Looked up after the notice itself, so a seeded link without a notice still ends in the 404
    // above.
    const seeded = store.getDoc<{ url: string }>(AWAY_SOURCE_TABLE, `${owner}:${contactId}`)?.value.url;
    const messageId = (row.values as AwayValues).sourceMessageId ?? "";
    // The message id is encoded to stay one piece of the link: m/1 becomes m%2F1.
    return c.json({
      url: seeded ?? `${REPLY_WEB_MAIL_ORIGIN}/mail/u/0/#all/${encodeURIComponent(messageId)}`,
    });
  });
  app.post("/contacts/:contactId/out-of-office/dismiss", (c) => {
    // Dismissing changes the stored row, so it needs the edit grant, where reading the link needs
    // view.
    const denied = denyUnlessGranted(c, "contacts", "edit");
    if (denied) return denied;
    const owner = c.get("auth").ownerId;
    const contactId = c.req.param("contactId");
    const row = readAway(store, owner, contactId);
    if (!row) return c.json({ code: "not_found", message: "This contact has no away notice." }, 404);
    const values = row.values as AwayValues;
    // A number is used as it is and text is parsed. A missing or unreadable date becomes NaN,
    // which the next step turns into 0, so the present moment wins. With now at 1000, a return at
    // 5000 gives 5000, and one at 400 gives 1000.
    const returnAt =
      typeof values.returnAt === "number" ? values.returnAt : Date.parse(String(values.returnAt ?? ""));
    // Suppressed through the announced return, so the same notice does not come back.
    const suppressedThrough = Math.max(now(), Number.isFinite(returnAt) ? returnAt : 0);
    // Copies the notice's other values along, so the row written and the answer hold the whole
    // notice and not just the new time.
    const next = { ...values, suppressedThrough };
    writeContactMetadata(store, owner, contactId, TYPE, next, now);
    return c.json({ type: TYPE, contactId, ...next });
  });
  return app;
}
