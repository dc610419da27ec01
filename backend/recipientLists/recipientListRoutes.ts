/*
 * Serves the signed-in HTTP routes for recipient lists: making, renaming and deleting a list,
 * previewing and adding CSV or Google Sheet sources, changing or refreshing a source, and reading
 * rows. A handler checks the mail grant first, then finds the list under the caller's ownerId
 * where the route names one, then validates the body, and writes last. Imported data follows one
 * path whatever its origin: a CSV part or a sheet tab becomes headers plus rows, and the mapping
 * is checked against those headers before an import. A list is read once at the start of a request
 * and that value is passed on to the write helpers.
 */
import { randomBytes } from "node:crypto";
import {
  emailKeyOf,
  headerSignature,
  MAX_LIST_CSV_BYTES,
  nextSheetRefreshAt,
  ROW_PAGE_SIZE,
  type SheetSchedule,
} from "@halverine/recipient-lists";
import type { Context } from "hono";
import { z } from "zod";
import { type AuthEnv, denyUnlessGranted, requireSignedIn } from "../auth/requestAuth.ts";
import { type ContractRoutes, contractRoutes } from "../http/contractRoutes.ts";
import { readJsonBody } from "../http/validation.ts";
import type { IdentityService } from "../identity/identityService.ts";
import type { BackendStore } from "../store/store.ts";
import {
  addCsvSource,
  checkSourceMapping,
  readCsvSource,
  refreshSheetSource,
  replaceCsvSource,
  runSourceImport,
  type SourceRefusal,
  type SourceWriteDeps,
  saveSource,
  suggestMapping,
  TOO_LARGE_TEXT,
} from "./listSourceWrites.ts";
import {
  cadenceOf,
  LIST_ROWS,
  readImport,
  readList,
  rowOwner,
  type SourceRows,
  type StoredList,
  type StoredRow,
  type StoredSource,
  writeList,
} from "./listStore.ts";
import { createList, deleteList } from "./listWrites.ts";
import { startLookups } from "./lookups.ts";
import { mergeSamplesOf } from "./mergeSamples.ts";
import { scheduleSource } from "./sheetSchedules.ts";
import { sheetsPickerRoutes } from "./sheetsPickerRoutes.ts";
import { readTab, tabSourceRows } from "./sheetsStandIn.ts";

const RECIPIENT_LISTS_PATH = "/me/recipient-lists";

export interface RecipientListDeps extends SourceWriteDeps {
  identity: IdentityService;
  store: BackendStore;
  /** A short-lived token that opens only the Sheets picker for a connected Google address. */
  pickerToken?: (email: string) => { accessToken: string; developerKey: string; appId: string };
}

/**
 * The runtime's own Intl data decides what counts as a zone: the constructor throws for a name it
 * does not know, and the catch turns that into a failed check instead of an exception.
 */
export const timeZoneSchema = z
  .string()
  .max(100)
  .refine((zone) => {
    try {
      new Intl.DateTimeFormat("en-US", { timeZone: zone });
      return true;
    } catch {
      return false;
    }
  }, "an IANA time zone");

/**
 * This bounds only the shape and size. Whether the targets suit the list and its headers is left
 * to checkSourceMapping. A null target is valid input. The form branches do not use this schema,
 * since their mapping arrives as a text part and goes through parseMappingPart.
 */
const mappingSchema = z
  .array(z.object({ header: z.string().max(1000), target: z.string().max(100).nullable() }))
  .max(1000);
/**
 * Hour, weekday and time zone are optional whatever the cadence, so a weekly schedule without a
 * weekday passes here and reaches nextSheetRefreshAt as it is.
 */
const scheduleSchema = z.object({
  cadence: z.enum(["hourly", "daily", "weekly", "manual"]),
  hour: z.number().int().min(0).max(23).optional(),
  weekday: z.number().int().min(0).max(6).optional(),
  timeZone: timeZoneSchema.optional(),
});
/**
 * A plain object of fields rather than a schema, so the preview and add bodies can spread it and
 * the PATCH body can take single fields and make them optional.
 */
const location = {
  spreadsheetId: z.string().min(1).max(256),
  sheetId: z.string().min(1).max(64),
  headerRow: z.boolean().default(true),
};

const refuse = (c: Context, status: 400 | 403 | 404 | 409 | 413 | 422, code: string, message: string) =>
  c.json({ code, message }, status);
const refused = (c: Context, refusal: SourceRefusal) =>
  refuse(c, refusal.status, refusal.code, refusal.message);

/**
 * Describes incoming rows without saving them. Besides the suggested mapping it counts how many
 * distinct addresses in the data already have a row in this list.
 */
function preview(store: BackendStore, list: StoredList, data: SourceRows, emailHeader: string | undefined) {
  const suggestedMapping = suggestMapping(data.headers, data.rows);
  // A header named by the caller wins over the first one suggested for "email". Both sides are
  // trimmed before they are compared, so " Email" finds "Email". If neither gives a column that
  // exists, the index is -1, existingCount stays 0 and the answer's emailHeader is null.
  const counted = emailHeader ?? suggestedMapping.find((entry) => entry.target === "email")?.header;
  const at =
    counted === undefined ? -1 : data.headers.findIndex((header) => header.trim() === counted.trim());
  let existingCount = 0;
  if (at >= 0) {
    // The set makes a repeated address count once, and empty keys are dropped. Row documents are
    // addressed by list id and email key, so each distinct address costs one lookup: keys a, a, b
    // with only b stored give two lookups and a count of 1.
    const keys = new Set(data.rows.map((row) => emailKeyOf(row[at] ?? "")).filter(Boolean));
    for (const key of keys) if (store.getDoc(LIST_ROWS, `${list._id}:${key}`)) existingCount++;
  }
  // Samples are the first three values of each column, with "" where a row is too short. They are
  // keyed by header, so if two columns share a header the later one's samples stand.
  return {
    headers: data.headers,
    samples: Object.fromEntries(
      data.headers.map((header, i) => [header, data.rows.slice(0, 3).map((row) => row[i] ?? "")]),
    ),
    suggestedMapping,
    rowCount: data.rows.length,
    existingCount,
    emailHeader: at >= 0 ? (counted ?? null) : null,
    signature: headerSignature(data.headers),
  };
}

type CsvRead = { ok: true; data: SourceRows; name: string } | { ok: false; response: Response };

/**
 * Failure comes back as a finished Response, which the callers return unchanged. That keeps the
 * status for a missing part, an oversized file and unreadable CSV the same for preview, add and
 * replace.
 */
async function readCsvPart(c: Context, form: FormData): Promise<CsvRead> {
  const file = form.get("file");
  // A form field can also be plain text or absent; both fail this test and get the 400.
  if (!(file instanceof Blob))
    return {
      ok: false,
      response: refuse(c, 400, "invalid_body", "Attach the CSV file as the part named file."),
    };
  // Refused before the file is read into memory.
  if (file.size > MAX_LIST_CSV_BYTES)
    return { ok: false, response: refuse(c, 413, "file_too_large", TOO_LARGE_TEXT) };
  const read = readCsvSource(await file.text(), file.size);
  if (!read.ok) return { ok: false, response: refused(c, read) };
  // A part without a usable filename is called upload.csv, and long names are cut to 200
  // characters.
  const name = (file instanceof File ? file.name : "") || "upload.csv";
  return { ok: true, data: read.data, name: name.slice(0, 200) };
}

/**
 * Null tells the caller to take the JSON branch. The content type is looked at before the body is
 * touched, because a request body can be consumed only once and readJsonBody still needs it. A
 * multipart body that fails to parse gives null as well.
 */
async function readForm(c: Context): Promise<FormData | null> {
  if (!(c.req.header("content-type") ?? "").toLowerCase().startsWith("multipart/form-data")) return null;
  return c.req.formData().catch(() => null);
}

/**
 * A missing part, a file in its place and broken JSON all become undefined. The parsed value stays
 * unknown because its shape is not checked here; the CSV write helpers receive it as it is.
 */
function parseMappingPart(value: unknown): unknown {
  if (typeof value !== "string") return undefined;
  try {
    return JSON.parse(value);
  } catch {
    return undefined;
  }
}

export function recipientListRoutes(deps: RecipientListDeps): ContractRoutes<AuthEnv> {
  const app = contractRoutes<AuthEnv>();
  const { store, now } = deps;
  // Hono runs handlers in the order they are registered, so the sign-in check has to come before
  // the routes below, which read c.get("auth") without testing it.
  app.use(RECIPIENT_LISTS_PATH, requireSignedIn(deps));
  app.use(`${RECIPIENT_LISTS_PATH}/*`, requireSignedIn(deps));

  // The id from the path is looked up together with the caller's ownerId. Handlers turn an empty
  // result into one 404, whatever the reason for it.
  const ownedList = (c: Context<AuthEnv>) => {
    const id = c.req.param("listId") ?? "";
    return readList(store, c.get("auth").ownerId, id);
  };
  const notFound = (c: Context) => refuse(c, 404, "not_found", "That list was not found.");

  // On success the result carries both the mapping and the list's columns, and the two must be
  // saved together. The form branches do not call this; they hand the raw mapping to addCsvSource
  // or replaceCsvSource.
  const checkMapping = (c: Context, list: StoredList, mapping: unknown, headers: readonly string[]) => {
    const check = checkSourceMapping(list, mapping, headers);
    return check.ok ? check : { ok: false as const, response: refused(c, check) };
  };

  app.post(RECIPIENT_LISTS_PATH, async (c) => {
    const denied = denyUnlessGranted(c, "mail", "edit");
    if (denied) return denied;
    // Trimming runs before the length check, so a name made only of spaces is refused and the
    // stored name has no outer spaces.
    const body = await readJsonBody(c, z.object({ name: z.string().trim().min(1).max(200) }));
    if (!body.ok) return refuse(c, 400, "invalid_request", body.message);
    const list = createList(store, c.get("auth").ownerId, body.value.name, now());
    return c.json({ list: { ...list, id: list._id } });
  });

  app.patch(`${RECIPIENT_LISTS_PATH}/:listId`, async (c) => {
    const denied = denyUnlessGranted(c, "mail", "edit");
    if (denied) return denied;
    const list = ownedList(c);
    if (!list) return notFound(c);
    const body = await readJsonBody(c, z.object({ name: z.string().trim().min(1).max(200) }));
    if (!body.ok) return refuse(c, 400, "invalid_request", body.message);
    // writeList is given the whole list, not a patch, so the other fields have to be spread in to
    // be kept.
    writeList(store, { ...list, name: body.value.name }, now());
    return c.json({ ok: true });
  });

  app.delete(`${RECIPIENT_LISTS_PATH}/:listId`, (c) => {
    const denied = denyUnlessGranted(c, "mail", "edit");
    if (denied) return denied;
    const list = ownedList(c);
    if (!list) return notFound(c);
    deleteList(store, list);
    return c.json({ ok: true });
  });

  // The view grant is enough although this is a POST: the body only carries the query, with up to
  // 50 list ids and 10,000 excluded addresses. The ownerId goes along to mergeSamplesOf because
  // the list ids are not checked here.
  app.post(`${RECIPIENT_LISTS_PATH}/merge-samples`, async (c) => {
    const denied = denyUnlessGranted(c, "mail", "view");
    if (denied) return denied;
    // A cursor is at most nine decimal digits, so it always converts exactly to a number.
    const body = await readJsonBody(
      c,
      z.object({
        listIds: z.array(z.string().min(1).max(200)).max(50),
        excludeEmails: z.array(z.string().max(320)).max(10_000).default([]),
        cursor: z
          .string()
          .regex(/^\d{1,9}$/)
          .optional(),
      }),
    );
    if (!body.ok) return refuse(c, 400, "invalid_request", body.message);
    return c.json(mergeSamplesOf(store, c.get("auth").ownerId, body.value));
  });

  app.post(`${RECIPIENT_LISTS_PATH}/:listId/preview-source`, async (c) => {
    const denied = denyUnlessGranted(c, "mail", "edit");
    if (denied) return denied;
    const list = ownedList(c);
    if (!list) return notFound(c);
    const form = await readForm(c);
    if (form) {
      const csv = await readCsvPart(c, form);
      if (!csv.ok) return csv.response;
      // A form field may hold a file, so anything but text is treated as not given and the
      // suggested email column is used.
      const emailHeader = form.get("emailHeader");
      return c.json(
        preview(store, list, csv.data, typeof emailHeader === "string" ? emailHeader : undefined),
      );
    }
    const body = await readJsonBody(
      c,
      z.object({ kind: z.literal("googleSheet"), ...location, emailHeader: z.string().max(1000).optional() }),
    );
    if (!body.ok) return refuse(c, 400, "invalid_request", body.message);
    const read = readTab(store, list.owner, body.value.spreadsheetId, body.value.sheetId);
    // Lost access is told apart as a 409; other failures to read the tab are a 404. The add and
    // PATCH handlers use the same split.
    if (!read.ok) return refuse(c, read.code === "access_lost" ? 409 : 404, read.code, read.message);
    return c.json(
      preview(store, list, tabSourceRows(read.tab, body.value.headerRow), body.value.emailHeader),
    );
  });

  app.post(`${RECIPIENT_LISTS_PATH}/:listId/sources`, async (c) => {
    const denied = denyUnlessGranted(c, "mail", "edit");
    if (denied) return denied;
    const list = ownedList(c);
    if (!list) return notFound(c);
    const owner = list.owner;
    const form = await readForm(c);
    if (form) {
      const uploadKey = form.get("uploadKey");
      if (typeof uploadKey !== "string" || uploadKey.length < 8 || uploadKey.length > 100)
        return refuse(c, 400, "invalid_body", "Send an uploadKey with the file.");
      // The same upload sent again (a retry after a lost answer) is the source it made.
      const earlier = list.sources.find((source) => source.uploadKey === uploadKey);
      // This comes before readCsvPart, so a repeat does not parse the file again. The key alone
      // decides: a different file sent under the same key also gets the first source back. The
      // answer has no import field because nothing was imported.
      if (earlier) return c.json({ source: { id: earlier._id, mapping: earlier.mapping } });
      const csv = await readCsvPart(c, form);
      if (!csv.ok) return csv.response;
      const added = addCsvSource(deps, list, {
        data: csv.data,
        name: csv.name,
        mapping: parseMappingPart(form.get("mapping")),
        uploadKey,
      });
      if (!added.ok) return refused(c, added);
      const { source, outcome } = added;
      return c.json({ source: { id: source._id, mapping: source.mapping }, import: outcome });
    }
    const body = await readJsonBody(
      c,
      z.object({
        kind: z.literal("googleSheet"),
        ...location,
        mapping: mappingSchema,
        refresh: scheduleSchema,
        addKey: z.string().min(8).max(100),
        remoteApiId: z.string().max(200).optional(),
      }),
    );
    if (!body.ok) return refuse(c, 400, "invalid_request", body.message);
    // The sheet counterpart of uploadKey. It is checked before the tab is read, so a retry gets
    // its answer even if the tab can no longer be opened.
    const earlier = list.sources.find((source) => source.addKey === body.value.addKey);
    if (earlier) return c.json({ source: { id: earlier._id, mapping: earlier.mapping } });
    const read = readTab(store, owner, body.value.spreadsheetId, body.value.sheetId);
    if (!read.ok) return refuse(c, read.code === "access_lost" ? 409 : 404, read.code, read.message);
    const data = tabSourceRows(read.tab, body.value.headerRow);
    // The headers come from the tab as it reads now, not from the request, so a mapping built on
    // an older preview is judged against the current columns.
    const checked = checkMapping(c, list, body.value.mapping, data.headers);
    if (!checked.ok) return checked.response;
    const refresh: SheetSchedule = body.value.refresh;
    // The source starts as importing with no rows and generation 0, because it is stored before
    // its import runs. Its id is src_ followed by 16 hex digits, from 8 random bytes.
    const source: StoredSource = {
      _id: `src_${randomBytes(8).toString("hex")}`,
      kind: "googleSheet",
      name: `${read.spreadsheet.name} · ${read.tab.title}`,
      status: "importing",
      rowCount: 0,
      createdAt: now(),
      generation: 0,
      mapping: checked.mapping,
      refresh,
      location: {
        spreadsheetId: body.value.spreadsheetId,
        sheetId: body.value.sheetId,
        headerRow: body.value.headerRow,
      },
      addKey: body.value.addKey,
      ...(body.value.remoteApiId ? { remoteApiId: body.value.remoteApiId } : {}),
    };
    const sources = [...list.sources, source];
    // The source is stored first because runSourceImport is given only its id, and the list passed
    // there is still the value read at the start, without the new source. The summary is worked
    // out from the new array so that it includes this source.
    writeList(
      store,
      { ...list, columns: checked.columns, sources, sourceSummary: cadenceOf(sources) },
      now(),
    );
    const outcome = runSourceImport(deps, list, source._id, data, checked.mapping);
    // The clock is read again here, so the next refresh is counted from after the import call.
    scheduleSource(
      store,
      { owner, listId: list._id, sourceId: source._id },
      nextSheetRefreshAt(refresh, now()),
    );
    return c.json({ source: { id: source._id, mapping: source.mapping }, import: outcome });
  });

  app.patch(`${RECIPIENT_LISTS_PATH}/:listId/sources/:sourceId`, async (c) => {
    const denied = denyUnlessGranted(c, "mail", "edit");
    if (denied) return denied;
    const list = ownedList(c);
    const source = list?.sources.find((item) => item._id === c.req.param("sourceId"));
    // A missing list and a missing source give the same 404.
    if (!list || !source) return notFound(c);
    const form = await readForm(c);
    // Binds the list and source of this request, so callers pass only the fields that change.
    const save = (patch: Partial<StoredSource>, columns = list.columns) =>
      saveSource(deps, list, source, patch, columns);
    if (form) {
      // The kind is checked before the file is read, so a sheet source is refused without parsing
      // anything.
      if (source.kind !== "csv") return refuse(c, 409, "wrong_kind", "Only a CSV source takes a file.");
      const csv = await readCsvPart(c, form);
      if (!csv.ok) return csv.response;
      const replaced = replaceCsvSource(deps, list, source, {
        data: csv.data,
        name: csv.name,
        mapping: parseMappingPart(form.get("mapping")),
      });
      if (!replaced.ok) return refused(c, replaced);
      return c.json({ ok: true });
    }
    const body = await readJsonBody(
      c,
      z.object({
        mapping: mappingSchema.optional(),
        spreadsheetId: location.spreadsheetId.optional(),
        sheetId: location.sheetId.optional(),
        headerRow: z.boolean().optional(),
        refresh: scheduleSchema.optional(),
      }),
    );
    if (!body.ok) return refuse(c, 400, "invalid_request", body.message);
    if (source.kind === "csv") {
      if (!body.value.mapping) return refuse(c, 400, "invalid_request", "Send the mapping.");
      // Without a new file there are no fresh headers to check against, so the headers of the
      // stored mapping stand in for them. Other fields in the body have no effect on a CSV source.
      const checked = checkMapping(
        c,
        list,
        body.value.mapping,
        source.mapping.map((entry) => entry.header),
      );
      if (!checked.ok) return checked.response;
      save({ mapping: checked.mapping }, checked.columns);
      return c.json({ ok: true });
    }
    // Each field falls back on its own to the stored location. Sending only headerRow false keeps
    // the spreadsheet and tab and changes just that flag; ?? is needed here because || would
    // discard the false.
    const where = {
      spreadsheetId: body.value.spreadsheetId ?? source.location?.spreadsheetId ?? "",
      sheetId: body.value.sheetId ?? source.location?.sheetId ?? "",
      headerRow: body.value.headerRow ?? source.location?.headerRow ?? true,
    };
    // The tab is read on every sheet PATCH, even one that changes only the schedule. A failed read
    // or mapping check returns before anything is saved, so the old settings stay whole.
    const read = readTab(store, list.owner, where.spreadsheetId, where.sheetId);
    if (!read.ok) return refuse(c, read.code === "access_lost" ? 409 : 404, read.code, read.message);
    const data = tabSourceRows(read.tab, where.headerRow);
    // With no mapping in the body the stored one is checked again, since the tab or the header row
    // may have changed under it.
    const checked = checkMapping(c, list, body.value.mapping ?? source.mapping, data.headers);
    if (!checked.ok) return checked.response;
    const current = source.refresh ?? { cadence: "manual" as const };
    // The error fields are taken off the stored schedule so that kept holds settings only. A
    // schedule from the body replaces it entirely and cannot bring them back, because zod drops
    // keys the schema does not name.
    const { lastError: _gone, lastErrorAt: _goneAt, ...kept } = current;
    // Picking the sheet again after lost access clears the error with the new read.
    const schedule: SheetSchedule = body.value.refresh ?? kept;
    // The order is the same as for a new source: save, import, then schedule. The import thus runs
    // with the new mapping and location already stored.
    const saved = save({ mapping: checked.mapping, location: where, refresh: schedule }, checked.columns);
    runSourceImport(deps, list, saved._id, data, checked.mapping);
    scheduleSource(
      store,
      { owner: list.owner, listId: list._id, sourceId: source._id },
      nextSheetRefreshAt(schedule, now()),
    );
    return c.json({ ok: true });
  });

  app.post(`${RECIPIENT_LISTS_PATH}/:listId/sources/:sourceId/refresh`, (c) => {
    const denied = denyUnlessGranted(c, "mail", "edit");
    if (denied) return denied;
    const list = ownedList(c);
    const source = list?.sources.find((item) => item._id === c.req.param("sourceId"));
    if (!list || !source) return notFound(c);
    if (source.kind !== "googleSheet")
      return refuse(c, 409, "wrong_kind", "Only a Google Sheet source refreshes.");
    // The refresh is given ids rather than the list and source read above. Any failure it reports
    // becomes a 409 with its own code and message.
    const outcome = refreshSheetSource(deps, list.owner, list._id, source._id);
    if (!outcome.ok) return refuse(c, 409, outcome.code, outcome.message);
    return c.json({ ok: true });
  });

  app.get(`${RECIPIENT_LISTS_PATH}/:listId/rows`, (c) => {
    const denied = denyUnlessGranted(c, "mail", "view");
    if (denied) return denied;
    const list = ownedList(c);
    if (!list) return notFound(c);
    // A missing, non-numeric or zero limit means a full page; a negative one is raised to 1, and
    // larger ones are cut to ROW_PAGE_SIZE.
    const limit = Math.max(1, Math.min(ROW_PAGE_SIZE, Number(c.req.query("limit")) || ROW_PAGE_SIZE));
    // The cursor is an offset into the removed or skipped entries. The row view further down
    // neither reads nor returns one.
    const cursor = Math.max(0, Number(c.req.query("cursor")) || 0);
    const view = c.req.query("view");
    if (view === "removed" || view === "skipped") {
      const source = list.sources.find((item) => item._id === c.req.query("sourceId"));
      // The record is looked up by the source's current generation, so entries from its earlier
      // imports are not shown. With no such source or record the page is empty and the total 0.
      const record = source ? readImport(store, list._id, source._id, source.generation) : null;
      const all = (view === "removed" ? record?.removed : record?.skipped) ?? [];
      const page = all.slice(cursor, cursor + limit);
      // A cursor is sent only while entries remain. With five entries and a limit of 2, cursor 2
      // returns the third and fourth and gives "4"; cursor 4 returns the fifth and no cursor.
      return c.json({
        [view]: page,
        total: all.length,
        kept: all.length,
        ...(cursor + limit < all.length ? { cursor: String(cursor + limit) } : {}),
      });
    }
    const rows = rowsForLookups(store, list, {
      limit,
      status: c.req.query("status"),
      emailPrefix: c.req.query("emailPrefix"),
      newIn: c.req.query("newIn"),
      replied: c.req.query("replied") === "true",
    });
    // Lookups start only for the rows about to be returned, so the limit also bounds that work.
    // The heldBy field is taken off each row before it is sent.
    startLookups(store, rows, now());
    return c.json({ rows: rows.map(({ heldBy: _held, ...row }) => row) });
  });

  sheetsPickerRoutes(app, deps);

  return app;
}

/**
 * Pages through the list's rows in sort order and filters them in memory. It stops at the limit,
 * at the end of the prefix range, at the last page or at the scan cap, so a filter that matches
 * few rows can return fewer than the limit.
 */
function rowsForLookups(
  store: BackendStore,
  list: StoredList,
  query: {
    limit: number;
    status?: string | undefined;
    emailPrefix?: string | undefined;
    newIn?: string | undefined;
    replied: boolean;
  },
): StoredRow[] {
  const owner = rowOwner(list.owner, list._id);
  const prefix = query.emailPrefix?.trim().toLowerCase();
  const last = list.lastImportResult;
  // Conditions not asked for pass every row. Only "last" has meaning for newIn, and it keeps
  // nothing when the list has no import result. It compares source and generation together,
  // because each source has its own generation number and the number alone could match another
  // source's rows.
  const keep = (row: StoredRow) =>
    (!prefix || row.emailKey.startsWith(prefix)) &&
    (!query.status || query.status === "all" || row.status === query.status) &&
    (!query.replied || !!row.repliedAt) &&
    (query.newIn !== "last" ||
      (!!last && row.addedSourceId === last.sourceId && row.addedGeneration === last.generation));
  const out: StoredRow[] = [];
  // With a prefix the scan begins at that point in the order instead of at the first row.
  let after = prefix ? { sortKey: prefix, id: "" } : undefined;
  // The cap of 20,000 rows is 40 full pages of 500, which bounds the work when hardly any row
  // matches.
  for (let scanned = 0; out.length < query.limit && scanned < 20_000; ) {
    const page = store.listDocs<StoredRow>(LIST_ROWS, owner, { limit: 500, ...(after ? { after } : {}) });
    for (const doc of page) {
      // This relies on the sort order: with prefix "ann", the first key such as "bob" means that
      // no later key can match, so the scan ends.
      if (prefix && !doc.sortKey.startsWith(prefix)) return out;
      if (keep(doc.value)) out.push(doc.value);
      if (out.length >= query.limit) return out;
    }
    scanned += page.length;
    const tail = page[page.length - 1];
    // A page that is empty or shorter than 500 is the last one.
    if (!tail || page.length < 500) return out;
    // The id goes along with the sort key so that rows sharing a key across a page boundary are
    // neither skipped nor repeated.
    after = { sortKey: tail.sortKey, id: tail.id };
  }
  return out;
}
