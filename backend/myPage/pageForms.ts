/*
 * Keeps forms and visitors' submissions as documents in two tables, each listed per owner. Changes
 * to a form read the stored one, check that it is there and not archived, and write a full
 * replacement. Callers get records without the archived flag, and refusals come back as strings,
 * false or null rather than as exceptions. Submissions are only added and listed here, so
 * archiving a form leaves them untouched.
 */
import { randomUUID } from "node:crypto";
import type { PageFormRecord, PageFormSubmissionRecord } from "@halverine/api-contract";
import type { FormDefinition } from "@halverine/published-page";
import type { BackendStore } from "../store/store.ts";

// The user's form library and what visitors sent through its forms. A form is archived rather
// than deleted, so that past submissions keep the name they were sent under.

const FORMS = "pageForms";
export const SUBMISSIONS = "pageFormSubmissions";
/** How many forms one library keeps besides the archived ones. */
export const FORM_LIBRARY_LIMIT = 25;

interface StoredForm {
  id: string;
  definition: FormDefinition;
  archived: boolean;
  createdAt: number;
  updatedAt: number;
}

const recordOf = (form: StoredForm): PageFormRecord => ({
  _id: form.id,
  ...form.definition,
  createdAt: form.createdAt,
  updatedAt: form.updatedAt,
});

export function createPageForms({ store, now }: { store: BackendStore; now: () => number }) {
  // The owner is part of the key, so another account's form id finds nothing and is treated as
  // unknown.
  const docId = (owner: string, id: string) => `${owner}:${id}`;
  const stored = (owner: string, id: string) =>
    store.getDoc<StoredForm>(FORMS, docId(owner, id))?.value ?? null;
  // Sort keys are strings, so the time is padded to 16 digits; unpadded, "9" would sort after
  // "10". The key uses createdAt, so an edited form keeps its place in the list.
  const put = (owner: string, form: StoredForm) =>
    store.putDoc({
      table: FORMS,
      id: docId(owner, form.id),
      owner,
      sortKey: String(form.createdAt).padStart(16, "0"),
      value: form,
      updatedAt: form.updatedAt,
    });
  const active = (owner: string) =>
    store
      .listDocs<StoredForm>(FORMS, owner, { limit: 1000 })
      .map((row) => row.value)
      .filter((form) => !form.archived);

  return {
    list: (owner: string): PageFormRecord[] => active(owner).map(recordOf),

    /** The definition of a form that is still in the library, or null. */
    definition(owner: string, id: string): FormDefinition | null {
      const form = stored(owner, id);
      // An archived form counts as absent here, which is how it drops out of the page document.
      return form && !form.archived ? form.definition : null;
    },

    create(owner: string, definition: FormDefinition): PageFormRecord | "form_limit_reached" {
      // Only active forms count: with 24 one more fits, with 25 it is refused until one is
      // archived.
      if (active(owner).length >= FORM_LIBRARY_LIMIT) return "form_limit_reached";
      const at = now();
      const form: StoredForm = {
        id: randomUUID(),
        definition,
        archived: false,
        createdAt: at,
        updatedAt: at,
      };
      put(owner, form);
      return recordOf(form);
    },

    update(
      owner: string,
      id: string,
      definition: FormDefinition,
    ): PageFormRecord | "form_not_found" | "form_archived" {
      const form = stored(owner, id);
      if (!form) return "form_not_found";
      if (form.archived) return "form_archived";
      // The definition is replaced whole, not merged, while the id and createdAt carry over from
      // the stored form.
      const next = { ...form, definition, updatedAt: now() };
      put(owner, next);
      return recordOf(next);
    },

    archive(owner: string, id: string): boolean {
      const form = stored(owner, id);
      // A second archive changes nothing, so updatedAt keeps the time of the first.
      if (!form || form.archived) return false;
      put(owner, { ...form, archived: true, updatedAt: now() });
      return true;
    },

    /** Keeps `submission`, stamped strictly after the owner's last one so that the newest lists first. */
    addSubmission(owner: string, submission: PageFormSubmissionRecord): void {
      const [last] = store.listDocs<PageFormSubmissionRecord>(SUBMISSIONS, owner, {
        limit: 1,
        descending: true,
      });
      // If the last stamp is 1000, a submission stamped 990 or 1000 is kept as 1001, and one
      // stamped 1005 stays as it is. The change is made on a copy, so the caller's object keeps
      // its own time.
      const entry =
        last && last.value.capturedAt >= submission.capturedAt
          ? { ...submission, capturedAt: last.value.capturedAt + 1 }
          : submission;
      store.putDoc({
        table: SUBMISSIONS,
        id: docId(owner, entry._id),
        owner,
        sortKey: String(entry.capturedAt).padStart(16, "0"),
        value: entry,
        updatedAt: entry.capturedAt,
      });
    },

    // Newest first, so a limit cuts off the oldest.
    submissions: (owner: string, limit: number): PageFormSubmissionRecord[] =>
      store
        .listDocs<PageFormSubmissionRecord>(SUBMISSIONS, owner, { limit, descending: true })
        .map((row) => row.value),
  };
}

export type PageForms = ReturnType<typeof createPageForms>;
