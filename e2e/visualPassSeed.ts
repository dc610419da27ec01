// A small account with something on every page: contacts with found people and duplicates, tasks,
// notes, a pipeline, meetings, mail with a sequence and a recipient list. Small enough that the
// pages load in moments, large enough that lists scroll and rows repeat.
import { mailAlertKey } from "@halverine/api-contract";
import { seedCalendar } from "../backend/calendar/calendarSeeds.ts";
import { contactIdsOf, seedPipelines } from "../backend/crm/seedPipelines.ts";
import { seedInbound } from "../backend/inbound/captureSimulator.ts";
import { seedMail } from "../backend/mail/seedMail.ts";
import { seedNotes } from "../backend/notes/seedNotes.ts";
import { seedSequences } from "../backend/outreach/seedSequences.ts";
import { seedContacts } from "../backend/people/seedContacts.ts";
import { duplicateCountsOf, seedDuplicates } from "../backend/people/seedDuplicates.ts";
import { seedRecipientList } from "../backend/recipientLists/recipientListArea.ts";
import { ensureUserRecord } from "../backend/records/userRecords.ts";
import type { RunningBackend } from "../backend/server.ts";
import type { BackendStore } from "../backend/store/store.ts";
import { seedTasks } from "../backend/tasks/taskSeeds.ts";

/** Two saved inbox splits, and the mail account alerting for the first, so the alert rows show their choices. */
function seedMailAlertSplits(store: BackendStore, uid: string, accountId: string, now: number): void {
  const splits = [
    { _id: "split_visual_clients", name: "Clients", color: "blue" },
    { _id: "split_visual_invoices", name: "Invoices", color: "amber" },
  ];
  splits.forEach((split, order) => {
    const definitionJson = JSON.stringify({
      match: "any",
      conditions: [{ kind: "gmail", field: "subject", op: "contains", value: split.name }],
    });
    const value = { ...split, definitionJson, enabled: true, order };
    store.putDoc({
      table: "inboxSavedFilters",
      id: split._id,
      owner: uid,
      sortKey: split._id,
      updatedAt: now,
      value,
    });
  });
  const user = ensureUserRecord(store, uid, now);
  if (user)
    store.putUserRecord({
      ...user,
      [mailAlertKey(accountId)]: { mode: "splits", splitIds: ["split_visual_clients"] },
    } as typeof user);
}

export function seedVisualAccount(backend: RunningBackend, uid: string, email: string): void {
  const { store } = backend;
  const now = Date.now();
  const timeZone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  seedContacts(store, uid, 60, Date.now, 5);
  seedInbound(store, { owner: uid, ownerEmail: email, count: 6, now, seed: 5 });
  seedDuplicates(store, uid, duplicateCountsOf(4), Date.now);
  seedTasks(store, uid, 30, Date.now, 5);
  seedNotes(store, uid, 12, Date.now, 5);
  seedPipelines(store, uid, {
    pipelines: 1,
    entries: 24,
    companies: 8,
    now,
    seed: 5,
    contactIds: contactIdsOf(store, uid, 24),
  });
  seedCalendar({ store, now: Date.now }, { ownerId: uid, email, timeZone, extra: 20 });
  const { accountId } = seedMail(store, uid, { address: email, now });
  seedMailAlertSplits(store, uid, accountId, now);
  seedSequences(store, backend.outreach.store, uid, {
    sequences: 2,
    recipients: 12,
    accountId,
    now,
    timeZone,
  });
  seedRecipientList(store, now, { ownerId: uid, name: "Leads", rows: 20, timeZone });
}
