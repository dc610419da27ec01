/*
 * Takes in CSV data sources, changes their name or key column, and removes them. A source is held
 * as two documents under one id: a summary with its status, and the rows grouped by key. An upload
 * stores the summary first, parses the file, then writes the rows and the finished summary
 * together; a later change of key column regroups the stored rows and needs no file. Each handler
 * asks for the mail edit right and works only on sources of the caller's owner id.
 */
import { randomBytes } from "node:crypto";
import { MAIL_MERGE_DATA_PATH } from "@halverine/api-contract";
import type { Context } from "hono";
import { z } from "zod";
import { type AuthEnv, denyUnlessGranted, requireSignedIn } from "../auth/requestAuth.ts";
import { contractRoutes } from "../http/contractRoutes.ts";
import type { IdentityService } from "../identity/identityService.ts";
import type { BackendStore } from "../store/store.ts";
import {
  DATA_SOURCE_ROWS,
  DATA_SOURCES,
  parseMailMergeCsv,
  rekeyRows,
  type StoredDataSource,
  slugify,
} from "./mailMergeData.ts";

// Uploads of mail-merge CSV files. The source is listed as "uploading" while its rows are read and
// "ready" once they are stored, so a page watching the list sees the import happen.

export const MAX_CSV_BYTES = 10 * 1024 * 1024;

/**
 * The name is trimmed before its length is checked, so blanks alone are refused, as are unknown
 * fields. An empty object passes and only moves updatedAt.
 */
const updateBody = z
  .object({
    name: z.string().trim().min(1).max(200).optional(),
    keyColumn: z.string().max(500).optional(),
  })
  .strict();

export function mailMergeDataRoutes(deps: {
  identity: IdentityService;
  store: BackendStore;
  now: () => number;
}) {
  const app = contractRoutes<AuthEnv>();
  app.use(`${MAIL_MERGE_DATA_PATH}`, requireSignedIn(deps));
  app.use(`${MAIL_MERGE_DATA_PATH}/*`, requireSignedIn(deps));
  const put = (owner: string, value: StoredDataSource) =>
    deps.store.putDoc({
      table: DATA_SOURCES,
      id: value._id,
      owner,
      sortKey: value._id,
      value,
      updatedAt: deps.now(),
    });

  app.post(MAIL_MERGE_DATA_PATH, async (c) => {
    const denied = denyUnlessGranted(c, "mail", "edit");
    if (denied) return denied;
    const { ownerId } = c.get("auth");
    // A body that cannot be read as a form becomes null and gets the same 400 as a form without a
    // file.
    const form = await c.req.formData().catch(() => null);
    const file = form?.get("file");
    if (!form || !(file instanceof Blob))
      return c.json(
        { code: "invalid_body", message: "We could not upload that CSV. Please try again." },
        400,
      );
    if (file.size > MAX_CSV_BYTES)
      return c.json({ code: "payload_too_large", message: "That CSV is larger than 10 MB." }, 413);
    // The form's name wins, then the file's name, then "Data": "Leads.CSV" sent without a name
    // becomes "Leads" with the slug "leads".
    const name =
      String(form.get("name") ?? "").trim() ||
      (file instanceof File ? file.name.replace(/\.csv$/i, "") : "") ||
      "Data";
    const keyColumn = form.get("keyColumn");
    const at = deps.now();
    const source: StoredDataSource = {
      _id: randomBytes(12).toString("hex"),
      name: name.slice(0, 200),
      slug: slugify(name).slice(0, 60),
      status: "uploading",
      columns: [],
      keyColumn: null,
      keyColumnSlug: null,
      rowCount: 0,
      createdAt: at,
      updatedAt: at,
    };
    // Stored before the first wait on the file's text, so the list can show the source while it is
    // being read.
    put(ownerId, source);
    // Without an asked column the key is the first header that looks like "email". If there is
    // none, or the asked name is not among the headers, the first column is used.
    const parsed = parseMailMergeCsv(
      await file.text(),
      typeof keyColumn === "string" ? keyColumn : undefined,
    );
    // Without this removal the source would stay listed as "uploading".
    if (!parsed.ok) {
      deps.store.deleteDoc(DATA_SOURCES, source._id);
      return c.json({ code: "no_header_row", message: parsed.message }, 400);
    }
    // Looked up by slug because parsing makes slugs unique, while two headers may share a name.
    const key = parsed.columns.find((column) => column.slug === parsed.keyColumnSlug);
    // rowCount is the number of distinct keys: ten records with two keyless and one repeated key
    // give 7.
    const ready: StoredDataSource = {
      ...source,
      status: "ready",
      columns: parsed.columns,
      keyColumn: key?.name ?? null,
      keyColumnSlug: parsed.keyColumnSlug,
      rowCount: parsed.rows.size,
      updatedAt: deps.now(),
    };
    // Written together so that a source seen as "ready" has its rows; a lookup treats missing rows
    // as an empty source and reports nothing.
    deps.store.transaction(() => {
      deps.store.putDoc({
        table: DATA_SOURCE_ROWS,
        id: source._id,
        owner: ownerId,
        sortKey: "",
        value: Object.fromEntries(parsed.rows),
        updatedAt: deps.now(),
      });
      put(ownerId, ready);
    });
    // The three counts are given only in this answer; the stored source does not keep them.
    return c.json({
      dataSource: ready,
      duplicateKeyCount: parsed.duplicateKeyCount,
      skippedRowCount: parsed.skippedRowCount,
      truncatedCellCount: parsed.truncatedCellCount,
    });
  });

  // The caller's own source, or the answer that refuses: another owner's source reads as missing.
  const ownSource = (c: Context<AuthEnv>) => {
    const denied = denyUnlessGranted(c, "mail", "edit");
    if (denied) return { ok: false as const, refused: denied };
    const { ownerId } = c.get("auth");
    const row = deps.store.getDoc<StoredDataSource>(DATA_SOURCES, c.req.param("id") ?? "");
    if (!row || row.owner !== ownerId)
      return {
        ok: false as const,
        refused: c.json({ code: "not_found", message: "No such data source." }, 404),
      };
    return { ok: true as const, ownerId, row };
  };

  app.patch(`${MAIL_MERGE_DATA_PATH}/:id`, async (c) => {
    const own = ownSource(c);
    if (!own.ok) return own.refused;
    const { ownerId, row } = own;
    const changes = updateBody.safeParse(await c.req.json().catch(() => null));
    if (!changes.success)
      return c.json(
        { code: "invalid_body", message: "Give the data source a name of up to 200 characters." },
        400,
      );
    const source = row.value;
    // The upload's last write replaces the whole summary with its own copy, so a rename accepted
    // before then would be lost.
    if (source.status !== "ready")
      return c.json({ code: "not_ready", message: "That data source is still uploading." }, 409);
    let next: StoredDataSource = { ...source, updatedAt: deps.now() };
    // The slug stays: merge fields already written into drafts name the source by it.
    if (changes.data.name !== undefined) next.name = changes.data.name;
    // Stays null when the key column does not change, and the stored rows are then left as they
    // are.
    let rows: Record<string, Record<string, string>> | null = null;
    if (changes.data.keyColumn !== undefined && changes.data.keyColumn !== source.keyColumn) {
      // The name must equal a trimmed header exactly, unlike at upload, where an unknown name
      // falls back to the first column. Of repeated headers the leftmost is taken.
      const column = source.columns.find((each) => each.name === changes.data.keyColumn);
      if (!column)
        return c.json({ code: "invalid_body", message: "That data source has no such column." }, 400);
      const stored = deps.store.getDoc<Record<string, Record<string, string>>>(DATA_SOURCE_ROWS, source._id);
      // Each stored row holds all its columns by slug, so any column can become the key. Rows
      // sharing the new key collapse: two addresses with the company "Acme" leave one row when
      // keyed by company, and switching back does not restore the other.
      rows = rekeyRows(Object.values(stored?.value ?? {}), column.slug);
      next = {
        ...next,
        keyColumn: column.name,
        keyColumnSlug: column.slug,
        rowCount: Object.keys(rows).length,
      };
    }
    // The summary's key column and the keys of the rows must change together, or addresses would
    // be matched against values of the former column.
    deps.store.transaction(() => {
      if (rows)
        deps.store.putDoc({
          table: DATA_SOURCE_ROWS,
          id: source._id,
          owner: ownerId,
          sortKey: "",
          value: rows,
          updatedAt: deps.now(),
        });
      put(ownerId, next);
    });
    return c.json({ dataSource: next });
  });

  app.delete(`${MAIL_MERGE_DATA_PATH}/:id`, (c) => {
    const own = ownSource(c);
    if (!own.ok) return own.refused;
    const { row } = own;
    // The rows sit in their own document under the same id; removing the summary alone would leave
    // them stored with no source listing them.
    deps.store.deleteDoc(DATA_SOURCES, row.id);
    deps.store.deleteDoc(DATA_SOURCE_ROWS, row.id);
    return c.json({ ok: true });
  });
  return app;
}
