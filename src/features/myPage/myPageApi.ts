/*
 * Sends the page editor's requests and turns each answer into something a caller can branch on: a
 * tagged outcome, a boolean, null or undefined, or an error thrown by the two note readers.
 * Requests go through apiFetch with the pin of the owner the caller holds, except that
 * savePageForms sends no pin and the note HTML uses fetchBackendRaw. A save counts as done only
 * when the response is ok and the body carries the updated record, which the caller then takes as
 * the new state. Refusals are read from the error text, by errorCode where a fixed code picks the
 * outcome and by serverErrorText where wording is passed on. No state is kept here between calls.
 */
import {
  MY_PAGE_PATHS,
  type MyPageRecord,
  type PageFormRecord,
  WALLETS,
  type WalletKind,
  type WalletStatus,
} from "@halverine/api-contract";
import type {
  FormDefinition,
  PageFieldMask,
  PageLeadCapture,
  PublishedPageConfig,
} from "@halverine/published-page";
import { apiFetch, getApiAuthHeaders } from "../../frame/remote/apiFetch.ts";
import { fetchBackendRaw } from "../../frame/remote/rawRequests.ts";
import { currentRequestOwner, isOwnerCurrent, type RequestOwner } from "../../frame/remote/requestOwner.ts";

// The requests of the page editor. None throws: each answers an outcome the editor shows.

type Raw = Record<string, unknown>;

/** The `error` of an error text read as JSON, else its `message`, else the text itself. */
export function serverErrorText(text: string | undefined): string | undefined {
  // Undefined and the empty string both give undefined, which lets savePublishedPage leave its
  // `error` key out.
  if (!text) return undefined;
  try {
    // The property reads stay inside the try as well: the text "null" parses without error, and
    // reading `error` from null then throws and falls back to the raw text.
    const parsed = JSON.parse(text) as Raw;
    // Only strings count, so {"error":{"x":1},"message":"Bad"} passes over the object and gives
    // "Bad".
    if (typeof parsed.error === "string") return parsed.error;
    if (typeof parsed.message === "string") return parsed.message;
  } catch {
    // A plain text answer is shown as it is.
  }
  // Reached for text that is not JSON and for JSON with neither key as a string, such as "[1]".
  return text;
}

/**
 * Reads the machine code that the outcome mappers compare. Unlike serverErrorText it has no
 * fallback to `message` or to the raw text, so prose can't be taken for a code. Missing text
 * becomes "", which JSON.parse rejects, and the catch turns that into undefined.
 */
const errorCode = (text: string | undefined): string | undefined => {
  try {
    const parsed = JSON.parse(text ?? "") as Raw;
    return typeof parsed.error === "string" ? parsed.error : undefined;
  } catch {
    return undefined;
  }
};

/**
 * A loaded outcome with a null page means the request worked and there is no page yet; keep it
 * apart from "failed", which says nothing about whether a page exists.
 */
export type LoadOutcome =
  { outcome: "loaded"; page: MyPageRecord | null; siteOrigin: string } | { outcome: "failed" };

export async function fetchMyPage(owner: RequestOwner): Promise<LoadOutcome> {
  const result = await apiFetch<Raw>(MY_PAGE_PATHS.page, "GET", undefined, owner.pin);
  // An ok response without a readable body is a failure too, because otherwise it would pass for
  // an account with no page.
  if (!result.response?.ok || !result.data) return { outcome: "failed" };
  return {
    outcome: "loaded",
    page: (result.data.page as MyPageRecord | null) ?? null,
    siteOrigin: typeof result.data.siteOrigin === "string" ? result.data.siteOrigin : "",
  };
}

/**
 * `error` is present only when the server sent some text. putCapture shares this type and leaves
 * `error` out on every failure.
 */
export type SaveOutcome = { outcome: "saved"; page: MyPageRecord } | { outcome: "failed"; error?: string };

/**
 * Saves the edited configuration together with its field mask. The owner defaults to whoever is
 * current at the moment of the call; a caller that waited before saving should pass the owner it
 * started with, so the check below can notice a change.
 */
export async function savePublishedPage(
  config: PublishedPageConfig,
  fieldMask: PageFieldMask,
  owner: RequestOwner | null = currentRequestOwner(),
): Promise<SaveOutcome> {
  // With no owner, or one that is no longer current, the save fails before a request is sent, so
  // one owner's edits don't go out under another.
  if (!owner || !isOwnerCurrent(owner)) return { outcome: "failed" };
  const result = await apiFetch<Raw>(MY_PAGE_PATHS.page, "PATCH", { config, fieldMask }, owner.pin);
  const page = result.data?.page as MyPageRecord | undefined;
  // An ok answer without a page is not a save, since the caller would have no record to continue
  // from.
  if (result.response?.ok && page) return { outcome: "saved", page };
  const error = serverErrorText(result.errorText);
  return error ? { outcome: "failed", error } : { outcome: "failed" };
}

/**
 * claimPage answers "renamed" as well, so this outcome also stands for a handle obtained with a
 * new page.
 */
export type RenameOutcome =
  | { outcome: "renamed"; page: MyPageRecord }
  | { outcome: "handle_taken" | "invalid_format" | "reserved" | "failed" };

/**
 * Shared by renamePageHandle and claimPage. Status and code must agree: 409 with "handle_taken" is
 * reported as taken, but 400 with that same code, or 409 with no code, comes out as "failed".
 */
function handleOutcome(status: number | undefined, code: string | undefined): RenameOutcome {
  if (status === 409 && code === "handle_taken") return { outcome: "handle_taken" };
  // The comparison narrows `code` to these two literals, which is why it can be returned directly
  // as the outcome.
  if (status === 400 && (code === "invalid_format" || code === "reserved")) return { outcome: code };
  return { outcome: "failed" };
}

export async function renamePageHandle(handle: string, owner: RequestOwner): Promise<RenameOutcome> {
  const result = await apiFetch<Raw>(MY_PAGE_PATHS.handle, "PATCH", { handle }, owner.pin);
  const page = result.data?.page as MyPageRecord | undefined;
  if (result.response?.ok && page) return { outcome: "renamed", page };
  return handleOutcome(result.response?.status, errorCode(result.errorText));
}

/**
 * Claiming can fail in every way renaming can, and also because the owner already has a page.
 */
export type ClaimOutcome = RenameOutcome | { outcome: "already_has_page" };

export async function claimPage(handle: string, owner: RequestOwner): Promise<ClaimOutcome> {
  const result = await apiFetch<Raw>(MY_PAGE_PATHS.page, "POST", { handle }, owner.pin);
  const page = result.data?.page as MyPageRecord | undefined;
  if (result.response?.ok && page) return { outcome: "renamed", page };
  const code = errorCode(result.errorText);
  // Must come before handleOutcome, which knows only "handle_taken" for a 409 and would report
  // this case as "failed".
  if (result.response?.status === 409 && code === "already_has_page") return { outcome: "already_has_page" };
  return handleOutcome(result.response?.status, code);
}

/**
 * Asks whether a handle is free. The answer holds only for the moment it was given, so
 * renamePageHandle and claimPage still have to deal with "handle_taken".
 */
export async function checkHandleAvailability(
  handle: string,
  owner: RequestOwner,
  signal?: AbortSignal,
): Promise<"available" | "taken" | "error"> {
  // Encoding keeps the typed text inside one query value: "a&b" is sent as "a%26b" and does not
  // start a second parameter.
  const path = `${MY_PAGE_PATHS.handleAvailability}?handle=${encodeURIComponent(handle)}`;
  // The signal is merged beside the pin, and its key is left out altogether when the caller gave
  // none.
  const result = await apiFetch<Raw>(path, "GET", undefined, { ...owner.pin, ...(signal ? { signal } : {}) });
  // A missing or non-boolean `available` is an error; treating it as false would tell the user
  // that a free handle is taken.
  if (!result.response?.ok || typeof result.data?.available !== "boolean") return "error";
  return result.data.available ? "available" : "taken";
}

/**
 * The two fields are read independently, so `ok` can be true while `url` is null; callers need to
 * handle a publish that returned no address.
 */
export async function publishMyPage(owner: RequestOwner): Promise<{ ok: boolean; url: string | null }> {
  const result = await apiFetch<Raw>(MY_PAGE_PATHS.publish, "POST", undefined, owner.pin);
  return {
    ok: result.response?.ok === true,
    url: typeof result.data?.url === "string" ? result.data.url : null,
  };
}

export interface AuditSuggestion {
  id: string;
  area: string;
  title: string;
  rationale: string;
  value?: string;
}
export type AuditOutcome =
  | { outcome: "ok"; score: number; summary: string; suggestions: AuditSuggestion[] }
  | { outcome: "no_me_contact" }
  | { outcome: "failed" };

/**
 * Sends the configuration and mask it is given, so a draft can be audited without saving it first.
 */
export async function auditMyPage(
  config: PublishedPageConfig,
  fieldMask: PageFieldMask,
  owner: RequestOwner,
): Promise<AuditOutcome> {
  const result = await apiFetch<Raw>(MY_PAGE_PATHS.audit, "POST", { config, fieldMask }, owner.pin);
  // Two flags must hold, the HTTP status and the body's own `ok`. A 200 answer with ok: false
  // falls through to the refusal handling below.
  if (result.response?.ok && result.data?.ok === true)
    return {
      outcome: "ok",
      score: Number(result.data.score),
      summary: String(result.data.summary ?? ""),
      suggestions: (result.data.suggestions as AuditSuggestion[]) ?? [],
    };
  // Decided by the code alone, whatever the status was.
  if (errorCode(result.errorText) === "no_me_contact") return { outcome: "no_me_contact" };
  return { outcome: "failed" };
}

export interface PreviewLinkRecord {
  token: string;
  url: string;
  createdAt: number;
  expiresAt: number;
}

/**
 * Null means the list could not be read, while an empty array means there are no links.
 */
export async function listPreviewLinks(owner: RequestOwner): Promise<PreviewLinkRecord[] | null> {
  const result = await apiFetch<Raw>(MY_PAGE_PATHS.previewLinks, "GET", undefined, owner.pin);
  return result.response?.ok && Array.isArray(result.data?.links)
    ? (result.data.links as PreviewLinkRecord[])
    : null;
}

/**
 * Creates a link from the configuration and mask passed in. On failure the error text is returned
 * raw, not unwrapped by serverErrorText, so the caller has to interpret it.
 */
export async function createPreviewLink(
  config: PublishedPageConfig,
  fieldMask: PageFieldMask,
  owner: RequestOwner,
): Promise<{ outcome: "created"; link: PreviewLinkRecord } | { outcome: "failed"; errorText?: string }> {
  const result = await apiFetch<Raw>(MY_PAGE_PATHS.previewLinks, "POST", { config, fieldMask }, owner.pin);
  const link = result.data?.link as PreviewLinkRecord | undefined;
  if (result.response?.ok && link) return { outcome: "created", link };
  return result.errorText ? { outcome: "failed", errorText: result.errorText } : { outcome: "failed" };
}

/**
 * True only for an ok response; a refusal and a request that got no response both give false.
 */
export async function revokePreviewLink(token: string, owner: RequestOwner): Promise<boolean> {
  const path = `${MY_PAGE_PATHS.previewLinks}/${encodeURIComponent(token)}`;
  return (await apiFetch<Raw>(path, "DELETE", undefined, owner.pin)).response?.ok === true;
}

/**
 * Common path of saveLeadCapture and saveConnect. The endpoint answers with the whole page record,
 * which replaces the caller's copy; a failure carries no reason.
 */
async function putCapture(path: string, body: unknown, owner: RequestOwner): Promise<SaveOutcome> {
  const result = await apiFetch<Raw>(path, "PUT", body, owner.pin);
  const page = result.data?.page as MyPageRecord | undefined;
  return result.response?.ok && page ? { outcome: "saved", page } : { outcome: "failed" };
}

/**
 * The setting is wrapped under its own key in the body, here `leadCapture` and in saveConnect
 * `connect`.
 */
export const saveLeadCapture = (leadCapture: PageLeadCapture, owner: RequestOwner) =>
  putCapture(MY_PAGE_PATHS.leadCapture, { leadCapture }, owner);

export const saveConnect = (connect: { enabled: boolean }, owner: RequestOwner) =>
  putCapture(MY_PAGE_PATHS.connect, { connect }, owner);

export type PageFormsOutcome =
  { outcome: "saved"; page: MyPageRecord } | { outcome: "form_not_available" } | { outcome: "failed" };

/**
 * Saves the page's attached forms on a copy of the stored record's configuration and mask. Sent
 * unpinned: its card sends one save at a time and takes whatever page comes back.
 */
export async function savePageForms(
  page: MyPageRecord,
  forms: { formId: string }[],
): Promise<PageFormsOutcome> {
  // Takes `forms` out by destructuring, which builds a new object and leaves the stored record's
  // configuration untouched.
  const { forms: _previous, ...rest } = page.config;
  // An empty list is sent as no `forms` key at all. With { links, forms: [a] } stored and []
  // passed in, the configuration sent is { links }.
  const config = forms.length > 0 ? { ...rest, forms } : rest;
  const result = await apiFetch<Raw>(MY_PAGE_PATHS.page, "PATCH", { config, fieldMask: page.fieldMask });
  const saved = result.data?.page as MyPageRecord | undefined;
  // Comes before the refusal test so that the text search below runs only on answers that did not
  // save.
  if (result.response?.ok && saved) return { outcome: "saved", page: saved };
  // Searches the raw text instead of using errorCode, so the code is found wherever it stands in
  // the answer, for example inside a longer message.
  if (result.response?.status === 400 && (result.errorText ?? "").includes("form_not_available"))
    return { outcome: "form_not_available" };
  return { outcome: "failed" };
}

export type FormRefusal =
  { outcome: "form_limit_reached" | "form_not_found" | "failed" } | { outcome: "invalid"; message: string };

/** A form library refusal, from its status and the `error` code of its answer. */
export function mapFormApiError(response: Response | undefined, errorText: string | undefined): FormRefusal {
  const status = response?.status;
  const code = errorCode(errorText);
  // A 409 has two meanings here, told apart only by the code; one with any other code ends up as
  // "failed".
  if (status === 409 && code === "form_limit_reached") return { outcome: "form_limit_reached" };
  // An archived form and one that does not exist look the same to the caller. A 404 needs no code
  // to land here.
  if ((status === 409 && code === "form_archived") || status === 404) return { outcome: "form_not_found" };
  // Any code on a 400 becomes the message as it stands. A 400 without a readable code has nothing
  // to show and is a plain failure.
  if (status === 400 && code) return { outcome: "invalid", message: code };
  return { outcome: "failed" };
}

/**
 * Null stands for a failed read and an empty array for an empty library, so a caller can avoid
 * showing "no forms" after an error.
 */
export async function fetchFormLibrary(owner: RequestOwner): Promise<PageFormRecord[] | null> {
  const result = await apiFetch<Raw>(MY_PAGE_PATHS.forms, "GET", undefined, owner.pin);
  return result.response?.ok && Array.isArray(result.data?.forms)
    ? (result.data.forms as PageFormRecord[])
    : null;
}

/** Creates a library form, or updates the one `formId` names. */
export async function saveLibraryForm(
  form: FormDefinition,
  formId: string | null,
  owner: RequestOwner,
): Promise<{ outcome: "saved"; form: PageFormRecord } | FormRefusal> {
  // The test is for truthiness, so an empty string creates a new form just as null does.
  const result = formId
    ? await apiFetch<Raw>(
        `${MY_PAGE_PATHS.forms}/${encodeURIComponent(formId)}`,
        "PATCH",
        { form },
        owner.pin,
      )
    : await apiFetch<Raw>(MY_PAGE_PATHS.forms, "POST", { form }, owner.pin);
  const saved = result.data?.form as PageFormRecord | undefined;
  if (result.response?.ok && saved) return { outcome: "saved", form: saved };
  // Also reached when the response was ok but held no form; its status matches none of the
  // refusals, so the result is "failed".
  return mapFormApiError(result.response, result.errorText);
}

export async function archiveLibraryForm(
  formId: string,
  owner: RequestOwner,
): Promise<"archived" | "form_in_use" | "failed"> {
  const result = await apiFetch<Raw>(
    `${MY_PAGE_PATHS.forms}/${encodeURIComponent(formId)}`,
    "DELETE",
    undefined,
    owner.pin,
  );
  if (result.response?.ok) return "archived";
  // "form_in_use" needs both the 409 and the code, which lets the caller explain that case apart
  // from other failures.
  return result.response?.status === 409 && errorCode(result.errorText) === "form_in_use"
    ? "form_in_use"
    : "failed";
}

/** The wallet status, or null when it could not be read. */
export async function fetchWalletStatus(owner: RequestOwner): Promise<WalletStatus | null> {
  const result = await apiFetch<Raw>(MY_PAGE_PATHS.wallet, "GET", undefined, owner.pin);
  if (!result.response?.ok || !Array.isArray(result.data?.wallets)) return null;
  // Entries whose `wallet` is not in WALLETS are dropped, so the list may be shorter than what the
  // server sent, or empty. A kind added on the server stays hidden until the contract lists it.
  const wallets = (result.data.wallets as { wallet?: unknown; mode?: unknown }[]).filter(
    (entry): entry is WalletStatus["wallets"][number] =>
      (WALLETS as readonly unknown[]).includes(entry.wallet),
  );
  return { wallets };
}

/**
 * A failure always has a title that can be shown; `refresh` passes on the server's flag from the
 * same answer.
 */
export type WalletPassOutcome =
  { outcome: "ok"; url: string } | { outcome: "failed"; title: string; refresh: boolean };

export async function requestWalletPass(wallet: WalletKind, owner: RequestOwner): Promise<WalletPassOutcome> {
  const result = await apiFetch<Raw>(`${MY_PAGE_PATHS.wallet}/${wallet}`, "POST", undefined, owner.pin);
  if (result.response?.ok && typeof result.data?.url === "string")
    return { outcome: "ok", url: result.data.url };
  // Starts as an empty object so that the reads below find no title and no refresh flag when the
  // text is missing or is not JSON.
  let body: Raw = {};
  try {
    body = JSON.parse(result.errorText ?? "") as Raw;
  } catch {
    // No reason given: the generic title applies.
  }
  // Each value is checked by itself: a non-string title gives way to the generic one, and only a
  // literal true sets `refresh`.
  return {
    outcome: "failed",
    title: typeof body.title === "string" ? body.title : "Couldn't add your page to the wallet",
    refresh: body.refresh === true,
  };
}

export interface PublishedNoteRecord {
  noteId: string;
  slug: string;
  title: string;
  summary: string;
  autoSummary: boolean;
  publishedAt: number;
  url: string;
  changedSincePublish: boolean;
}

export interface NotesDirectoryRecord {
  enabled: boolean;
  title: string;
  description: string;
  url: string;
}

export interface PublishedNotesState {
  directory?: NotesDirectoryRecord;
  notes: PublishedNoteRecord[];
}

/** The notes directory and its notes; throws "published_notes_fetch_failed" when they cannot be read. */
export async function fetchPublishedNotes(owner: RequestOwner): Promise<PublishedNotesState> {
  const result = await apiFetch<Raw>(MY_PAGE_PATHS.notes, "GET", undefined, owner.pin);
  // Throwing keeps a failed read distinct from a valid state with an empty `notes` list.
  if (!result.response?.ok || !result.data || !Array.isArray(result.data.notes))
    throw new Error("published_notes_fetch_failed");
  const directory = result.data.directory as NotesDirectoryRecord | undefined;
  // The `directory` key is added only when the server sent one, so its absence can be tested.
  return { ...(directory ? { directory } : {}), notes: result.data.notes as PublishedNoteRecord[] };
}

export async function updateNotesDirectorySettings(
  settings: { enabled: boolean; title: string; description: string },
  owner: RequestOwner,
): Promise<NotesDirectoryRecord | undefined> {
  const result = await apiFetch<Raw>(MY_PAGE_PATHS.notesSettings, "PATCH", settings, owner.pin);
  // Undefined covers both a refused update and an ok answer without a directory.
  return result.response?.ok ? (result.data?.directory as NotesDirectoryRecord | undefined) : undefined;
}

/** Publishes the notes, or republishes them with their latest content. */
export async function publishNotesToPage(
  notes: { noteId: string; summary?: string }[],
  owner: RequestOwner,
): Promise<{ published: PublishedNoteRecord[]; missing: string[] } | undefined> {
  const result = await apiFetch<Raw>(MY_PAGE_PATHS.notesPublish, "POST", { notes }, owner.pin);
  // Undefined means the request failed as a whole. Partial success is a normal result, with the
  // server's `missing` list beside the published notes.
  if (!result.response?.ok || !Array.isArray(result.data?.published)) return undefined;
  return {
    published: result.data.published as PublishedNoteRecord[],
    missing: (result.data.missing as string[] | undefined) ?? [],
  };
}

/**
 * Changes only the summary. Undefined means there is no updated record to show, whether the
 * request failed or the answer lacked the note.
 */
export async function setPublishedNoteSummary(
  noteId: string,
  summary: string,
  owner: RequestOwner,
): Promise<PublishedNoteRecord | undefined> {
  const path = `${MY_PAGE_PATHS.notes}/${encodeURIComponent(noteId)}`;
  const result = await apiFetch<Raw>(path, "PATCH", { summary }, owner.pin);
  return result.response?.ok ? (result.data?.note as PublishedNoteRecord | undefined) : undefined;
}

export async function unpublishPageNote(noteId: string, owner: RequestOwner): Promise<boolean> {
  const path = `${MY_PAGE_PATHS.notes}/${encodeURIComponent(noteId)}`;
  return (await apiFetch<Raw>(path, "DELETE", undefined, owner.pin)).response?.ok === true;
}

const NOTE_HTML_DEADLINE_MS = 20_000;

/** A published note's page as visitors get it; throws "published_note_html_fetch_failed:<status>". */
export async function fetchPublishedNoteHtml(noteId: string, owner: RequestOwner): Promise<string> {
  // No pin goes with this request, so ownership is checked by hand before any headers are built.
  // The 0 marks a failure without an HTTP status.
  if (!isOwnerCurrent(owner)) throw new Error("published_note_html_fetch_failed:0");
  const headers = await getApiAuthHeaders({ Accept: "text/html" });
  // The timeout signal is created only after the headers are ready, so time spent getting them
  // does not use up the 20 seconds.
  const response = await fetchBackendRaw(`${MY_PAGE_PATHS.notes}/${encodeURIComponent(noteId)}/html`, {
    method: "GET",
    headers,
    signal: AbortSignal.timeout(NOTE_HTML_DEADLINE_MS),
  }).catch(() => null);
  // The catch above turned a rejected request, a timeout included, into null, which is reported as
  // 0; a 404 answer gives "published_note_html_fetch_failed:404".
  if (!response?.ok) throw new Error(`published_note_html_fetch_failed:${response?.status ?? 0}`);
  return response.text();
}
