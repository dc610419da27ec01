import { timingSafeEqual } from "node:crypto";
import { PORTAL_LINK_TOKEN_HEADER, portalWriteRequestSchema } from "@halverine/api-contract";
import {
  checkWriteAction,
  ownEntry,
  parsePortalDefinition,
  sourceWriteCapability,
} from "@halverine/portal-language";
import type { Context } from "hono";
import { z } from "zod";
import { type AuthEnv, denyUnlessGranted, requireSignedIn } from "../auth/requestAuth.ts";
import { type ContractRoutes, contractRoutes } from "../http/contractRoutes.ts";
import { readJsonBody } from "../http/validation.ts";
import type { IdentityService } from "../identity/identityService.ts";
import { createReactiveDb } from "../reactive/functions.ts";
import { emptyReads } from "../reactive/readIndex.ts";
import type { BackendStore } from "../store/store.ts";
import { createTask } from "../tasks/taskChanges.ts";
import { clientBuildOf, clientBuildOrigin, clientBuildPrefix } from "./clientBuilds.ts";
import { connectorTarget, writeConnectorSource } from "./connectorWrites.ts";
import {
  PORTAL_RECORDS,
  PORTAL_SNAPSHOTS,
  type PortalSnapshotPart,
  type StoredPortal,
  type StoredSnapshot,
} from "./portalDocs.ts";
import { writeStandInSheet } from "./standInSheets.ts";

/**
 * Passed on so that a module using these routes can take the record types and table names from the
 * same place.
 */
export { PORTAL_RECORDS, PORTAL_SNAPSHOTS, type PortalSnapshotPart, type StoredPortal, type StoredSnapshot };

// The portal view a device opens: the record by id for its owner, or for anyone holding its link token;
// the snapshots its tables are built from; and the task actions its forms run.

/** Portals a signed-in user opened by another owner's link: what "shared with me" lists. */
export const PORTAL_SHARES = "portalShares";

/**
 * One row for each pair of viewer and portal, owned by the viewer and written by noteShare.
 */
export interface StoredShare {
  portalId: string;
  /** The link token the viewer opened it with: the list opens it again by link, never without one. */
  linkToken: string;
  /**
   * Both times hold the moment of the first opening; noteShare leaves an existing row as it is.
   */
  updatedAt: number;
  creationTime: number;
}
export const linkTokenHeader = PORTAL_LINK_TOKEN_HEADER;

/**
 * The clock is passed in, so stored times come from the caller's now and not from the system clock
 * directly.
 */
export interface PortalViewDeps {
  identity: IdentityService;
  store: BackendStore;
  now: () => number;
}

/**
 * A missing portal, a caller without access and a missing snapshot get the same answer, so a
 * refused caller can't learn from it whether the portal exists.
 */
export const notFound = (c: Context) =>
  c.json({ code: "not_found", message: "The portal service has no such portal or part" }, 404);

function sameToken(held: string | null, given: string | undefined): boolean {
  // A portal without a link token matches nothing, so only its owner can open it. A missing or
  // empty header never matches either.
  if (held === null || given === undefined || given === "") return false;
  const a = Buffer.from(held);
  const b = Buffer.from(given);
  // timingSafeEqual throws when the two buffers differ in length, so the length test has to come
  // first. It compares byte lengths, which is why both strings become buffers before the check.
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The signed-in uid when a bearer token verifies, else null: the view is open to link holders signed out. */
export async function optionalUid(deps: PortalViewDeps, c: Context): Promise<string | null> {
  // The scheme matches in any letter case and extra spaces are dropped: "bearer  abc" gives "abc".
  const token = /^Bearer\s+(.+)$/i.exec(c.req.header("authorization") ?? "")?.[1]?.trim();
  if (!token) return null;
  const verified = await deps.identity.verifyIdToken(token);
  // A token that fails verification counts as signed out and is no error here, so a link token
  // sent with it can still open the portal.
  return verified.ok ? verified.value.account.uid : null;
}

/** The portal when its owner or a holder of its link token asks; null for anyone else. */
export function portalForViewer(
  store: BackendStore,
  portalId: string,
  uid: string | null,
  token: string | undefined,
): StoredPortal | null {
  const portal = store.getDoc<StoredPortal>(PORTAL_RECORDS, portalId)?.value ?? null;
  if (portal === null) return null;
  // The owner needs no link token. A signed-out caller has a null uid and goes on to the token
  // check.
  if (uid !== null && portal.owner === uid) return portal;
  return sameToken(portal.linkToken, token) ? portal : null;
}

/**
 * Takes the portal id from the path and the link token from its header, so a route using it must
 * name its path parameter portalId.
 */
export const readable = (deps: PortalViewDeps, c: Context, uid: string | null) =>
  portalForViewer(deps.store, c.req.param("portalId") ?? "", uid, c.req.header(linkTokenHeader));

/**
 * Fields are copied by name and the record is not spread, because the record also holds the
 * owner's uid and the link token. A field added to StoredPortal stays out of the answer until it
 * is listed here.
 */
export function viewOf(portal: StoredPortal, viewerIsOwner: boolean) {
  return {
    _id: portal._id,
    title: portal.title,
    status: portal.status,
    definitionJson: portal.definitionJson,
    layoutJson: portal.layoutJson,
    sources: portal.sources,
    revision: portal.revision,
    unavailable: [],
    ownerName: viewerIsOwner ? null : portal.ownerName,
    audienceName: portal.audienceName,
    isOwner: viewerIsOwner,
    routesJson: portal.routesJson ?? null,
  };
}

function noteShare(deps: PortalViewDeps, viewer: string, portal: StoredPortal): void {
  // Viewer "u2" opening portal "p1" gives the id "u2:p1". A second opening finds that row and
  // returns, so the first time and token are kept.
  const id = `${viewer}:${portal._id}`;
  if (deps.store.getDoc(PORTAL_SHARES, id) !== null) return;
  const at = deps.now();
  // A viewer who is not the owner gets this far only after matching the portal's token, so
  // linkToken is not null on that path; the fallback satisfies the type.
  const share: StoredShare = {
    portalId: portal._id,
    linkToken: portal.linkToken ?? "",
    updatedAt: at,
    creationTime: at,
  };
  // The key is padded to 16 digits so that text order is time order: unpadded, "1000" would sort
  // before "999".
  deps.store.putDoc({
    table: PORTAL_SHARES,
    id,
    owner: viewer,
    sortKey: String(at).padStart(16, "0"),
    value: share,
    updatedAt: at,
  });
}

/**
 * Strict, so a field outside these four is refused and not silently dropped. The title is trimmed
 * before its length is checked and is stored trimmed; the date must have the form 2026-02-01.
 */
const taskValues = z
  .object({
    contact: z.string().max(200).optional(),
    title: z.string().trim().min(1).max(500),
    due: z
      .string()
      .regex(/^\d{4}-\d{2}-\d{2}$/)
      .optional(),
    notes: z.string().max(10_000).optional(),
  })
  .strict();

export function portalViewRoutes(deps: PortalViewDeps): ContractRoutes<AuthEnv> {
  const app = contractRoutes<AuthEnv>();

  app.get("/portals/:portalId/view", async (c) => {
    const uid = await optionalUid(deps, c);
    const portal = readable(deps, c, uid);
    if (portal === null) return notFound(c);
    // Opening a portal by link while signed in is what puts it on the viewer's list. Owners and
    // signed-out visitors leave no row.
    if (uid !== null && uid !== portal.owner) noteShare(deps, uid, portal);
    const build = clientBuildOf(deps.store, portal._id);
    // Without a client build, clientBuild keeps the empty result of the lookup and no URL is made.
    // The URL's origin is worked out from the address of this request.
    return c.json({
      ...viewOf(portal, uid === portal.owner),
      clientBuild: build && {
        hash: build.hash,
        url: `${clientBuildOrigin(c.req.url)}${clientBuildPrefix(build)}index.html`,
      },
    });
  });

  app.get("/portals/:portalId/snapshots/:snapshotId", async (c) => {
    const portal = readable(deps, c, await optionalUid(deps, c));
    const snapshotId = c.req.param("snapshotId");
    const snapshot = deps.store.getDoc<StoredSnapshot>(PORTAL_SNAPSHOTS, snapshotId)?.value;
    // Belonging to the portal is not enough: one of its sources must list the snapshot now. A
    // stored snapshot that no part refers to gets a 404 even with the right portalId.
    const offered = portal?.sources.some((source) =>
      source.parts.some((part) => part.snapshotId === snapshotId),
    );
    if (portal === null || snapshot === undefined || snapshot.portalId !== portal._id || !offered)
      return notFound(c);
    // Only the base64 layer is removed here. The bytes stay in the codec named in the header, and
    // the client unpacks them.
    return c.body(Buffer.from(snapshot.bodyBase64, "base64"), 200, {
      "content-type": "application/octet-stream",
      "x-hv-snapshot-codec": snapshot.codec,
      "cache-control": "no-store",
    });
  });

  app.post("/portals/:portalId/actions/:actionId", requireSignedIn(deps), async (c) => {
    // The task lands in the workspace the viewer acts in: a delegate needs its tasks grant.
    const denied = denyUnlessGranted(c, "tasks", "edit");
    if (denied) return denied;
    const auth = c.get("auth");
    // Access to the portal goes by the signed-in person's uid, while the task below is filed under
    // auth.ownerId, the workspace being acted in. The two can differ for a delegate.
    const portal = readable(deps, c, auth.uid);
    if (portal === null) return notFound(c);
    const definition = parsePortalDefinition(portal.definitionJson).definition;
    // Looks only at the definition's own entries, so an inherited name such as "constructor" is no
    // action.
    const action = ownEntry(definition?.actions, c.req.param("actionId"));
    if (action?.kind !== "create_task") {
      return c.json({ code: "invalid_input", message: "This portal has no such task action" }, 400);
    }
    const body = await readJsonBody(c, z.object({ values: taskValues }).strict());
    if (!body.ok) return c.json({ code: "invalid_input", message: body.message }, 400);
    // Empty optional values are left off the task and not stored as empty text. A due date is
    // placed at noon UTC, so "2026-02-01" becomes 1769947200000, and a time zone less than twelve
    // hours from UTC still shows the same day.
    const { values } = body.value;
    const at = deps.now();
    // The task is the viewer's own: a shared portal's form never writes into its owner's workspace.
    const task = deps.store.transaction(() =>
      createTask(
        {
          auth: null,
          db: createReactiveDb(deps.store, deps.now, emptyReads()),
          store: deps.store,
          now: deps.now,
        },
        auth.ownerId,
        {
          title: values.title,
          status: "todo",
          ...(values.contact ? { contactId: values.contact } : {}),
          ...(values.due ? { dueDate: Date.parse(`${values.due}T12:00:00Z`) } : {}),
          ...(values.notes ? { summary: values.notes } : {}),
        },
        at,
      ),
    );
    return c.json({ taskId: task._id });
  });

  app.post("/portals/:portalId/writes/:actionId", requireSignedIn(deps), async (c) => {
    const portal = readable(deps, c, c.get("auth").uid);
    if (portal === null) return notFound(c);
    const definition = parsePortalDefinition(portal.definitionJson).definition;
    const action = ownEntry(definition?.actions, c.req.param("actionId"));
    // Refusals on this route share one code and status, so the message alone tells the form what
    // was wrong.
    const refuse = (message: string) => c.json({ code: "invalid_input", message }, 400);
    // Task actions have their own route. Ruling them out here also narrows the type, so that
    // action.source and action.table can be read below.
    if (definition === null || action === undefined || action.kind === "create_task") {
      return refuse("This portal has no such write action");
    }
    const source = definition.sources.find((entry) => entry.id === action.source);
    // The table must match by name and also belong to the action's source; a table of that name
    // fed by another source does not count.
    const table = definition.tables.find(
      (entry) => entry.name === action.table && entry.source === action.source,
    );
    if (source === undefined || table === undefined)
      return refuse("This write action's source is not declared");
    // A form the owner accepted before turning writes off stays in the definition; it writes no more.
    if (source.writes !== true) return refuse("The owner has not allowed writes to this source");
    // What the source can take is worked out first, then the action is held against it and the
    // table. An append to a source that only takes changes stops here, before the body is read.
    const capability = sourceWriteCapability(source);
    const problem = checkWriteAction(action, capability, table);
    if (problem !== null) return refuse(problem.message);
    // A null target means two things: a spreadsheet, which is written further down, or an app
    // without records here. The next check needs the provider to tell them apart.
    const target = capability?.provider === "sheets" ? null : connectorTarget(source, table);
    // Spreadsheets and the connected apps with a stand-in keep records here; any other app has none.
    if (capability?.provider !== "sheets" && target === null)
      return refuse("This portal's source takes no writes here");
    const body = await readJsonBody(c, portalWriteRequestSchema);
    if (!body.ok) return refuse(body.message);
    // The action's values list the columns its form may write. Sending score to an action that
    // lists email and name is refused by name, even when the table has a score column.
    const unknown = Object.keys(body.value.values).find((column) => !Object.hasOwn(action.values, column));
    if (unknown !== undefined) return refuse(`"${unknown}" is not a value this form writes`);
    // A connected app is finished inside this branch, so the code below it handles spreadsheets
    // only.
    if (target !== null) {
      const sent = writeConnectorSource(deps, portal, target, action, table, body.value);
      if (!sent.ok) return c.json({ code: sent.code, message: sent.message }, 400);
      return c.json({ revision: sent.revision, kind: sent.kind });
    }
    const written = writeStandInSheet(
      deps,
      portal,
      () => {
        // Uses the source's first part only. The result is null when the source has no part, when
        // its snapshot is missing or when the snapshot belongs to another portal. It is passed as
        // a function, so the snapshot is looked up only if the writer calls it.
        const part = portal.sources.find((entry) => entry.id === action.source)?.parts[0];
        const snapshot = part && deps.store.getDoc<StoredSnapshot>(PORTAL_SNAPSHOTS, part.snapshotId)?.value;
        return snapshot && snapshot.portalId === portal._id ? snapshot : null;
      },
      action,
      table,
      body.value,
    );
    if (!written.ok) return c.json({ code: written.code, message: written.message }, 400);
    return c.json({ revision: written.revision, kind: written.kind });
  });

  return app;
}
