/*
 * Keeps one table row per clip, holding both the list fields and, when present, the page's HTML.
 * Refreshing the list and storing a page each write their own columns and leave the other's alone,
 * so either may come first. Storing a page then evicts the HTML of others past the budget, in an
 * order set by a time that both storing and reading renew. Each of these writes runs in one
 * transaction, so no half-finished state is left behind.
 */
import type { SqlExecutor } from "@halverine/sqlite/types.ts";
import type { WebClip } from "../model/webClip.ts";

// Saved web pages kept on the device: the last list the server gave, and the pages' HTML within a
// budget, so that a page read once opens without a connection. Pages read least recently lose
// their HTML first; the row stays for the list.

export type { WebClip } from "../model/webClip.ts";

/**
 * Counts the UTF-8 bytes of the HTML, not the other columns. One page may exceed it alone, because
 * the page just stored is not evicted.
 */
const CLIP_HTML_BUDGET_BYTES = 100 * 1024 * 1024;
const IDS_PER_STATEMENT = 500;
/**
 * Each row binds ten values, so a full statement binds 900, under the limit of 999 variables that
 * older SQLite builds have by default.
 */
const ROWS_PER_INSERT = 90;

/**
 * 200 items at size 90 give groups of 90, 90 and 20. An empty input gives no groups, so the loops
 * over it run no statement.
 */
const chunks = <T>(items: readonly T[], size: number): T[][] => {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
};

/**
 * A string's own length counts UTF-16 units, which is too low for text outside ASCII: "é" has
 * length 1 but takes 2 bytes.
 */
const utf8Length = (text: string) => new TextEncoder().encode(text).length;

export interface ClipCache {
  cacheClipList(clips: readonly WebClip[]): Promise<void>;
  readCachedClipList(): Promise<WebClip[]>;
  cacheClipHtml(clipId: string, html: string): Promise<void>;
  /**
   * Null means either an unknown clip or a row without HTML. A hit also writes, as it renews the
   * read time.
   */
  readCachedClipHtml(clipId: string): Promise<string | null>;
  forgetCachedClip(clipId: string): Promise<void>;
}

interface Row {
  clipId: string;
  title: string;
  url: string;
  excerpt: string | null;
  summary: string | null;
  mode: string | null;
  previewUrl: string | null;
  is_pinned: number | null;
  archivedAt: string;
  [column: string]: unknown;
}

export function createClipCache(deps: { db: SqlExecutor; now: () => number }): ClipCache {
  const { db, now } = deps;
  return {
    async cacheClipList(clips) {
      await db.transaction(async (tx) => {
        // An empty list removes every row, HTML included.
        if (clips.length === 0) await tx.execute("DELETE FROM clip_cache");
        else {
          const keep = new Set(clips.map((clip) => clip.id));
          // The difference is worked out here because a NOT IN clause would need a placeholder for
          // every kept id in a single statement.
          const present = await tx.sql<{ clipId: string }>("SELECT clipId FROM clip_cache");
          const gone = present.map((row) => row.clipId).filter((id) => !keep.has(id));
          for (const ids of chunks(gone, IDS_PER_STATEMENT))
            await tx.execute(`DELETE FROM clip_cache WHERE clipId IN (${ids.map(() => "?").join(",")})`, ids);
        }
        const at = now();
        for (const rows of chunks(clips, ROWS_PER_INSERT)) {
          const values = rows.map(() => "(?,?,?,?,?,?,?,?,?,?)").join(",");
          // On a conflict only the list columns are updated. Replacing the whole row would lose
          // the HTML of every listed page at each refresh.
          await tx.execute(
            `INSERT INTO clip_cache (clipId,title,url,excerpt,summary,mode,previewUrl,is_pinned,archivedAt,updatedAt) VALUES ${values}
             ON CONFLICT(clipId) DO UPDATE SET title=excluded.title, url=excluded.url, excerpt=excluded.excerpt,
             summary=excluded.summary, mode=excluded.mode, previewUrl=excluded.previewUrl,
             is_pinned=excluded.is_pinned, archivedAt=excluded.archivedAt, updatedAt=excluded.updatedAt`,
            rows.flatMap((clip) => [
              clip.id,
              clip.title ?? "",
              clip.url ?? "",
              clip.excerpt ?? null,
              clip.summary ?? null,
              clip.mode ?? null,
              clip.previewUrl ?? null,
              clip.isPinned ? 1 : 0,
              clip.archivedAt ?? "",
              at,
            ]),
          );
        }
      });
    },
    async readCachedClipList() {
      const rows = await db.sql<Row>(
        "SELECT clipId,title,url,excerpt,summary,mode,previewUrl,is_pinned,archivedAt FROM clip_cache ORDER BY archivedAt DESC",
      );
      return rows.map((row) => ({
        id: row.clipId,
        title: row.title,
        url: row.url,
        excerpt: row.excerpt,
        summary: row.summary,
        mode: row.mode === "selection" || row.mode === "auto" ? row.mode : null,
        previewUrl: row.previewUrl,
        isPinned: row.is_pinned === 1,
        archivedAt: row.archivedAt,
      }));
    },
    async cacheClipHtml(clipId, html) {
      await db.transaction(async (tx) => {
        const at = now();
        const bytes = utf8Length(html);
        await tx.execute(
          `INSERT INTO clip_cache (clipId, html, htmlBytes, htmlCachedAt, updatedAt) VALUES (?,?,?,?,?)
           ON CONFLICT(clipId) DO UPDATE SET html=excluded.html, htmlBytes=excluded.htmlBytes,
           htmlCachedAt=excluded.htmlCachedAt, updatedAt=excluded.updatedAt`,
          [clipId, html, bytes, at, at],
        );
        // Most recent first, with the id settling equal times. The page just stored is left out,
        // and its bytes start the total instead.
        const others = await tx.sql<{ clipId: string; htmlBytes: number }>(
          "SELECT clipId, htmlBytes FROM clip_cache WHERE html IS NOT NULL AND clipId <> ? ORDER BY htmlCachedAt DESC, clipId DESC",
          [clipId],
        );
        let total = bytes;
        const evicted: string[] = [];
        for (const row of others) {
          total += row.htmlBytes;
          // After the first eviction all older pages go too, even those that would fit. With 30
          // MiB new and others of 60, 20 and 5, the total reaches 90, then 110, so the last two
          // are evicted.
          if (total > CLIP_HTML_BUDGET_BYTES || evicted.length > 0) evicted.push(row.clipId);
        }
        for (const ids of chunks(evicted, IDS_PER_STATEMENT))
          await tx.execute(
            `UPDATE clip_cache SET html=NULL, htmlBytes=0, htmlCachedAt=0 WHERE clipId IN (${ids.map(() => "?").join(",")})`,
            ids,
          );
      });
    },
    async readCachedClipHtml(clipId) {
      const [row] = await db.sql<{ html: string | null }>("SELECT html FROM clip_cache WHERE clipId = ?", [
        clipId,
      ]);
      // Tests for a string, not for truth, so a stored page that is empty still counts as cached.
      if (typeof row?.html !== "string") return null;
      // A page read now is among the last to lose its offline copy.
      await db.execute("UPDATE clip_cache SET htmlCachedAt = ? WHERE clipId = ?", [now(), clipId]);
      return row.html;
    },
    async forgetCachedClip(clipId) {
      // Removes the whole row, so the clip leaves the cached list along with its HTML.
      await db.execute("DELETE FROM clip_cache WHERE clipId = ?", [clipId]);
    },
  };
}
