/*
 * Reads and writes hint details through two layers: an in-process map that answers first, and the
 * hint_details table behind it. Database work goes through one guard that checks the fence, waits
 * for the schema, clears expired rows and turns a failure into a warning plus a fallback value, so
 * callers see null, false or an empty list rather than a rejection. A detail is written as pending
 * or settled, pending ones can be listed for another write-back, and settling clears the flag and
 * may swap in a different detail. Map and table share the file key, capture id and hint id as
 * their key.
 */
import { boundLiveAssistMore, type HintDetail } from "@halverine/live-assist/hintDetail.ts";
import type { SqlExecutor } from "@halverine/sqlite/types.ts";

// Hint details kept on the device so a hint opened again costs no backend call, each marked
// pending until the cloud capture has taken it.

export const HINT_DETAIL_EXPIRY_MS = 30 * 24 * 60 * 60_000;
/**
 * Measured on the UTF-8 bytes of the JSON text, not on its character count.
 */
export const HINT_DETAIL_MAX_BYTES = 64_000;
/**
 * Counted per file key over all its captures, not per capture.
 */
export const HINT_DETAILS_KEPT = 500;
const HINT_DETAIL_RETRY_BATCH = 20;

type HintDetailCacheState = "pending" | "settled";

export interface HintDetailCacheDeps {
  db: SqlExecutor;
  schemaReady: Promise<void>;
  now: () => number;
  /** Whether the workspace file still belongs to the identity the operation started under. */
  isFenceOpen: (fileKey: string) => boolean;
  warn: (message: string, detail?: unknown) => void;
}

export interface HintDetailCache {
  readCachedHintDetail(fileKey: string, captureId: string, hintId: string): Promise<HintDetail | null>;
  cacheHintDetail(
    fileKey: string,
    captureId: string,
    hintId: string,
    detail: HintDetail,
    state: HintDetailCacheState,
  ): Promise<boolean>;
  listPendingHintDetails(fileKey: string, captureId: string): Promise<{ hintId: string; more: HintDetail }[]>;
  settleCachedHintDetail(
    fileKey: string,
    captureId: string,
    hintId: string,
    adopted: HintDetail | null,
  ): Promise<void>;
}

class FenceClosedError extends Error {
  constructor() {
    super("The workspace file changed hands during a hint detail operation.");
  }
}

/**
 * Gives null for a missing row, a null column, broken JSON or a value the bounding turns down, so
 * a bad row reads the same as an absent one.
 */
function parseDetail(text: unknown): HintDetail | null {
  if (typeof text !== "string") return null;
  try {
    return boundLiveAssistMore(JSON.parse(text)) ?? null;
  } catch {
    return null;
  }
}

export function createHintDetailCache(deps: HintDetailCacheDeps): HintDetailCache {
  const { db, now, warn } = deps;
  // Lives as long as this cache object. A hit is returned before any database work, and entries
  // are added only while the fence is open.
  const memory = new Map<string, HintDetail>();
  // Holds one purge promise per file key, so operations that start together wait for the same
  // DELETE and later ones find it already resolved.
  const purged = new Map<string, Promise<void>>();
  // Encoding the parts as a JSON array keeps their borders: "a" with "bc" and "ab" with "c" give
  // different keys, where plain joining would give the same one.
  const memoryKey = (fileKey: string, captureId: string, hintId: string) =>
    JSON.stringify([fileKey, captureId, hintId]);

  // Runs work behind the fence, schema and purge steps, in that order. An error from any of them,
  // a closed fence included, is warned about under the label and answered with the fallback.
  async function access<T>(fileKey: string, label: string, fallback: T, work: () => Promise<T>): Promise<T> {
    try {
      if (!deps.isFenceOpen(fileKey)) throw new FenceClosedError();
      await deps.schemaReady;
      let purge = purged.get(fileKey);
      if (!purge) {
        purge = db
          .execute("DELETE FROM hint_details WHERE user_id = ? AND updated_at < ?", [
            fileKey,
            now() - HINT_DETAIL_EXPIRY_MS,
          ])
          .then(
            () => undefined,
            (error: unknown) => {
              // Forgetting the failed purge lets the next operation try it again; a kept rejection
              // would fail every later access for this file key.
              purged.delete(fileKey);
              throw error;
            },
          );
        purged.set(fileKey, purge);
      }
      await purge;
      // The fence may have closed while the schema or the purge was awaited, so it is checked
      // again right before the work touches rows.
      if (!deps.isFenceOpen(fileKey)) throw new FenceClosedError();
      return await work();
    } catch (error) {
      warn(`[CaptureHintDetail] ${label} failed`, error);
      return fallback;
    }
  }

  return {
    async readCachedHintDetail(fileKey, captureId, hintId) {
      const key = memoryKey(fileKey, captureId, hintId);
      const held = memory.get(key);
      if (held) return held;
      return access(fileKey, "Reading a hint detail", null, async () => {
        // The age limit is repeated here because the purge succeeds only once per file key, and
        // rows can pass 30 days (2,592,000,000 ms) after it ran.
        const [row] = await db.sql<{ more: string | null }>(
          "SELECT more FROM hint_details WHERE user_id = ? AND scope = ? AND item_id = ? AND updated_at >= ?",
          [fileKey, captureId, hintId, now() - HINT_DETAIL_EXPIRY_MS],
        );
        const detail = parseDetail(row?.more);
        if (detail && deps.isFenceOpen(fileKey)) memory.set(key, detail);
        return detail;
      });
    },

    async cacheHintDetail(fileKey, captureId, hintId, detail, state) {
      const text = JSON.stringify(detail);
      // A text of 40,000 two-byte characters has 80,000 bytes and is refused, though its length is
      // below the limit.
      const fits = new TextEncoder().encode(text).byteLength <= HINT_DETAIL_MAX_BYTES;
      // An oversized detail skips the database and yields false, the same answer as a failed
      // write.
      const written =
        fits &&
        (await access(fileKey, "Storing a hint detail", false, () =>
          db.transaction(async (tx) => {
            await tx.execute(
              "INSERT INTO hint_details (user_id, scope, item_id, more, updated_at, cloud_pending) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (user_id, scope, item_id) DO UPDATE SET more = excluded.more, updated_at = excluded.updated_at, cloud_pending = excluded.cloud_pending",
              [fileKey, captureId, hintId, text, now(), state === "pending" ? 1 : 0],
            );
            // Trims in the same transaction as the insert, so the table is not left above the
            // limit between the two. Rows with equal times are ranked by rowid, which keeps the
            // choice definite.
            await tx.execute(
              "DELETE FROM hint_details WHERE user_id = ? AND rowid NOT IN (SELECT rowid FROM hint_details WHERE user_id = ? ORDER BY updated_at DESC, rowid DESC LIMIT ?)",
              [fileKey, fileKey, HINT_DETAILS_KEPT],
            );
            return true;
          }),
        ));
      // Happens whether or not the row was written, so a detail that is too large or failed to
      // store can still be reopened from memory.
      if (deps.isFenceOpen(fileKey)) memory.set(memoryKey(fileKey, captureId, hintId), detail);
      return written;
    },

    listPendingHintDetails(fileKey, captureId) {
      return access(fileKey, "Listing pending hint details", [], async () => {
        // Oldest first, at most 20 a call; the rest come up once earlier ones are settled.
        const rows = await db.sql<{ item_id: string; more: string | null }>(
          "SELECT item_id, more FROM hint_details WHERE user_id = ? AND scope = ? AND cloud_pending = 1 AND updated_at >= ? ORDER BY updated_at, rowid LIMIT ?",
          [fileKey, captureId, now() - HINT_DETAIL_EXPIRY_MS, HINT_DETAIL_RETRY_BATCH],
        );
        // Unreadable rows are dropped after the limit was applied, so a call can return fewer than
        // 20 while more are pending.
        return rows.flatMap((row) => {
          const more = parseDetail(row.more);
          return more ? [{ hintId: row.item_id, more }] : [];
        });
      });
    },

    // Clears the pending flag and, when a detail is adopted, replaces the text in table and
    // memory. updated_at stays as it was, so settling does not extend a row's life, and a hint
    // without a row is simply not updated.
    async settleCachedHintDetail(fileKey, captureId, hintId, adopted) {
      await access(fileKey, "Settling a hint detail", undefined, async () => {
        if (adopted) {
          await db.execute(
            "UPDATE hint_details SET cloud_pending = 0, more = ? WHERE user_id = ? AND scope = ? AND item_id = ?",
            [JSON.stringify(adopted), fileKey, captureId, hintId],
          );
        } else {
          await db.execute(
            "UPDATE hint_details SET cloud_pending = 0 WHERE user_id = ? AND scope = ? AND item_id = ?",
            [fileKey, captureId, hintId],
          );
        }
      });
      if (adopted && deps.isFenceOpen(fileKey)) memory.set(memoryKey(fileKey, captureId, hintId), adopted);
    },
  };
}
