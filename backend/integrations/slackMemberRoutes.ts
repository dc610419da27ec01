/*
 * Lists the members of a user's Slack account and turns chosen ones into contacts. Both routes
 * first resolve the account and its member list through membersOf, then compare addresses with an
 * index of the user's contacts built afresh for the request. The import checks the whole choice
 * before it creates anything, and sends only unmatched members on to the bulk contact route of
 * this same backend.
 */
import { type ContactBulkAnswer, INTEGRATIONS_PATH, type SlackMember } from "@halverine/api-contract";
import type { Context } from "hono";
import { z } from "zod";
import type { AuthEnv } from "../auth/requestAuth.ts";
import { type ContractRoutes, contractRoutes } from "../http/contractRoutes.ts";
import { readJsonBody } from "../http/validation.ts";
import { CONTACT_TABLE, listChangedSince } from "../records/contactData.ts";
import { isStoredDeleted, storedRow } from "../records/integrationRows.ts";
import type { IntegrationDeps } from "./integrationDeps.ts";

// The members of a connected Slack workspace (the stand-in workspace's, unless a test set them)
// and their import: a member whose e-mail an existing contact holds is matched to it, the others
// become contacts through the contact routes, so they are made as any other new contact is.

export const SLACK_MEMBERS = "slackWorkspaceMembers";

export const STAND_IN_MEMBERS: readonly SlackMember[] = [
  {
    id: "U01GRACE",
    realName: "Grace Hopper",
    displayName: "grace",
    email: "grace@acme.example.test",
    isOnline: true,
  },
  {
    id: "U02ALAN",
    realName: "Alan Turing",
    displayName: "alan",
    email: "alan@acme.example.test",
    isOnline: false,
  },
  {
    id: "U03KATHERINE",
    realName: "Katherine Johnson",
    displayName: "katherine",
    email: "katherine@acme.example.test",
    isOnline: true,
  },
  {
    id: "U04MARGARET",
    realName: "Margaret Hamilton",
    displayName: "margaret",
    email: "margaret@acme.example.test",
    isOnline: false,
  },
  { id: "B01DEPLOY", realName: "Deploy bot", displayName: "deploybot", isBot: true, isOnline: true },
];

const importSchema = z.object({ memberIds: z.array(z.string().min(1).max(64)).min(1).max(500) }).strict();

/**
 * Replaces the whole stored list for one account. The id must keep the form user:account, since
 * membersOf reads the list back under that same key.
 */
export function putSlackMembers(
  deps: Pick<IntegrationDeps, "store" | "now">,
  uid: string,
  accountId: string,
  members: SlackMember[],
): void {
  deps.store.putDoc({
    table: SLACK_MEMBERS,
    id: `${uid}:${accountId}`,
    owner: uid,
    sortKey: accountId,
    value: members,
    updatedAt: deps.now(),
  });
}

type StoredContact = { id: string; isDeleted?: number; emails?: { value?: unknown }[] };

/** Each e-mail the user's contacts hold, lower-cased, with the contact holding it. */
function contactsByEmail(deps: Pick<IntegrationDeps, "store">, uid: string): Map<string, string> {
  // Deleted contacts are skipped, so their addresses do not count as a match. When two contacts
  // hold one address the later one wins, which changes nothing for the routes here: they only ask
  // whether an address is present.
  const byEmail = new Map<string, string>();
  for (const contact of listChangedSince<StoredContact>(deps.store, CONTACT_TABLE, uid)) {
    if (contact.isDeleted === 1) continue;
    for (const email of contact.emails ?? [])
      if (typeof email.value === "string") byEmail.set(email.value.trim().toLowerCase(), contact.id);
  }
  return byEmail;
}

/**
 * The id is derived, not random, so importing the same member again proposes the same contact id.
 * Characters outside the allowed set become underscores: account "a.b" and member "U02ALAN" give
 * "slack-a_b-U02ALAN".
 */
const contactIdFor = (accountId: string, memberId: string) =>
  `slack-${accountId}-${memberId}`.replace(/[^A-Za-z0-9_-]/g, "_").slice(0, 128);

function contactFor(accountId: string, member: SlackMember) {
  // An empty real name falls back to the display name, then to the id. The first word becomes the
  // given name and the rest the surname: "Mary Ann Smith" gives "Mary" and "Ann Smith", while a
  // single word gives no surname field.
  const name = (member.realName || member.displayName || member.id).trim();
  const [givenName = name, ...rest] = name.split(/\s+/);
  return {
    id: contactIdFor(accountId, member.id),
    givenName,
    ...(rest.length > 0 ? { surname: rest.join(" ") } : {}),
    ...(member.email ? { emails: [{ value: member.email, isDefault: true }] } : {}),
  };
}

export function slackMemberRoutes(deps: IntegrationDeps): ContractRoutes<AuthEnv> {
  const app = contractRoutes<AuthEnv>();
  const base = `${INTEGRATIONS_PATH}/:id/slack/members`;
  const membersOf = (c: Context<AuthEnv>) => {
    const uid = c.get("auth").uid;
    const row = storedRow(deps.store, uid, c.req.param("id") ?? "");
    if (!row || isStoredDeleted(row) || row.vendor !== "slack") return null;
    const members =
      deps.store.getDoc<SlackMember[]>(SLACK_MEMBERS, `${uid}:${row.id}`)?.value ?? STAND_IN_MEMBERS;
    return { uid, accountId: row.id, members };
  };
  const notFound = (c: Context<AuthEnv>) =>
    c.json({ code: "not_found", message: "No such Slack account." }, 404);

  app.get(base, (c) => {
    // The match marks depend on the user's contacts at this moment, so a cached answer would be
    // stale after an import.
    c.header("Cache-Control", "no-store");
    const found = membersOf(c);
    if (!found) return notFound(c);
    const byEmail = contactsByEmail(deps, found.uid);
    const members = found.members.map((member) =>
      member.email && byEmail.has(member.email.trim().toLowerCase())
        ? { ...member, matchType: "exact_email_match" as const }
        : member,
    );
    return c.json({ members });
  });

  app.post(`${base}/import`, async (c) => {
    const body = await readJsonBody(c, importSchema);
    if (!body.ok) return c.json({ code: "invalid_request", message: body.message }, 400);
    const found = membersOf(c);
    if (!found) return notFound(c);
    // The set folds repeated ids, so asking for "U02ALAN" twice counts as one and passes the size
    // check below. A bot or an unknown id leaves fewer chosen than wanted, and the whole request
    // is refused before any contact is made.
    const wanted = new Set(body.value.memberIds);
    const chosen = found.members.filter((member) => wanted.has(member.id) && !member.isBot);
    if (chosen.length !== wanted.size)
      return c.json(
        { code: "unknown_member", message: "Some of those are not members of this workspace." },
        400,
      );
    const byEmail = contactsByEmail(deps, found.uid);
    // A member without an e-mail cannot be matched, so it is always sent on as new.
    const fresh = chosen.filter(
      (member) => !(member.email && byEmail.has(member.email.trim().toLowerCase())),
    );
    let created = 0;
    if (fresh.length > 0) {
      const headers: Record<string, string> = { "Content-Type": "application/json" };
      // The bulk route is reached over HTTP, so the caller's own credentials are passed along and
      // the contacts are made as that user.
      for (const name of ["Authorization", "Cookie"]) {
        const value = c.req.header(name);
        if (value) headers[name] = value;
      }
      const answer = await fetch(`${deps.selfOrigin()}/contacts/bulk`, {
        method: "POST",
        headers,
        body: JSON.stringify({ contacts: fresh.map((member) => contactFor(found.accountId, member)) }),
        signal: AbortSignal.timeout(30_000),
      });
      if (!answer.ok)
        return c.json({ code: "contacts_refused", message: "The new contacts could not be made." }, 502);
      const result = (await answer.json()) as ContactBulkAnswer;
      // The bulk route can answer with success and still list failures, so the status alone is not
      // enough; one failed entry makes this a 502.
      if (result.failed.length > 0)
        return c.json({ code: "contacts_refused", message: "Some new contacts could not be made." }, 502);
      // This counts what the bulk route reports as created, not what was sent. With 3 chosen, 2
      // sent and 1 created, the answer is created 1 and matched 2.
      created = result.created.length;
    }
    // A member made a contact by an earlier import counts as matched now.
    return c.json({ imported: chosen.length, matched: chosen.length - created, created });
  });

  return app;
}
