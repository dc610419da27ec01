/*
 * Keeps voice actions that wait for their owner's decision and serves them over HTTP. An action is
 * created as pending, the list route shows the pending ones, and approve or reject moves one out
 * of that state, after which a second decision is refused. Creating and deciding both run in a
 * store transaction that also raises the owner's refresh signal, so the row and the signal are
 * written together. Documents are keyed by owner and action id, which keeps lookups inside the
 * signed-in account.
 */
import { randomUUID } from "node:crypto";
import {
  VOICE_ACTION_ID_PATTERN,
  VOICE_PENDING_ACTIONS_PATH,
  type VoiceEntityPayload,
  type VoicePendingAction,
  type VoicePendingActionSeed,
  type VoicePendingActionsAnswer,
  voiceApproveBody,
  voicePendingActionSeed,
} from "@halverine/api-contract";
import type { Context } from "hono";
import { type AuthEnv, denyUnlessGranted, requireSignedIn } from "../auth/requestAuth.ts";
import { type ContractRoutes, contractRoutes } from "../http/contractRoutes.ts";
import { readOptionalJsonBody } from "../http/validation.ts";
import type { IdentityService } from "../identity/identityService.ts";
import { bumpRefreshSignal } from "../records/refreshSignals.ts";
import type { BackendStore } from "../store/store.ts";

const TABLE = "voicePendingActions";
const MAX_LISTED = 200;

interface StoredAction extends VoicePendingAction {
  decidedAt?: number;
  /** The reviewed fields the approval carried; absent when approved as proposed. */
  approvedPayload?: VoiceEntityPayload;
}

const docId = (owner: string, id: string) => `${owner}:${id}`;

function raiseSignal(store: BackendStore, owner: string, at: number): void {
  // The signal code gets a small get/put pair instead of the whole store. The bind keeps "this"
  // pointing at the store, and put fills in the same time when a row carries no updatedAt.
  bumpRefreshSignal(
    { get: store.getDoc.bind(store), put: (row) => store.putDoc({ ...row, updatedAt: row.updatedAt ?? at }) },
    owner,
    "voice_pending_actions",
    at,
    "rest",
  );
}

/** Creates one pending action in an owner's account and raises the scope's refresh signal. */
export function createVoicePendingAction(
  store: BackendStore,
  owner: string,
  seed: VoicePendingActionSeed,
  now: number,
): VoicePendingAction {
  // Parsing comes before the write, so a seed that fails the schema throws and leaves nothing
  // stored. The seed hook relies on this, since it passes its body on with a bare cast.
  const fields = voicePendingActionSeed.parse(seed);
  const action: VoicePendingAction = {
    id: randomUUID(),
    status: "pending",
    actionType: fields.actionType,
    platform: fields.platform,
    ...(fields.intent !== undefined ? { intent: fields.intent } : {}),
    speechSummary: fields.speechSummary,
    createdAt: now,
    entityPayload: fields.entityPayload,
  };
  store.transaction(() => {
    // The sort key is the time padded to 16 digits, so text order equals time order: 999 becomes
    // 0000000000000999 and sorts before 0000000000001000, while the bare strings would sort the
    // other way round.
    store.putDoc<StoredAction>({
      table: TABLE,
      id: docId(owner, action.id),
      owner,
      sortKey: String(now).padStart(16, "0"),
      value: action,
      updatedAt: now,
    });
    raiseSignal(store, owner, now);
  });
  return action;
}

/** The stored action with its decision, for tests that check what an approval carried. */
export function readVoiceAction(store: BackendStore, owner: string, id: string): StoredAction | null {
  return store.getDoc<StoredAction>(TABLE, docId(owner, id))?.value ?? null;
}

/**
 * Drops the decision time and the reviewed fields, which belong to the stored form and not to the
 * contract's action.
 */
const publicAction = ({ decidedAt: _decided, approvedPayload: _approved, ...action }: StoredAction) => action;

export function voicePendingActionRoutes(deps: {
  identity: IdentityService;
  store: BackendStore;
  now: () => number;
}): ContractRoutes<AuthEnv> {
  const { store, now } = deps;
  const app = contractRoutes<AuthEnv>();
  // Hono runs middleware in registration order, so the sign-in check must be registered before the
  // handlers that read auth from the context.
  app.use(VOICE_PENDING_ACTIONS_PATH, requireSignedIn(deps));
  app.use(`${VOICE_PENDING_ACTIONS_PATH}/*`, requireSignedIn(deps));

  app.get(VOICE_PENDING_ACTIONS_PATH, (c) => {
    const denied = denyUnlessGranted(c, "contacts", "view");
    if (denied) return denied;
    const owner = c.get("auth").ownerId;
    // The status filter runs after the read, so up to 1000 rows are fetched to fill an answer of
    // at most 200. With 300 decided and 700 pending rows among them, the first 200 pending ones
    // are sent.
    const rows = store.listDocs<StoredAction>(TABLE, owner, { limit: MAX_LISTED * 5, descending: true });
    const answer: VoicePendingActionsAnswer = {
      actions: rows
        .map((row) => row.value)
        .filter((action) => action.status === "pending")
        .slice(0, MAX_LISTED)
        .map(publicAction),
    };
    c.header("Cache-Control", "no-store");
    return c.json(answer);
  });

  const decide = async (c: Context<AuthEnv>, decision: "approved" | "rejected") => {
    const denied = denyUnlessGranted(c, "contacts", "edit");
    if (denied) return denied;
    const id = c.req.param("id") ?? "";
    if (!VOICE_ACTION_ID_PATTERN.test(id)) {
      return c.json({ code: "invalid_id", message: "The action id is not valid." }, 400);
    }
    let payload: VoiceEntityPayload | undefined;
    // A rejection leaves its body unread. The approval's body is awaited here, ahead of the
    // transaction, whose callback is synchronous.
    if (decision === "approved") {
      const body = await readOptionalJsonBody(c, voiceApproveBody);
      if (!body.ok) return c.json({ code: "invalid_body", message: body.message }, 400);
      payload = body.value?.entityPayload;
    }
    const owner = c.get("auth").ownerId;
    const at = now();
    // Status check and write share one transaction, so the first decision wins and a repeat finds
    // the row no longer pending and gets a 409.
    const outcome = store.transaction(() => {
      const row = store.getDoc<StoredAction>(TABLE, docId(owner, id));
      if (!row || row.owner !== owner) return "missing" as const;
      if (row.value.status !== "pending") return "decided" as const;
      // The proposal in entityPayload stays as it was. Reviewed fields go beside it, and the key
      // is left out when the approval carried none.
      const value: StoredAction = {
        ...row.value,
        status: decision,
        decidedAt: at,
        ...(payload !== undefined ? { approvedPayload: payload } : {}),
      };
      // Spreading the row keeps its id, owner and sort key, so deciding an action does not move it
      // in the list order.
      store.putDoc<StoredAction>({ ...row, value, updatedAt: at });
      raiseSignal(store, owner, at);
      return "done" as const;
    });
    if (outcome === "missing") {
      return c.json({ code: "not_found", message: "This action does not exist." }, 404);
    }
    if (outcome === "decided") {
      return c.json(
        { code: "already_decided", message: "This action was already approved or rejected." },
        409,
      );
    }
    return c.json({ ok: true });
  };

  app.post(`${VOICE_PENDING_ACTIONS_PATH}/:id/approve`, (c) => decide(c, "approved"));
  app.post(`${VOICE_PENDING_ACTIONS_PATH}/:id/reject`, (c) => decide(c, "rejected"));
  return app;
}

/**
 * Seed hook: `{ uid | email, actionType, platform, intent?, speechSummary, entityPayload? }`
 * creates one pending action in that account and answers it.
 */
export function voicePendingActionSeedHook(store: BackendStore, now: () => number) {
  return (body: Record<string, unknown>): VoicePendingAction => {
    const { uid, email, ...seed } = body;
    // A string uid wins over an email. The email is lowercased for the lookup, and one without an
    // account gives undefined, which the next check turns into an error.
    const owner =
      typeof uid === "string"
        ? uid
        : typeof email === "string"
          ? store.accountByEmail(email.toLowerCase())?.uid
          : undefined;
    if (!owner || !store.accountById(owner)) throw new Error("Name an existing account by uid or email.");
    return createVoicePendingAction(store, owner, seed as VoicePendingActionSeed, now());
  };
}
