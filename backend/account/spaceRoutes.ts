/*
 * Keeps spaces, their members and their invitations in the store and serves them over HTTP.
 * Signed-in requests that name a space pass through `memberOr`, which finds the space and the
 * caller's membership before a handler touches anything. A membership is stored twice, once listed
 * by user and once by space, and an invitation has extra rows for its address and its token, so
 * the helpers that write or delete these must keep the copies in step. The exported helpers take
 * the store directly, and the routes add role checks, paging and mail around them.
 */
import { randomBytes, randomUUID } from "node:crypto";
import {
  createSpaceBody,
  ORG_INVITE_RESENDS_PER_DAY,
  ORG_INVITE_TOKEN_PATTERN,
  type OrgInvite,
  type OrgMember,
  type OrgRole,
  orgInviteBody,
  SPACES_PAGE_LIMIT,
  SPACES_PATH,
  type SpacePageAnswer,
  type SpaceSummary,
} from "@halverine/api-contract";
import { millisecondsInDay as DAY_MS } from "date-fns/constants";
import type { Context } from "hono";
import { z } from "zod";
import { type AuthEnv, requireSignedIn } from "../auth/requestAuth.ts";
import { contractRoutes } from "../http/contractRoutes.ts";
import { readJsonBody } from "../http/validation.ts";
import type { IdentityService } from "../identity/identityService.ts";
import type { MailOutbox } from "../identity/mailOutbox.ts";
import type { BackendStore } from "../store/store.ts";
import type { TestControls } from "../testControls/testControls.ts";

const SPACES = "spaces";
/** One row per member and space, owned by the member: a user's spaces are one listing. */
const MEMBERSHIPS = "spaceMemberships";
/** The same rows owned by the space: a space's members are one listing. */
const MEMBERS = "spaceMembers";
const INVITES = "spaceInvites";
/** One row per space and invited address, so a second invitation is found without a scan. */
const INVITE_ADDRESSES = "spaceInviteAddresses";
/** One row per invitation token, so the invitation pages find an invitation by its link. */
const INVITE_TOKENS = "spaceInviteTokens";
/**
 * The NUL character keeps the two parts apart. The address must be in lower case, as
 * `storeOrgInvite` makes it, or the same mailbox would get a second key.
 */
const addressKey = (spaceId: string, email: string) => `${spaceId}\u0000${email}`;
/**
 * Caps the `limit` a caller may ask for, and also bounds the invitation listing, which has no
 * cursor.
 */
const MAX_PAGE = 200;

export interface SpaceDoc {
  spaceId: string;
  kind: string;
  name: string;
  createdAt: number;
}

/**
 * The same value is written to both membership tables, so a change of role has to reach both rows.
 */
interface MemberDoc {
  spaceId: string;
  userId: string;
  role: OrgRole;
  createdAt: number;
}

/**
 * The stored form of an invitation. The fields added here stay on the server, because
 * `publicInvite` strips them from answers.
 */
export interface InviteDoc extends OrgInvite {
  token: string;
  /**
   * Times of resends only; the first mail is not among them. Each successful pass through the
   * resend route drops entries older than a day.
   */
  resentAt: number[];
  /** Who sent it; absent on invitations stored before it was kept. */
  inviterId?: string;
}

/** Invitation tokens are 64 hex characters; earlier ones were shorter and never had a page. */
const newInviteToken = () => randomBytes(32).toString("hex");
/**
 * Uses the same pattern as `inviteByToken`, so an invitation that fails here could not be found by
 * its link.
 */
const hasCurrentToken = (invite: InviteDoc) => ORG_INVITE_TOKEN_PATTERN.test(invite.token);

/**
 * Counts joins per store, in memory. It restarts from zero with the process, which is enough
 * because it only breaks ties within one millisecond. The weak map lets a discarded store be
 * collected.
 */
const memberJoins = new WeakMap<BackendStore, number>();

export const spaceOf = (store: BackendStore, spaceId: string) =>
  store.getDoc<SpaceDoc>(SPACES, spaceId)?.value ?? null;
export const spaceMembership = (store: BackendStore, spaceId: string, userId: string) =>
  store.getDoc<MemberDoc>(MEMBERSHIPS, `${userId}:${spaceId}`)?.value ?? null;

export function removeSpaceMember(store: BackendStore, spaceId: string, userId: string) {
  // Both copies go in one transaction; otherwise a user could vanish from the members listing and
  // still pass `spaceMembership`, or the reverse.
  store.transaction(() => {
    store.deleteDoc(MEMBERSHIPS, `${userId}:${spaceId}`);
    store.deleteDoc(MEMBERS, `${spaceId}:${userId}`);
  });
}

/** The members of a space with their roles, oldest first. */
export const spaceMembers = (store: BackendStore, spaceId: string) =>
  store.listDocs<MemberDoc>(MEMBERS, spaceId, { limit: 10_000 }).map((row) => row.value);

export function addSpaceMember(
  store: BackendStore,
  space: SpaceDoc,
  userId: string,
  role: OrgRole,
  at: number,
) {
  // Opens no transaction of its own, so a caller that needs both rows to land together wraps the
  // call, as `createSpaceWithOwner` does.
  const member: MemberDoc = { spaceId: space.spaceId, userId, role, createdAt: at };
  // Joined in the same millisecond, spaces keep the order they were joined in.
  const joined = (memberJoins.get(store) ?? 0) + 1;
  memberJoins.set(store, joined);
  // Zero padding makes text order agree with number order, since "10" sorts before "9" as text. A
  // join at 1700000000000 that is the store's seventh gives "001700000000000:000000007:" followed
  // by the space id.
  const sortKey = `${String(at).padStart(15, "0")}:${String(joined).padStart(9, "0")}:${space.spaceId}`;
  store.putDoc({
    table: MEMBERSHIPS,
    id: `${userId}:${space.spaceId}`,
    owner: userId,
    sortKey,
    value: member,
    updatedAt: at,
  });
  // Sorted by user id here, not by time of joining, so the members listing and its cursors follow
  // user ids.
  store.putDoc({
    table: MEMBERS,
    id: `${space.spaceId}:${userId}`,
    owner: space.spaceId,
    sortKey: userId,
    value: member,
    updatedAt: at,
  });
}

/** The invitation a link's token names, or null. */
export function inviteByToken(store: BackendStore, token: string) {
  // Malformed tokens are turned away before the store is read.
  if (!ORG_INVITE_TOKEN_PATTERN.test(token)) return null;
  const held = store.getDoc<{ inviteId: string }>(INVITE_TOKENS, token);
  const row = held ? store.getDoc<InviteDoc>(INVITES, held.value.inviteId) : null;
  // The token row is only a pointer. Comparing with the token the invitation holds now means a row
  // left from a replaced token opens nothing.
  return row && row.value.token === token ? row : null;
}

function putInviteToken(store: BackendStore, invite: InviteDoc, at: number) {
  // Holds just the invitation's id, so role, address and mail state have one home in the
  // invitation row.
  store.putDoc({
    table: INVITE_TOKENS,
    id: invite.token,
    owner: invite.spaceId,
    sortKey: invite.token,
    value: { inviteId: invite.id },
    updatedAt: at,
  });
}

/** Drops an invitation with its address and token rows. */
export function removeInvite(store: BackendStore, invite: InviteDoc) {
  // The three rows go together, so no address row or token row is left pointing at a deleted
  // invitation.
  store.transaction(() => {
    store.deleteDoc(INVITES, invite.id);
    store.deleteDoc(INVITE_ADDRESSES, addressKey(invite.spaceId, invite.email));
    store.deleteDoc(INVITE_TOKENS, invite.token);
  });
}

/** Stores a new invitation (its token findable) and mails it; false when the address is invited already. */
export function storeOrgInvite(
  store: BackendStore,
  input: { space: SpaceDoc; email: string; role: OrgRole; inviterId: string; at: number },
  mail: (invite: InviteDoc) => boolean,
): InviteDoc | null {
  const { space, at } = input;
  const email = input.email.toLowerCase();
  return store.transaction(() => {
    const held = store.getDoc<{ inviteId: string }>(INVITE_ADDRESSES, addressKey(space.spaceId, email));
    // An address row blocks a new invitation only while the invitation it points to exists. A
    // leftover row is replaced by the write further down, which uses the same key.
    if (held && store.getDoc<InviteDoc>(INVITES, held.value.inviteId)) return null;
    const invite: InviteDoc = {
      id: randomUUID(),
      spaceId: space.spaceId,
      email,
      role: input.role,
      createdAt: at,
      lastSentAt: null,
      emailed: false,
      token: newInviteToken(),
      resentAt: [],
      inviterId: input.inviterId,
    };
    // Mail goes out before the rows are written because its outcome is part of the stored value.
    // The draft already carries the final token, which the link needs.
    const emailed = mail(invite);
    // A failed mail does not undo the invitation: it is stored with `emailed` false and no sending
    // time, and can be resent.
    const value: InviteDoc = { ...invite, emailed, lastSentAt: emailed ? at : null };
    store.putDoc({
      table: INVITES,
      id: invite.id,
      owner: space.spaceId,
      sortKey: `${at}`,
      value,
      updatedAt: at,
    });
    store.putDoc({
      table: INVITE_ADDRESSES,
      id: addressKey(space.spaceId, email),
      owner: space.spaceId,
      sortKey: email,
      value: { inviteId: invite.id },
      updatedAt: at,
    });
    putInviteToken(store, value, at);
    return value;
  });
}

export function createSpaceWithOwner(
  store: BackendStore,
  userId: string,
  name: string,
  kind: string,
  at: number,
): SpaceDoc {
  const space: SpaceDoc = { spaceId: randomUUID(), kind, name, createdAt: at };
  // The space and its owner's membership are stored as one step. A space without a member would
  // answer 404 to everyone, its creator included.
  store.transaction(() => {
    store.putDoc({
      table: SPACES,
      id: space.spaceId,
      owner: userId,
      sortKey: space.spaceId,
      value: space,
      updatedAt: at,
    });
    addSpaceMember(store, space, userId, "owner", at);
  });
  return space;
}

/** The invitation mail; its link opens the organisation invite page. */
export const orgInviteMail = (space: SpaceDoc, invite: InviteDoc, appOrigin: string, at: number) => ({
  to: invite.email,
  subject: `You're invited to join ${space.name}`,
  text: `You have been invited to join the organization ${space.name}.`,
  link: `${appOrigin}/invites/org/${invite.token}`,
  kind: "orgInvite",
  createdAt: at,
});

/**
 * Input of the test seed. With only an address given it makes one space of kind `team`, named
 * "Team 1".
 */
const seedSpaces = z.object({
  email: z.string().min(1),
  count: z.number().int().min(1).max(2000).default(1),
  kind: z.string().min(1).max(40).default("team"),
  namePrefix: z.string().max(80).default("Team"),
});

const pageQuery = (c: Context) => {
  // An absent limit takes the default. "500" becomes 200, while "0", "-5", "2.5" and "abc" fall
  // back to the default instead of being refused.
  const limit = Number(c.req.query("limit") ?? SPACES_PAGE_LIMIT);
  return {
    limit: Number.isInteger(limit) && limit > 0 ? Math.min(limit, MAX_PAGE) : SPACES_PAGE_LIMIT,
    cursor: c.req.query("cursor") ?? null,
  };
};

/** Cursors are the sort key and id of the last row, opaque to callers. */
const encodeCursor = (row: { sortKey: string; id: string }) =>
  Buffer.from(JSON.stringify([row.sortKey, row.id])).toString("base64url");
function decodeCursor(cursor: string | null): { sortKey: string; id: string } | null | "invalid" {
  // A missing or empty cursor means the first page, which is why `null` is kept apart from
  // "invalid".
  if (cursor === null || cursor === "") return null;
  try {
    // Text that is not JSON makes the parse throw, and JSON that is not a list, such as `5`, makes
    // the destructuring throw. Both end in the catch as "invalid".
    const [sortKey, id] = JSON.parse(Buffer.from(cursor, "base64url").toString("utf8")) as unknown[];
    // A list with other contents, such as `[1,2]`, parses well, so the types are checked before
    // the pair reaches the store.
    return typeof sortKey === "string" && typeof id === "string" ? { sortKey, id } : "invalid";
  } catch {
    return "invalid";
  }
}

/**
 * The token opens the invitation page, and plain members may read the invitation list, so it must
 * not be part of an answer.
 */
const publicInvite = ({
  token: _token,
  resentAt: _resentAt,
  inviterId: _inviterId,
  ...invite
}: InviteDoc): OrgInvite => invite;

/**
 * Spaces the user belongs to (organisations are those of kind `team`), their members and the
 * invitations to join them. Invitation mail goes to the outbox; a fault `mail:orgInvite` makes it
 * fail, and the invitation then says it was not e-mailed.
 */
export function spaceRoutes(deps: {
  identity: IdentityService;
  store: BackendStore;
  now: () => number;
  outbox: MailOutbox;
  appOrigin: () => string;
  testControls: TestControls;
}) {
  const { store, now, outbox } = deps;
  const app = contractRoutes<AuthEnv>();
  // Hono runs handlers in the order they are registered, so these come before the routes, which
  // read the `auth` value set during sign-in.
  app.use(SPACES_PATH, requireSignedIn(deps));
  app.use(`${SPACES_PATH}/*`, requireSignedIn(deps));

  const membership = (spaceId: string, userId: string) => spaceMembership(store, spaceId, userId);

  const createSpace = (userId: string, name: string, kind: string) =>
    createSpaceWithOwner(store, userId, name, kind, now());
  const sendInviteMail = (space: SpaceDoc, invite: InviteDoc) =>
    outbox.send(orgInviteMail(space, invite, deps.appOrigin(), now()));

  // Lets a test give an existing account many spaces at once. An unknown address throws, and the
  // ids come back in the order of creation.
  deps.testControls.seeds.register("spaces", (body) => {
    const seed = seedSpaces.parse(body);
    const account = store.accountByEmail(seed.email.toLowerCase());
    if (!account) throw new Error(`No account has the address ${seed.email}.`);
    const ids: string[] = [];
    for (let i = 0; i < seed.count; i++) {
      ids.push(createSpace(account.uid, `${seed.namePrefix} ${i + 1}`, seed.kind).spaceId);
    }
    return { spaceIds: ids };
  });

  /** The space when the signed-in user belongs to it (with a role in `roles` when given), else an answer. */
  function memberOr(c: Context<AuthEnv>, roles?: readonly OrgRole[]) {
    const { uid } = c.get("auth");
    const spaceId = c.req.param("spaceId") ?? "";
    const space = store.getDoc<SpaceDoc>(SPACES, spaceId)?.value;
    const member = space ? membership(spaceId, uid) : null;
    // An unknown space and one the caller does not belong to give the same 404, so the answer does
    // not reveal that a space exists.
    if (!space || !member) {
      return {
        ok: false as const,
        answer: c.json({ code: "not_found", message: "This space is not known." }, 404),
      };
    }
    // Checked after membership, so 403 is an answer that only members of the space can get.
    if (roles && !roles.includes(member.role)) {
      return {
        ok: false as const,
        answer: c.json({ code: "forbidden", message: "Only the organization's admins can do that." }, 403),
      };
    }
    return { ok: true as const, space, member };
  }

  app.get(SPACES_PATH, (c) => {
    const { uid } = c.get("auth");
    const { limit, cursor } = pageQuery(c);
    const after = decodeCursor(cursor);
    if (after === "invalid")
      return c.json({ code: "invalid_cursor", message: "The cursor is not valid." }, 400);
    // One row more than asked for shows whether another page follows, without a count. With a
    // limit of 2 and three rows back, two are returned and the cursor names the second.
    const rows = store.listDocs<MemberDoc>(MEMBERSHIPS, uid, {
      limit: limit + 1,
      ...(after ? { after } : {}),
    });
    const page = rows.slice(0, limit);
    const spaces: SpaceSummary[] = [];
    for (const row of page) {
      const space = store.getDoc<SpaceDoc>(SPACES, row.value.spaceId)?.value;
      // A membership whose space is gone is skipped, so a page may hold fewer spaces than the
      // limit while more follow.
      if (space) spaces.push({ ...space, role: row.value.role });
    }
    // Taken from the membership rows, not from `spaces`, so skipped rows still move the cursor
    // forward.
    const last = page.at(-1);
    const answer: SpacePageAnswer = {
      spaces,
      nextCursor: rows.length > limit && last ? encodeCursor(last) : null,
    };
    return c.json(answer);
  });

  app.post(SPACES_PATH, async (c) => {
    const body = await readJsonBody(c, createSpaceBody);
    if (!body.ok) return c.json({ code: "invalid_body", message: body.message }, 400);
    const space = createSpace(c.get("auth").uid, body.value.name, body.value.kind);
    const summary: SpaceSummary = { ...space, role: "owner" };
    return c.json({ space: summary }, 201);
  });

  app.get(`${SPACES_PATH}/:spaceId/members`, (c) => {
    const found = memberOr(c);
    if (!found.ok) return found.answer;
    const { limit, cursor } = pageQuery(c);
    const after = decodeCursor(cursor);
    if (after === "invalid")
      return c.json({ code: "invalid_cursor", message: "The cursor is not valid." }, 400);
    const rows = store.listDocs<MemberDoc>(MEMBERS, found.space.spaceId, {
      limit: limit + 1,
      ...(after ? { after } : {}),
    });
    const page = rows.slice(0, limit);
    const members: OrgMember[] = page.map((row) => {
      // Names and addresses are looked up per row, not copied into the membership. The user
      // record's name wins over the account's, and a member whose account is gone is still listed
      // with nulls.
      const account = store.accountById(row.value.userId);
      const record = store.userRecord(row.value.userId);
      return {
        userId: row.value.userId,
        role: row.value.role,
        displayName: record?.displayName ?? account?.displayName ?? null,
        email: account?.email ?? null,
        createdAt: row.value.createdAt,
      };
    });
    const last = page.at(-1);
    return c.json({ members, nextCursor: rows.length > limit && last ? encodeCursor(last) : null });
  });

  app.delete(`${SPACES_PATH}/:spaceId/members/:userId`, (c) => {
    const { uid } = c.get("auth");
    const userId = c.req.param("userId");
    // Anyone may leave; removing another member takes an admin.
    const found = memberOr(c, userId === uid ? undefined : ["owner", "admin"]);
    if (!found.ok) return found.answer;
    const target = membership(found.space.spaceId, userId);
    if (!target) return c.json({ code: "not_found", message: "This member is not known." }, 404);
    // This holds for owners leaving by themselves too, so a space keeps its owner.
    if (target.role === "owner") {
      return c.json({ code: "owner_stays", message: "The organization's owner cannot be removed." }, 409);
    }
    removeSpaceMember(store, found.space.spaceId, userId);
    return c.body(null, 204);
  });

  app.get(`${SPACES_PATH}/:spaceId/invites`, (c) => {
    const found = memberOr(c);
    if (!found.ok) return found.answer;
    const invites = store
      .listDocs<InviteDoc>(INVITES, found.space.spaceId, { limit: MAX_PAGE })
      .map((row) => publicInvite(row.value));
    return c.json({ invites });
  });

  app.post(`${SPACES_PATH}/:spaceId/invites`, async (c) => {
    // The role is checked before the body is read, so a plain member gets 403 even for a malformed
    // body.
    const found = memberOr(c, ["owner", "admin"]);
    if (!found.ok) return found.answer;
    const body = await readJsonBody(c, orgInviteBody);
    if (!body.ok) return c.json({ code: "invalid_body", message: body.message }, 400);
    const stored = storeOrgInvite(
      store,
      {
        space: found.space,
        email: body.value.email,
        role: body.value.role,
        inviterId: c.get("auth").uid,
        at: now(),
      },
      (invite) => sendInviteMail(found.space, invite),
    );
    if (!stored) return c.json({ code: "invite_exists", message: "This address is invited already." }, 409);
    return c.json({ invite: publicInvite(stored) }, 201);
  });

  const inviteOf = (spaceId: string, inviteId: string) => {
    const row = store.getDoc<InviteDoc>(INVITES, inviteId);
    // Ids in the path are independent of each other. Comparing the owner stops an admin of one
    // space from reaching another space's invitation by its id.
    return row && row.owner === spaceId ? row : null;
  };

  app.post(`${SPACES_PATH}/:spaceId/invites/:inviteId/resend`, (c) => {
    const found = memberOr(c, ["owner", "admin"]);
    if (!found.ok) return found.answer;
    const row = inviteOf(found.space.spaceId, c.req.param("inviteId"));
    if (!row) return c.json({ code: "not_found", message: "This invitation is not known." }, 404);
    const at = now();
    // The window slides with the clock instead of resetting at midnight: a resend made exactly 24
    // hours ago no longer counts, one made a millisecond later still does.
    const recent = row.value.resentAt.filter((when) => when > at - DAY_MS);
    if (recent.length >= ORG_INVITE_RESENDS_PER_DAY) {
      return c.json({ code: "too_many_resends", message: "Three resends a day. Try again tomorrow." }, 429);
    }
    // An invitation stored with an earlier, shorter token gets one its link can be opened with.
    const current: InviteDoc = hasCurrentToken(row.value)
      ? row.value
      : { ...row.value, token: newInviteToken() };
    const emailed = sendInviteMail(found.space, current);
    const value: InviteDoc = {
      ...current,
      resentAt: [...recent, at],
      emailed,
      lastSentAt: emailed ? at : row.value.lastSentAt,
    };
    store.transaction(() => {
      store.putDoc({ ...row, value, updatedAt: at });
      // `current` is the stored object itself unless a new token was made, so comparing identity
      // tells whether a token row has to be written.
      if (current !== row.value) putInviteToken(store, value, at);
    });
    return c.json({ invite: publicInvite(value) });
  });

  app.delete(`${SPACES_PATH}/:spaceId/invites/:inviteId`, (c) => {
    const found = memberOr(c, ["owner", "admin"]);
    if (!found.ok) return found.answer;
    const row = inviteOf(found.space.spaceId, c.req.param("inviteId"));
    if (!row) return c.json({ code: "not_found", message: "This invitation is not known." }, 404);
    // Also frees the address, so the same person can be invited again.
    removeInvite(store, row.value);
    return c.body(null, 204);
  });

  return app;
}
