/*
 * Imports a list read from a page as contacts and puts them into a group, either as a preview or
 * as a commit. Both modes take the same path first: stored contacts are indexed by address and
 * phone, each row gets one verdict, and the records to create are collected without being written.
 * A preview returns at that point; a commit then writes contacts, change log, refresh signal and
 * group in one transaction. The order of the checks on a row decides its verdict, since the first
 * that applies ends the row.
 */
import { createHash } from "node:crypto";
import type { ContactRecord } from "@halverine/api-contract";
import type {
  BrowserImportRequest,
  BrowserImportResponse,
  BrowserImportRowVerdict,
} from "@halverine/assistant-contracts";
import { signalStore } from "../people/contactRoutes.ts";
import {
  emptyGroup,
  GROUP_TABLE,
  type GroupValue,
  groupDocId,
  nameKey,
  withMembers,
} from "../people/groupStore.ts";
import { recordContactChange } from "../records/contactChangeLog.ts";
import { CONTACT_TABLE, contactDocId, getContact, nextChangeAt, putOwned } from "../records/contactData.ts";
import { bumpRefreshSignal } from "../records/refreshSignals.ts";
import type { BackendStore } from "../store/store.ts";

// A list read from a page, imported as contacts into a group. Every id the import writes derives
// from the task and the row (or the request for a new group), so a repeated call writes nothing
// new: the rows the first call wrote come back as matched.

type Deps = { store: BackendStore; now: () => number };
/**
 * A refusal covers the whole request; trouble with a single row is told in that row's verdict
 * instead.
 */
export type ImportOutcome =
  { ok: true; response: BrowserImportResponse } | { ok: false; code: string; message: string };

const CONTACTS_MAX = 100_000;
/**
 * The same parts in the same order give the same 24 hex digits, which is what lets a repeated call
 * find its own rows.
 */
const derived = (...parts: string[]) =>
  createHash("sha256").update(parts.join("\n")).digest("hex").slice(0, 24);

export const emailKey = (value: string) => value.trim().toLowerCase();
/** Digits only, the last ten: a number written with or without its country code matches. */
export const phoneKey = (value: string) => value.replace(/\D/g, "").slice(-10);
const usableEmail = (value: string) => /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(value.trim());
/**
 * Seven digits are the least: "555 0104" gives 5550104 and passes, while "call me" leaves no
 * digits. Without this, cells without digits would all share the empty key and match each other.
 */
const usablePhone = (value: string) => phoneKey(value).length >= 7;

/**
 * Holds the record key of each column, not its label; undefined means the list has no such column.
 */
interface Columns {
  name: string | undefined;
  email: string | undefined;
  phone: string | undefined;
}

function columnsOf(list: BrowserImportRequest["list"]): Columns {
  // The first field in list order wins, and its key or its label may match.
  const find = (pattern: RegExp) =>
    list.fields.find((f) => pattern.test(f.key) || pattern.test(f.label))?.key;
  // A name is needed for each row, so the first field stands in when none is called a name.
  // Address and phone have no such fallback and are simply left out.
  return {
    name: find(/name/i) ?? list.fields[0]?.key,
    email: find(/e-?mail/i),
    phone: find(/phone|mobile|tel/i),
  };
}

/**
 * Reads the text out of a contact's address or phone entries. Anything that is not a list, and
 * entries without a text value, are passed over instead of failing the import.
 */
const items = (value: unknown): string[] =>
  Array.isArray(value)
    ? value.flatMap((item) =>
        item && typeof item === "object" && typeof (item as { value?: unknown }).value === "string"
          ? [(item as { value: string }).value]
          : [],
      )
    : [];

/**
 * The first word becomes the given name and all the rest the surname: "Ana van Dyke" gives "Ana"
 * and "van Dyke". A single word leaves the surname key out altogether.
 */
function splitName(name: string): { givenName: string; surname?: string } {
  const words = name.trim().split(/\s+/);
  const surname = words.length > 1 ? words.slice(1).join(" ") : undefined;
  return { givenName: words[0] ?? name, ...(surname ? { surname } : {}) };
}

/**
 * emptiedCells counts cells, so a row that loses both address and phone adds two.
 */
export const countVerdicts = (rows: readonly BrowserImportRowVerdict[]) => ({
  total: rows.length,
  new: rows.filter((r) => r.outcome === "new").length,
  matched: rows.filter((r) => r.outcome === "matched").length,
  skipped: rows.filter((r) => r.outcome === "skipped").length,
  emptiedCells: rows.reduce((sum, r) => sum + (r.emptied?.length ?? 0), 0),
});

export function importList(deps: Deps, owner: string, request: BrowserImportRequest): ImportOutcome {
  const { target, list } = request;
  if (target.kind !== "contacts") throw new Error("A pipeline import goes through importListIntoPipeline.");
  const columns = columnsOf(list);
  const contacts = deps.store
    .listDocs<ContactRecord>(CONTACT_TABLE, owner, { limit: CONTACTS_MAX })
    .map((row) => row.value)
    .filter((contact) => contact.isDeleted !== 1);
  // When contacts share an address or a number, the first one listed keeps the key, and rows match
  // that one.
  const byEmail = new Map<string, string>();
  const byPhone = new Map<string, string>();
  for (const contact of contacts) {
    for (const email of items(contact.emails))
      if (!byEmail.has(emailKey(email))) byEmail.set(emailKey(email), contact.id);
    for (const phone of items(contact.phoneNumbers))
      if (usablePhone(phone) && !byPhone.has(phoneKey(phone))) byPhone.set(phoneKey(phone), contact.id);
  }
  // Hints from the caller, keyed by the row's position in the list.
  const known = new Map((request.knownContacts ?? []).map((k) => [k.index, k]));
  const seen = new Set<string>();
  const rows: BrowserImportRowVerdict[] = [];
  const writes: { index: number; id: string; record: Record<string, unknown> }[] = [];

  list.records.forEach((record, index) => {
    const name = (columns.name ? record[columns.name] : "")?.trim() ?? "";
    const email = (columns.email ? record[columns.email] : "")?.trim() ?? "";
    const phone = (columns.phone ? record[columns.phone] : "")?.trim() ?? "";
    if (name === "") {
      rows.push({ index, name, outcome: "skipped", reason: "noName" });
      return;
    }
    // A usable address alone identifies a row, even if the names differ. Otherwise name and number
    // count together, as in "n:di okafor|5550104", so two people sharing a number stay apart.
    const identity = usableEmail(email)
      ? `e:${emailKey(email)}`
      : `n:${name.toLowerCase()}|${phoneKey(phone)}`;
    if (seen.has(identity)) {
      rows.push({ index, name, outcome: "skipped", reason: "duplicateInList" });
      return;
    }
    seen.add(identity);
    // Built from the row's position and not its content, so a repeat must send the rows in the
    // same order under the same task.
    const id = `import-${derived(owner, request.taskId, String(index))}`;
    const earlier = getContact(deps.store, owner, id);
    // Importing it again would bring back a contact that was deleted after an earlier import.
    if (earlier?.isDeleted === 1) {
      rows.push({ index, name, outcome: "skipped", reason: "deletedBefore" });
      return;
    }
    // Checked before hints and addresses, so a repeat recognises its own contact. matchedBy is
    // left out, as no address or number was compared.
    if (earlier) {
      rows.push({ index, name, outcome: "matched", matchedId: id });
      return;
    }
    const hint = known.get(index);
    const hinted = hint ? getContact(deps.store, owner, hint.knownContactId) : null;
    // A hint is looked up under the owner before use; if its contact is gone or deleted, the row
    // goes on to the ordinary matching.
    if (hint && hinted && hinted.isDeleted !== 1) {
      rows.push({ index, name, outcome: "matched", matchedId: hinted.id, matchedBy: hint.matchedBy });
      return;
    }
    // E-mail before phone: an address names one person, a number is often shared.
    const byMail = usableEmail(email) ? byEmail.get(emailKey(email)) : undefined;
    const byNumber = usablePhone(phone) ? byPhone.get(phoneKey(phone)) : undefined;
    if (byMail || byNumber) {
      rows.push({
        index,
        name,
        outcome: "matched",
        matchedId: (byMail ?? byNumber) as string,
        matchedBy: byMail ? "email" : "phone",
      });
      return;
    }
    // A cell that cannot be used does not cost the row: the contact is created without it, and the
    // verdict carries the original text, cut to 400 characters.
    const emptied: NonNullable<BrowserImportRowVerdict["emptied"]> = [];
    if (email !== "" && !usableEmail(email) && columns.email)
      emptied.push({ field: columns.email, value: email.slice(0, 400), reason: "email" });
    if (phone !== "" && !usablePhone(phone) && columns.phone)
      emptied.push({ field: columns.phone, value: phone.slice(0, 400), reason: "phone" });
    rows.push({ index, name, outcome: "new", ...(emptied.length > 0 ? { emptied } : {}) });
    writes.push({
      index,
      id,
      record: {
        ...splitName(name),
        ...(usableEmail(email) ? { emails: [{ value: email, type: "other" }] } : {}),
        ...(usablePhone(phone) ? { phoneNumbers: [{ value: phone, type: "other" }] } : {}),
      },
    });
  });

  const group = target.group;
  const groupId = "id" in group ? group.id : undefined;
  const groupName = "name" in group ? group.name : undefined;
  // A group given by id is read directly; one given by name is sought among the groups not
  // deleted, and finding none means a new group on commit.
  const existing =
    groupId !== undefined
      ? deps.store.getDoc<GroupValue>(GROUP_TABLE, groupDocId(owner, groupId))
      : (deps.store
          .listDocs<GroupValue>(GROUP_TABLE, owner, { limit: 5_000 })
          .find((row) => !row.value.isDeleted && nameKey(row.value.name) === nameKey(groupName ?? "")) ??
        null);
  // Stands before the preview branch, so a preview of a missing group is refused as well.
  if (groupId !== undefined && (!existing || existing.owner !== owner || existing.value.isDeleted))
    return { ok: false, code: "import_group_missing", message: "That group is gone." };

  const counts = countVerdicts(rows);
  if (request.mode === "preview") {
    const destination = existing
      ? {
          kind: "group" as const,
          id: existing.value.id,
          name: existing.value.name,
          memberCount: existing.value.contactIds.length,
          created: false,
        }
      : undefined;
    return { ok: true, response: { mode: "preview", counts, rows, ...(destination ? { destination } : {}) } };
  }

  const committed = deps.store.transaction(() => {
    const written = new Map<number, string>();
    for (const write of writes) {
      // Asked for again on each turn, after the previous contact is stored. The record, its
      // document and the change log all take this one stamp, so they agree.
      const at = nextChangeAt(deps.store, CONTACT_TABLE, owner, deps.now());
      const record = {
        ...write.record,
        id: write.id,
        version: 1,
        updatedAt: at,
        createdAt: at,
      } as ContactRecord;
      putOwned(deps.store, CONTACT_TABLE, contactDocId(owner, write.id), owner, record, at);
      recordContactChange(deps.store, owner, {
        contactId: write.id,
        at,
        kind: "create",
        before: null,
        after: record,
      });
      written.set(write.index, write.id);
    }
    const at = deps.now();
    // One signal for the whole batch, and none when all rows matched, as no contact changed then.
    if (written.size > 0) bumpRefreshSignal(signalStore(deps.store, at), owner, "contacts", at, "rest");
    // Matched contacts join the group next to the created ones; skipped rows add nobody.
    const members = rows.flatMap((row) =>
      row.outcome === "matched" && row.matchedId
        ? [row.matchedId]
        : written.has(row.index)
          ? [written.get(row.index) as string]
          : [],
    );
    // Derived from the request and not from the task, so one task can make several groups through
    // separate requests.
    const id = existing?.value.id ?? `import-${derived(owner, request.clientRequestId, "group")}`;
    const base: GroupValue = existing?.value ?? emptyGroup(id, groupName ?? id, at);
    const value = { ...withMembers(base, [...base.contactIds, ...members], at), updatedAt: at };
    // Written even if no contact was created, because matched contacts may still be new to the
    // group.
    deps.store.putDoc<GroupValue>({
      table: GROUP_TABLE,
      id: groupDocId(owner, id),
      owner,
      sortKey: nameKey(value.name),
      value,
      updatedAt: at,
    });
    return {
      written,
      destination: {
        kind: "group" as const,
        id,
        name: value.name,
        memberCount: value.contactIds.length,
        created: !existing,
      },
    };
  });
  // The outcome stays "new" and the counts stay those of the preview stage; createdId is what
  // tells a committed row from a previewed one.
  const committedRows = rows.map((row) =>
    committed.written.has(row.index)
      ? { ...row, createdId: committed.written.get(row.index) as string }
      : row,
  );
  return {
    ok: true,
    response: { mode: "commit", counts, rows: committedRows, destination: committed.destination },
  };
}
