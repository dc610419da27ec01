/*
 * Holds two independent parts that share no state. commitTrailingRow tries its cases in order: a
 * picked contact, then a draft with a name, e-mail or phone number, then a company or job title
 * alone inside a pipeline; its writes go through the callbacks in TrailingRowDeps.
 * createTrailingRowSearch keeps one pending timer and a sequence number in its closure, and each
 * search, clear or dispose raises the number so that answers to older requests are dropped.
 */
import type { SqlExecutor } from "@halverine/sqlite";
import {
  searchContactsByCompany,
  searchContactsByEmail,
  searchContactsByName,
  searchContactsByPhone,
  searchContactsGeneral,
} from "../model/contactSearch.ts";
import { type ContactRecord, NO } from "../model/contactTypes.ts";
import type { SearchRunnerTimers } from "../model/debouncedSearchRunner.ts";

// The spreadsheet's last row, through which a contact is added: typed fresh, or picked from the
// workspace by a search of what is typed, and optionally put into a pipeline stage.

export type TrailingDraft = Readonly<Record<string, string>>;

/**
 * Filled in one of two ways: contactId with displayName and any cached reach for an entry tied to
 * a contact, or value alone for a lead without one.
 */
export interface PipelineEntryInput {
  contactId?: string;
  value?: string;
  displayName?: string;
  cachedEmail?: string;
  cachedPhone?: string;
}

export interface TrailingRowDeps {
  userId: string | undefined;
  /** The contacts database the typed text is searched in. */
  searchDb?(): SqlExecutor | undefined;
  /**
   * Awaited without a catch, as is setDoNotSync: a rejection of either reaches the caller of
   * commitTrailingRow and skips the steps after it.
   */
  createContact(contact: ContactRecord): Promise<void> | void;
  setDoNotSync(contactId: string): Promise<void> | void;
  /** Present inside a pipeline: makes an entry of the current stage. */
  createPipelineEntry?(entry: PipelineEntryInput): Promise<unknown>;
  onContactAdded?(contactId: string): void;
  now?(): number;
  log?(message: string, error: unknown): void;
}

const blank = (text: string | undefined) => !text || text.trim() === "";
/**
 * Missing and blank parts leave no double space: "Mira ", undefined and "Jr." give "Mira Jr.".
 */
const joinName = (...parts: (string | undefined)[]) =>
  parts
    .map((part) => part?.trim() ?? "")
    .filter(Boolean)
    .join(" ");

/** What leaving the trailing row does with its draft or picked contact. */
export async function commitTrailingRow(
  draft: TrailingDraft,
  picked: ContactRecord | undefined,
  deps: TrailingRowDeps,
): Promise<string | undefined> {
  const log = deps.log ?? ((message, error) => console.warn(message, error));
  // A picked contact wins over whatever was typed; the draft is not read at all.
  if (picked) {
    if (deps.createPipelineEntry) {
      // A rejection is only logged, so the contact is still reported as added and its id returned.
      // The callback has to return a promise, since the catch is chained onto its result.
      await deps
        .createPipelineEntry({
          contactId: picked.id,
          displayName: joinName(picked.givenName, picked.surname, picked.suffix),
          ...(picked.emails?.[0]?.value ? { cachedEmail: picked.emails[0].value } : {}),
          ...(picked.phoneNumbers?.[0]?.value ? { cachedPhone: picked.phoneNumbers[0].value } : {}),
        })
        .catch((error: unknown) => log("Failed to add contact to pipeline:", error));
    }
    deps.onContactAdded?.(picked.id);
    return picked.id;
  }
  const { givenName, surname, emails, phoneNumbers, companyName, jobTitle } = draft;
  // Company and job title do not count here, so a draft with only those creates no contact and
  // falls through to the lead case below.
  if (![givenName, surname, emails, phoneNumbers].every(blank)) {
    // Read once so that createdAt and updatedAt are equal on a new contact.
    const now = deps.now?.() ?? Date.now();
    const contact = {
      id: crypto.randomUUID(),
      userId: deps.userId ?? "",
      givenName: givenName?.trim() ?? "",
      surname: surname?.trim() ?? "",
      companyName: companyName?.trim() ?? "",
      jobTitle: jobTitle?.trim() ?? "",
      ...(blank(emails) ? {} : { emails: [{ value: (emails as string).trim(), type: "primary" }] }),
      ...(blank(phoneNumbers)
        ? {}
        : { phoneNumbers: [{ value: (phoneNumbers as string).trim(), type: "primary" }] }),
      createdAt: now,
      updatedAt: now,
    } as ContactRecord;
    // The steps below refer to the contact by its id, so its creation is awaited first.
    await deps.createContact(contact);
    await deps.setDoNotSync(contact.id);
    if (deps.createPipelineEntry) {
      await deps
        .createPipelineEntry({
          contactId: contact.id,
          displayName: joinName(contact.givenName, contact.surname),
          ...(contact.emails ? { cachedEmail: contact.emails[0]?.value as string } : {}),
          ...(contact.phoneNumbers ? { cachedPhone: contact.phoneNumbers[0]?.value as string } : {}),
        })
        .catch((error: unknown) => log("Failed to add new contact to pipeline:", error));
    }
    deps.onContactAdded?.(contact.id);
    return contact.id;
  }
  // "Orbital Tea" and "Buyer" become "Orbital Tea — Buyer", and one alone stands without the dash.
  // The result stays undefined even when the entry is made, because no contact came of it.
  if (deps.createPipelineEntry && !(blank(companyName) && blank(jobTitle))) {
    const value = [companyName?.trim(), jobTitle?.trim()].filter(Boolean).join(" — ");
    await deps
      .createPipelineEntry({ value })
      .catch((error: unknown) => log("Failed to create pipeline lead:", error));
  }
  return undefined;
}

const TRAILING_SEARCH_DEBOUNCE_MS = 150;
const TRAILING_SEARCH_LIMIT = 8;

/**
 * Keyed by the draft's field names. A field without an entry, such as jobTitle, uses
 * searchContactsGeneral.
 */
const SEARCHES: Record<string, typeof searchContactsGeneral> = {
  givenName: searchContactsByName,
  surname: searchContactsByName,
  emails: searchContactsByEmail,
  phoneNumbers: searchContactsByPhone,
  companyName: searchContactsByCompany,
};

export interface TrailingSearchState {
  results: string[];
  isSearching: boolean;
}

const realTimers: SearchRunnerTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Searches the workspace's contacts for the trailing row's typed text; the latest request wins. */
export function createTrailingRowSearch(options: {
  db: () => SqlExecutor | undefined;
  onChange(state: TrailingSearchState): void;
  timers?: SearchRunnerTimers;
}) {
  const timers = options.timers ?? realTimers;
  let sequence = 0;
  let pending: unknown;
  // Clearing the timer stops a search that has not started; raising the sequence disowns one
  // already running, which cannot be stopped.
  const cancel = () => {
    sequence += 1;
    if (pending !== undefined) timers.clearTimeout(pending);
    pending = undefined;
  };
  return {
    search(text: string, field: string | undefined) {
      // Runs before the length check, so shortening "Mi" to "M" also drops the search for "Mi"
      // instead of letting its hits appear later.
      cancel();
      const db = options.db();
      if (text.trim().length < 2 || !field || !db) {
        options.onChange({ results: [], isSearching: false });
        return;
      }
      // Taken after cancel has raised the number, so it stays equal to sequence until the next
      // search, clear or dispose.
      const mine = sequence;
      options.onChange({ results: [], isSearching: true });
      pending = timers.setTimeout(() => {
        // The timer has fired, so a later cancel has no handle left to clear.
        pending = undefined;
        const search = SEARCHES[field] ?? searchContactsGeneral;
        search(db, text, { limit: TRAILING_SEARCH_LIMIT, isDeleted: NO }).then(
          (hits) => {
            if (mine === sequence)
              options.onChange({
                results: hits.map((hit) => hit.id).slice(0, TRAILING_SEARCH_LIMIT),
                isSearching: false,
              });
          },
          () => {
            // A failed search ends like one without hits, and a stale failure is ignored so that
            // it cannot wipe a newer request's state.
            if (mine === sequence) options.onChange({ results: [], isSearching: false });
          },
        );
      }, TRAILING_SEARCH_DEBOUNCE_MS);
    },
    // Unlike dispose, which only cancels, this also reports the empty state to the listener.
    clear() {
      cancel();
      options.onChange({ results: [], isSearching: false });
    },
    dispose: cancel,
  };
}
