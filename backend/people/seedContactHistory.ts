import type { ContactRecord } from "@halverine/api-contract";
import { millisecondsInDay as DAY } from "date-fns/constants";
import { recordContactChange, USER_IMPORT } from "../records/contactChangeLog.ts";
import {
  CONTACT_TABLE,
  contactDocId,
  getContact,
  listChangedSince,
  nextChangeAt,
  putOwned,
} from "../records/contactData.ts";
import { bumpRefreshSignal } from "../records/refreshSignals.ts";
import type { BackendStore } from "../store/store.ts";

// A history for seeded contacts: each was imported by the user some months ago; some were then
// changed by a synced address book, some by the user, and one took in a duplicate by a merge.

const VENDOR = {
  actor: "vendor" as const,
  mechanism: "sync",
  vendor: "google",
  accountLabel: "work@example.test",
};

export interface SeededHistory {
  imported: number;
  edited: number;
  mergedInto: string | null;
}

export function seedContactHistory(store: BackendStore, owner: string, now: () => number): SeededHistory {
  const contacts = listChangedSince<ContactRecord>(store, CONTACT_TABLE, owner).filter(
    (contact) => contact.isDeleted !== 1,
  );
  let edited = 0;
  let mergedInto: string | null = null;
  store.transaction(() => {
    const start = now();
    contacts.forEach((contact, index) => {
      const importedAt = start - (200 + (index % 60)) * DAY;
      recordContactChange(store, owner, {
        contactId: contact.id,
        at: importedAt,
        kind: "create",
        before: null,
        after: contact,
        provenance: USER_IMPORT,
      });
      // Every tenth contact had a phone type changed by the address book and a title set by the user.
      if (index % 10 !== 0) return;
      const phones = Array.isArray(contact.phoneNumbers)
        ? (contact.phoneNumbers as Record<string, unknown>[])
        : [];
      if (phones[0]) {
        const before = { ...contact };
        const after = { ...contact, phoneNumbers: [{ ...phones[0], type: "home" }, ...phones.slice(1)] };
        recordContactChange(store, owner, {
          contactId: contact.id,
          at: importedAt + 30 * DAY,
          kind: "update",
          before,
          after,
          provenance: VENDOR,
        });
      }
      recordContactChange(store, owner, {
        contactId: contact.id,
        at: importedAt + 60 * DAY,
        kind: "update",
        before: { ...contact, jobTitle: undefined },
        after: contact,
      });
      edited += 1;
    });
    // The second contact took in a duplicate: its old address now sits in the log as removed.
    const target = contacts[1];
    if (target) {
      const stored = getContact(store, owner, target.id) ?? target;
      const at = nextChangeAt(store, CONTACT_TABLE, owner, start);
      const extra = {
        value: `${String(stored.givenName ?? "old").toLowerCase()}.old@example.test`,
        type: "home",
      };
      const emails = Array.isArray(stored.emails) ? (stored.emails as unknown[]) : [];
      const merged = {
        ...stored,
        emails: [...emails, extra],
        version: (stored.version ?? 1) + 1,
        updatedAt: at,
      };
      putOwned(store, CONTACT_TABLE, contactDocId(owner, stored.id), owner, merged, at);
      recordContactChange(store, owner, {
        contactId: stored.id,
        at: start - 5 * DAY,
        kind: "merge",
        before: stored,
        after: merged,
        provenance: { actor: "you", mechanism: "merge", headline: "Merged a duplicate contact" },
        merge: { createdAt: start - 5 * DAY, splittable: true, mergedIds: [`${stored.id}-dup`] },
      });
      mergedInto = stored.id;
    }
    bumpRefreshSignal(
      {
        get: store.getDoc.bind(store),
        put: (row) => store.putDoc({ ...row, updatedAt: row.updatedAt ?? now() }),
      },
      owner,
      "contacts",
      now(),
      "seed",
    );
  });
  return { imported: contacts.length, edited, mergedInto };
}
