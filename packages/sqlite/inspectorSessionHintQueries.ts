/*
 * Edits the hint details kept inside a session's payload, where a feed item can carry a `more`
 * detail and a pending mark. A patch stores a detail and, unless the policy is "replace", sets the
 * mark; the pending list returns the marked items; settling clears the mark once the server has
 * answered. Both writers read the row, swap one feed item and write the whole payload back within
 * one transaction, so the rest of the payload is carried over from the row just read.
 */
import { boundLiveAssistMore, type HintDetail } from "@halverine/live-assist/hintDetail.ts";
import {
  HINT_MORE_CLOUD_PENDING_KEY,
  type HintDetailPatchOutcome,
  type HintDetailPatchPolicy,
  isObject,
  parseObject,
  withoutPending,
} from "./inspectorSessionRecords.ts";
import type { InspectorSessionStoreCore } from "./inspectorSessionStoreCore.ts";

// A saved session's hint details: stored with a mark while their upload is pending, listed for
// the upload, and settled with what the server kept.

export function createInspectorSessionHintQueries(core: InspectorSessionStoreCore) {
  const { now, open, readForEdit, writeInspectorSessionPayload } = core;
  return {
    async patchInspectorSessionHintMore(
      userId: string,
      id: string,
      itemId: string,
      detail: unknown,
      policy: HintDetailPatchPolicy,
    ): Promise<HintDetailPatchOutcome> {
      // Checked before the database is opened: an unusable detail or an empty item id ends as
      // "missing", the same outcome as an absent session.
      const more = boundLiveAssistMore(detail, now);
      if (!more || !itemId) return { outcome: "missing" };
      const db = await open(userId);
      return db.transaction().execute(async (trx): Promise<HintDetailPatchOutcome> => {
        const row = await readForEdit(trx, userId, id);
        const payload = parseObject(row?.payload);
        if (!row || !payload || !Array.isArray(payload.feed)) return { outcome: "missing" };
        const feed = payload.feed as unknown[];
        // Without a match the index is -1 and `feed[-1]` is undefined, which the object check
        // below turns into "missing".
        const index = feed.findIndex((item) => isObject(item) && item.id === itemId);
        const item = feed[index];
        if (!isObject(item)) return { outcome: "missing" };
        const cloudCaptureId = row.cloudCaptureId ?? null;
        // The stored detail passes through the same bound, so one it rejects counts as absent and
        // is overwritten even under "keep_existing".
        const existing = boundLiveAssistMore(item.more, now);
        if (existing && policy === "keep_existing")
          return { outcome: "kept", more: existing, cloudCaptureId };
        // "replace" stores the detail as already settled and drops an old mark; any other policy
        // sets the mark, which is what puts the item on the pending list.
        const next =
          policy === "replace"
            ? { ...withoutPending(item), more }
            : { ...item, more, [HINT_MORE_CLOUD_PENDING_KEY]: true };
        const nextFeed = feed.slice();
        nextFeed[index] = next;
        await writeInspectorSessionPayload(trx, userId, id, row.transcriptText, {
          ...payload,
          feed: nextFeed,
        });
        return { outcome: "stored", more, cloudCaptureId };
      });
    },

    // Null means the session is absent or its payload has no readable feed; an empty `items` means
    // nothing is waiting.
    async listInspectorSessionPendingHintPushes(
      userId: string,
      id: string,
    ): Promise<{ cloudCaptureId: string | null; items: { itemId: string; more: HintDetail }[] } | null> {
      const db = await open(userId);
      const row = await readForEdit(db, userId, id);
      const payload = parseObject(row?.payload);
      if (!row || !payload || !Array.isArray(payload.feed)) return null;
      const items: { itemId: string; more: HintDetail }[] = [];
      for (const item of payload.feed) {
        if (!isObject(item) || item[HINT_MORE_CLOUD_PENDING_KEY] !== true) continue;
        if (typeof item.id !== "string" || !item.id) continue;
        // A marked item whose detail is unusable is left out of the list but keeps its mark, as
        // nothing is written here.
        const more = boundLiveAssistMore(item.more, now);
        if (more) items.push({ itemId: item.id, more });
      }
      return { cloudCaptureId: row.cloudCaptureId ?? null, items };
    },

    async settleInspectorSessionHintCloudPush(
      userId: string,
      id: string,
      itemId: string,
      serverDetail: unknown,
    ): Promise<boolean> {
      const db = await open(userId);
      return db.transaction().execute(async (trx) => {
        const row = await readForEdit(trx, userId, id);
        const payload = parseObject(row?.payload);
        if (!row || !payload || !Array.isArray(payload.feed)) return false;
        const feed = payload.feed as unknown[];
        const index = feed.findIndex((item) => isObject(item) && item.id === itemId);
        const item = feed[index];
        // Only an item that still carries the mark is settled, so a second call for the same item
        // returns false and writes nothing.
        if (!isObject(item) || item[HINT_MORE_CLOUD_PENDING_KEY] !== true) return false;
        const adopted = boundLiveAssistMore(serverDetail, now);
        const nextFeed = feed.slice();
        // When the server's detail is unusable, the item keeps its stored `more` and still loses
        // the mark.
        nextFeed[index] = { ...withoutPending(item), ...(adopted ? { more: adopted } : {}) };
        await writeInspectorSessionPayload(trx, userId, id, row.transcriptText, {
          ...payload,
          feed: nextFeed,
        });
        return true;
      });
    },
  };
}
