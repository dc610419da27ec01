/*
 * Keeps an owner's learnings as one document each and lets them be added singly or edited together
 * as markdown. Reads render the unexpired learnings next to the owner's revision number. A save of
 * the whole text is accepted while that revision is still current; it then compares the parsed
 * entries with the stored ones and writes just the difference. Both ways of writing raise the
 * revision, so a text read before another change is answered with 409. Code elsewhere that changes
 * learnings has to raise it too, or a stale text would pass as current.
 */
import { randomBytes } from "node:crypto";
import {
  addMonthsUtc,
  isLearningTopic,
  LEARNING_DEFAULT_EXPIRY_MONTHS,
  LEARNING_INSIGHT_MAX_CHARS,
  LEARNING_TOPICS,
  type LearningEvidence,
  normalizeInsight,
  parseMemoryMarkdown,
  renderMemoryMarkdown,
} from "@halverine/recipient-lists";
import type { Context } from "hono";
import { z } from "zod";
import { delegationMailReach } from "../auth/delegationAccess.ts";
import { type AuthEnv, denyUnlessGranted, requireSignedIn } from "../auth/requestAuth.ts";
import { contractRoutes } from "../http/contractRoutes.ts";
import { readJsonBody } from "../http/validation.ts";
import type { IdentityService } from "../identity/identityService.ts";
import { LEARNINGS as MAIL_AI_LEARNINGS } from "../mail/mailAiRoutes.ts";
import { learningInReach } from "../records/sequenceReach.ts";
import type { BackendStore } from "../store/store.ts";

// The AI memory: learnings kept by the account owner, which the prompt read of writing mail hands
// to the AI, edited all at once as one markdown text saved against the revision it was based on.

// The table the prompt read of writing mail lists, so saved memories reach AI writing.
export const LEARNINGS = MAIL_AI_LEARNINGS;
/**
 * One row per owner, whose id is the owner itself, holding a plain counter.
 */
const REVISIONS = "sequenceLearningRevisions";
/**
 * One row per owner and save key, holding the answer that was given to that save.
 */
const SAVE_KEYS = "sequenceLearningSaveKeys";

export interface StoredLearning {
  _id: string;
  /** The same id under the name the prompt read of writing mail answers with. */
  id: string;
  insight: string;
  topic: string;
  metric?: string;
  evidence: LearningEvidence[];
  label?: string;
  leadingVariantId?: string;
  allocation?: "split" | "ai_routed";
  origin?: "manual";
  source?: { sequenceId: string; sequenceName: string; stepIndex: number; nodeId: string };
  useInAi: boolean;
  usedCount: number;
  expiresAt: number;
  createdAt: number;
}

/**
 * Reads at most 5000 documents, expired ones included; callers filter by expiresAt themselves.
 */
function learningsOf(store: BackendStore, owner: string): StoredLearning[] {
  return store.listDocs<StoredLearning>(LEARNINGS, owner, { limit: 5000 }).map((doc) => doc.value);
}

/**
 * An owner without a revision row reads as "0", so a first save can still name a base. The number
 * travels as text because clients send it back as a string.
 */
function revisionOf(store: BackendStore, owner: string): string {
  return store.getDoc<{ revision: number }>(REVISIONS, owner)?.value.revision.toString() ?? "0";
}

/**
 * Reads, adds one and writes back: a missing row gives "1", a stored 4 gives "5".
 */
export function bumpRevision(store: BackendStore, owner: string, now: number): string {
  const next = Number(revisionOf(store, owner)) + 1;
  store.putDoc({
    table: REVISIONS,
    id: owner,
    owner,
    sortKey: "",
    value: { revision: next },
    updatedAt: now,
  });
  return String(next);
}

/**
 * The creation time is padded to 15 digits so that sorting the keys as text also sorts them by
 * time: 1700000000000 becomes 001700000000000. The id after it keeps keys apart when two learnings
 * share a millisecond.
 */
export function putLearning(store: BackendStore, owner: string, learning: StoredLearning, now: number): void {
  store.putDoc({
    table: LEARNINGS,
    id: learning._id,
    owner,
    sortKey: `${String(learning.createdAt).padStart(15, "0")}:${learning._id}`,
    value: learning,
    updatedAt: now,
  });
  bumpRevision(store, owner, now);
}

/**
 * The order of the spreads decides: fields override the defaults, then id is made to follow a
 * given _id so the two cannot differ. Insight and topic come last, so a caller's raw text is
 * normalised and an unknown topic ends up as "other".
 */
export function newLearning(
  fields: Partial<StoredLearning> & { insight: string; topic: string },
  now: number,
): StoredLearning {
  const id = `mem_${randomBytes(10).toString("hex")}`;
  return {
    _id: id,
    id,
    evidence: [],
    useInAi: true,
    usedCount: 0,
    expiresAt: addMonthsUtc(now, LEARNING_DEFAULT_EXPIRY_MONTHS),
    createdAt: now,
    ...fields,
    ...(fields._id ? { id: fields._id } : {}),
    insight: normalizeInsight(fields.insight),
    topic: isLearningTopic(fields.topic) ? fields.topic : "other",
  };
}

/**
 * Expired learnings stay in the table but are left out of the text and of entryCount. The save
 * below applies the same expiry test, so a learning the text never showed is not taken for one the
 * user removed.
 */
function memoryMarkdownOf(store: BackendStore, owner: string, now: number, reach: readonly string[] | null) {
  const live = learningsOf(store, owner).filter(
    (learning) => learning.expiresAt > now && learningInReach(store, owner, learning, reach),
  );
  return {
    markdown: renderMemoryMarkdown(live),
    revision: revisionOf(store, owner),
    entryCount: live.length,
  };
}

export function memoryRoutes(deps: { identity: IdentityService; store: BackendStore; now: () => number }) {
  const { store, now } = deps;
  const app = contractRoutes<AuthEnv>();
  // Registered before the handlers because Hono runs them in order, and the handlers read the auth
  // value.
  app.use("/me/memory", requireSignedIn(deps));
  app.use("/me/memory/*", requireSignedIn(deps));
  // Memories are the owner's own: someone acting in the workspace reads them but changes nothing.
  const forbidden = (c: Context<AuthEnv>) =>
    c.get("auth").delegation ? c.json({ error: "forbidden" }, 403) : null;

  app.post("/me/memory", async (c) => {
    const refused = forbidden(c);
    if (refused) return refused;
    const body = await readJsonBody(
      c,
      z.object({ insight: z.string().max(2000), topic: z.enum(LEARNING_TOPICS).default("other") }),
    );
    if (!body.ok) return c.json({ error: "invalid_request", message: body.message }, 400);
    // Length is judged on the normalised text, which is what gets stored. An insight of nothing
    // but spaces becomes empty and is refused.
    const insight = normalizeInsight(body.value.insight);
    if (!insight || insight.length > LEARNING_INSIGHT_MAX_CHARS)
      return c.json(
        { error: "invalid_request", message: `A memory is 1 to ${LEARNING_INSIGHT_MAX_CHARS} characters.` },
        400,
      );
    const learning = newLearning({ insight, topic: body.value.topic, origin: "manual" }, now());
    putLearning(store, c.get("auth").ownerId, learning, now());
    return c.json({ id: learning._id });
  });

  app.get("/me/memory/markdown", (c) => {
    const denied = denyUnlessGranted(c, "mail", "view");
    if (denied) return denied;
    const { ownerId, delegation } = c.get("auth");
    return c.json(memoryMarkdownOf(store, ownerId, now(), delegationMailReach(delegation)));
  });

  app.put("/me/memory/markdown", async (c) => {
    const refused = forbidden(c);
    if (refused) return refused;
    const body = await readJsonBody(
      c,
      z.object({
        baseMarkdown: z.string().max(1_000_000),
        baseRevision: z.string().max(100),
        markdown: z.string().max(1_000_000),
        saveKey: z.string().min(8).max(100),
      }),
    );
    if (!body.ok) return c.json({ error: "invalid_request", message: body.message }, 400);
    const owner = c.get("auth").ownerId;
    // The owner is part of the id, so two accounts sending the same save key do not get each
    // other's answer.
    const keyId = `${owner}:${body.value.saveKey}`;
    // The same save sent again (its answer was lost) answers as it did the first time.
    const earlier = store.getDoc<{ markdown: string; revision: string }>(SAVE_KEYS, keyId);
    // Has to come before the revision check: the first save raised the revision, so its own retry
    // would otherwise be answered with 409.
    if (earlier) return c.json(earlier.value);
    const current = memoryMarkdownOf(store, owner, now(), null);
    // The current text and revision go along, so the client can redo its edit on the new base
    // without another read.
    if (body.value.baseRevision !== current.revision)
      return c.json({ error: "memory_changed", markdown: current.markdown, revision: current.revision }, 409);
    const parsed = parseMemoryMarkdown(body.value.markdown);
    if (parsed.problems.length > 0)
      return c.json({ error: "invalid_markdown", problems: parsed.problems }, 422);
    const answer = store.transaction(() => {
      const at = now();
      // Starts as all live learnings; each entry of the text claims one, and what is left over was
      // removed by the user.
      const unmatched = learningsOf(store, owner).filter((learning) => learning.expiresAt > at);
      // With A and B stored and a text of A and C, A keeps its record with its id, evidence and
      // usedCount, C is created and B is deleted. A reworded line counts as one removed and one
      // new.
      for (const entry of parsed.entries) {
        const index = unmatched.findIndex(
          (learning) => learning.topic === entry.topic && learning.insight === entry.insight,
        );
        // Takes out a single record, so a line that appears twice needs two records.
        if (index >= 0) unmatched.splice(index, 1);
        else {
          const learning = newLearning({ insight: entry.insight, topic: entry.topic, origin: "manual" }, at);
          // Written directly and not through putLearning, which would raise the revision once per
          // entry and not once per save.
          store.putDoc({
            table: LEARNINGS,
            id: learning._id,
            owner,
            sortKey: `${String(at).padStart(15, "0")}:${learning._id}`,
            value: learning,
            updatedAt: at,
          });
        }
      }
      for (const gone of unmatched) store.deleteDoc(LEARNINGS, gone._id);
      bumpRevision(store, owner, at);
      // Read back after the writes, so the answer holds the text as rendered from the records and
      // the raised revision, not the text as it was sent.
      const saved = memoryMarkdownOf(store, owner, at, null);
      const stored = { markdown: saved.markdown, revision: saved.revision };
      store.putDoc({ table: SAVE_KEYS, id: keyId, owner, sortKey: keyId, value: stored, updatedAt: at });
      return stored;
    });
    return c.json(answer);
  });

  return app;
}
