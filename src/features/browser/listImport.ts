/*
 * Finds which rows of an extracted list the device already knows, sends an import request and
 * words the outcome. `matchKnownContacts` indexes the rows by normalized e-mail and phone, then
 * runs the contacts past those indexes. `requestBrowserImport` turns each kind of API answer into
 * either a checked response or an `ImportFailure`, which `importCheckFailureText` can put into
 * words. For a committed import, `importSummaryText` builds the sentences from the response's
 * counts and, for pipelines, from the cells that `groupEmptiedCells` collects. The functions share
 * no mutable state.
 */
import { BROWSER_IMPORT_PATH, BROWSER_IMPORT_REFUSALS } from "@halverine/api-contract";
import {
  type BrowserExtractedList,
  type BrowserImportKnownContact,
  type BrowserImportRequest,
  type BrowserImportResponse,
  type BrowserImportRowVerdict,
  browserExtractedListSchema,
  browserImportResponseSchema,
} from "@halverine/assistant-contracts";
import { ActingIdentityChangedError } from "../../frame/remote/actingIdentity.ts";
import { apiFetch } from "../../frame/remote/apiFetch.ts";

// A list a task read from a page, matched against the person's contacts on the device and
// imported through the backend.

export type ImportFailure =
  | { kind: "workspaceChanged" }
  | { kind: "failed" }
  | { kind: "rateLimited" }
  | { kind: "refused"; code: string };

export type ImportTargetKind = "contacts" | "pipeline";

/** A column an import created, which the fill may write whatever the list mapped. */
export interface CreatedFillColumn {
  readonly fieldDefinitionId: string;
  readonly name: string;
}

export interface ListImportFill {
  readonly running: boolean;
  readonly columns: readonly string[];
  readonly createdColumns: readonly CreatedFillColumn[];
}

export type ListImportState =
  | { kind: "dismissed" }
  | {
      kind: "committed";
      targetKind: ImportTargetKind;
      response: BrowserImportResponse;
      noun?: string;
      fill?: ListImportFill;
    };

/**
 * The details are `unknown` because their shape is not assumed; `values` keeps just the entries
 * that hold a string.
 */
interface LocalContact {
  readonly id?: string;
  readonly isDeleted?: unknown;
  readonly emails?: unknown;
  readonly phoneNumbers?: unknown;
}

export const emailKey = (value: string) => value.trim().toLowerCase();
/** The last ten digits: a number written with or without its country code matches. */
export const phoneKey = (value: string) => value.replace(/\D/g, "").slice(-10);
/** A cheap first sieve before a contact's numbers are keyed at all. */
const coarseKey = (value: string) => value.replace(/\D/g, "").slice(-4);
/**
 * A blank cell gives an empty key, which fails both tests and therefore never links a row to a
 * contact. Seven digits is the shortest number accepted.
 */
const usable = (key: string, kind: "email" | "phone") =>
  kind === "email" ? key.includes("@") : key.length >= 7;

const values = (items: unknown): string[] =>
  Array.isArray(items)
    ? items.flatMap((item) => {
        const value = (item as { value?: unknown } | null)?.value;
        return typeof value === "string" ? [value] : [];
      })
    : [];

/** The list's extracted records, when the task's outcome carries a list. */
export function extractedListOf(extracted: unknown): BrowserExtractedList | null {
  // `safeParse` reports a mismatch instead of throwing, so an outcome of another shape becomes
  // null.
  const parsed = browserExtractedListSchema.safeParse(extracted);
  return parsed.success ? parsed.data : null;
}

/** Rows the device already knows: by e-mail first, else by phone; deleted contacts never match. */
export function matchKnownContacts(
  list: BrowserExtractedList,
  contacts: readonly LocalContact[],
): BrowserImportKnownContact[] {
  // Columns are recognized by part of their key, ignoring case, and not by their label; the first
  // fitting one in field order is used.
  const emailField = list.fields.find((f) => /e-?mail/i.test(f.key))?.key;
  const phoneField = list.fields.find((f) => /phone|mobile|tel/i.test(f.key))?.key;
  const rowsByEmail = new Map<string, number[]>();
  const rowsByPhone = new Map<string, number[]>();
  const coarse = new Set<string>();
  // Rows are indexed instead of contacts, so memory grows with the list and not with the address
  // book. Rows that repeat an e-mail or a phone share one entry and can all match the same
  // contact.
  list.records.forEach((record, index) => {
    const email = emailField ? emailKey(record[emailField] ?? "") : "";
    if (usable(email, "email")) rowsByEmail.set(email, [...(rowsByEmail.get(email) ?? []), index]);
    const phone = phoneField ? phoneKey(record[phoneField] ?? "") : "";
    if (usable(phone, "phone")) {
      rowsByPhone.set(phone, [...(rowsByPhone.get(phone) ?? []), index]);
      // Both sides are cut from the end, so equal phone keys always share their last four digits
      // and the sieve cannot lose a match.
      coarse.add(coarseKey(phone));
    }
  });
  // Without a usable key nothing can match, so the contacts are not walked at all.
  if (rowsByEmail.size === 0 && rowsByPhone.size === 0) return [];
  const byEmail = new Map<number, string>();
  const byPhone = new Map<number, string>();
  for (const contact of contacts) {
    // The deleted flag is recognized in three forms: "YES", 1 and true. A contact without an id is
    // skipped as well, since a match has to name one.
    if (!contact.id || contact.isDeleted === "YES" || contact.isDeleted === 1 || contact.isDeleted === true)
      continue;
    // The first contact to claim a row keeps it, so with two contacts for one e-mail their order
    // decides.
    for (const email of values(contact.emails))
      for (const index of rowsByEmail.get(emailKey(email)) ?? [])
        if (!byEmail.has(index)) byEmail.set(index, contact.id);
    for (const phone of values(contact.phoneNumbers)) {
      if (!coarse.has(coarseKey(phone))) continue;
      for (const index of rowsByPhone.get(phoneKey(phone)) ?? [])
        if (!byPhone.has(index)) byPhone.set(index, contact.id);
    }
  }
  const known: BrowserImportKnownContact[] = [];
  // Choosing after all contacts were read lets an e-mail match win over a phone match found
  // earlier. The result has at most one entry per row, in list order.
  list.records.forEach((_record, index) => {
    const email = byEmail.get(index);
    const phone = byPhone.get(index);
    if (email) known.push({ index, knownContactId: email, matchedBy: "email" });
    else if (phone) known.push({ index, knownContactId: phone, matchedBy: "phone" });
  });
  return known;
}

export async function requestBrowserImport(
  request: BrowserImportRequest,
  signal?: AbortSignal,
): Promise<{ ok: true; response: BrowserImportResponse } | { ok: false; failure: ImportFailure }> {
  const answer = await apiFetch<unknown>(BROWSER_IMPORT_PATH, "POST", request, signal ? { signal } : {});
  // Tested first, because this error can carry the result of a request that did complete. For a
  // preview that result is discarded, even when it is a valid response.
  if (answer.error instanceof ActingIdentityChangedError) {
    // A commit that went through is reported: its rows are written whatever the page did meanwhile.
    const arrived = browserImportResponseSchema.safeParse(answer.error.result);
    if (request.mode === "commit" && arrived.success) return { ok: true, response: arrived.data };
    return { ok: false, failure: { kind: "workspaceChanged" } };
  }
  // A successful status is not enough: a body that does not fit the schema is reported as failed.
  if (answer.response?.ok) {
    const checked = browserImportResponseSchema.safeParse(answer.data);
    return checked.success
      ? { ok: true, response: checked.data }
      : { ok: false, failure: { kind: "failed" } };
  }
  // Comes before the search for a code, so a 429 stays `rateLimited` whatever its text contains.
  if (answer.response?.status === 429) return { ok: false, failure: { kind: "rateLimited" } };
  // Looks for each known code inside the raw error text, so the text need not be valid JSON.
  // Without any text, or with an unknown code, the failure is the plain "failed".
  const code = Object.values(BROWSER_IMPORT_REFUSALS).find((c) => answer.errorText?.includes(c));
  return { ok: false, failure: code ? { kind: "refused", code } : { kind: "failed" } };
}

/**
 * Null means that there is nothing to tell the person. Refusal codes without their own wording
 * share the general sentence with "failed".
 */
export function importCheckFailureText(failure: ImportFailure): string | null {
  switch (failure.kind) {
    case "rateLimited":
      return "Too many imports right now · try again shortly";
    case "workspaceChanged":
      return null;
    case "refused":
      if (failure.code === BROWSER_IMPORT_REFUSALS.tooManyRows) return "Too many rows for one import";
      if (failure.code === BROWSER_IMPORT_REFUSALS.delegated) return "Not available in a shared workspace";
      return "Couldn't check this list";
    default:
      return "Couldn't check this list";
  }
}

const MATCHED_BY_TEXT: Record<string, string> = {
  email: "same e-mail",
  phone: "same phone",
  recordName: "same name",
};
/**
 * A kind of match without wording is shown as it came.
 */
export const matchedByText = (matchedBy: string) => MATCHED_BY_TEXT[matchedBy] ?? matchedBy;

const sentenceStart = (n: number) => String(n);
/**
 * The default plural adds an "s"; pass `many` for words that form it otherwise.
 */
const plural = (n: number, one: string, many = `${one}s`) => (n === 1 ? one : many);

export interface EmptiedCellGroup {
  readonly field: string;
  readonly noun: string;
  readonly cells: readonly { name: string; value: string }[];
}

/** The cells the import left empty in new rows, one group per list field in field order. */
export function groupEmptiedCells(
  list: BrowserExtractedList,
  rows: readonly BrowserImportRowVerdict[],
): EmptiedCellGroup[] {
  // Every list field gets a group up front, because a Map keeps insertion order and that fixes the
  // order of the result, whichever row comes first.
  const groups = new Map<string, { field: string; noun: string; cells: { name: string; value: string }[] }>(
    list.fields.map((f) => [f.key, { field: f.key, noun: f.label.toLowerCase(), cells: [] }]),
  );
  for (const row of rows) {
    // Matched and skipped rows are passed over, so the total can be lower than the response's
    // `emptiedCells` count.
    if (row.outcome !== "new") continue;
    for (const cell of row.emptied ?? []) {
      // A field that the list does not have gets its own group on first use, placed after the
      // listed ones. Setting a group that is already there does not move it.
      const group = groups.get(cell.field) ?? {
        field: cell.field,
        noun: cell.field.toLowerCase(),
        cells: [],
      };
      groups.set(cell.field, group);
      group.cells.push({ name: row.name, value: cell.value });
    }
  }
  return [...groups.values()].filter((group) => group.cells.length > 0);
}

/** The assistant's sentence once an import is committed. */
export function importSummaryText(
  targetKind: ImportTargetKind,
  response: BrowserImportResponse,
  noun: string | undefined,
  list: BrowserExtractedList,
): string {
  const { new: added, matched } = response.counts;
  if (targetKind === "pipeline") {
    const destination = response.destination?.name ?? "the pipeline";
    const done = `Added ${added} ${plural(added, "row")} to ${destination}.`;
    // Just the first suggested field is offered, however many the list names.
    const suggested = list.suggestedFields?.[0]?.toLowerCase();
    const offer = suggested ? `add ${suggested} for every row` : null;
    const groups = groupEmptiedCells(list, response.rows);
    const emptied = groups.reduce((sum, group) => sum + group.cells.length, 0);
    if (emptied === 0) return offer ? `${done} I can ${offer}.` : done;
    // One shared field lets the sentence name it: two emptied phones read "2 phones", while a
    // phone and a site read "2 cells".
    const single = groups.length === 1 ? groups[0]?.noun : undefined;
    const cellNoun = single ? (emptied === 1 ? single : `${single}s`) : plural(emptied, "cell");
    return `${done} ${sentenceStart(emptied)} ${cellNoun} ${emptied === 1 ? "was" : "were"} unreadable and ${emptied === 1 ? "is" : "are"} empty; I can fill ${emptied === 1 ? "it" : "those"}${offer ? ` and ${offer}` : ""}.`;
  }
  const destination = response.destination?.name ?? "the group";
  const parts: string[] = [];
  // `noun` replaces the plural alone; a single addition always reads "1 contact".
  if (added > 0)
    parts.push(`Added ${added} ${added === 1 ? "contact" : (noun ?? "contacts")} to ${destination}.`);
  if (matched > 0)
    parts.push(
      `${sentenceStart(matched)} ${matched === 1 ? "was" : "were"} already in Halverine and joined ${added > 0 ? "the group" : destination}.`,
    );
  // With 3 added and 2 matched, both sentences are joined by a space. With neither, the person
  // still gets an answer that names the destination.
  return parts.length > 0 ? parts.join(" ") : `Nothing new for ${destination}.`;
}
