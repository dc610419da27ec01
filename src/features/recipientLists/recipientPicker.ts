import { isFeatureEnabledIn } from "@halverine/feature-rollouts";
import { type KeyboardEvent, useEffect, useState } from "react";
import { useSqliteDb } from "../../frame/data/SqliteDbContext.ts";
import { useLiveAllContactGroups } from "../groups/index.ts";
import { pageRolloutEnvironment } from "../integrations/index.ts";
import {
  type ContactRecord,
  getContactDisplayName,
  searchContactsSmart,
  useContactRecords,
} from "../people/index.ts";
import { type MessageRecipient, pickContactEmail } from "./messageRecipients.ts";
import { useMyRecipientLists } from "./useRecipientLists.ts";

// What a recipient field offers and how its keys work, shared by compose's To, Cc and Bcc and by
// "Add recipients": suggestions of contacts, recipient lists and groups for the typed text.

export interface RecipientSuggestion {
  key: string;
  title: string;
  detail: string;
  entry: MessageRecipient;
}

const SUGGESTION_LIMIT = 8;
const NUMBER = new Intl.NumberFormat();

function contactEntry(contact: ContactRecord): MessageRecipient | null {
  const email = pickContactEmail(contact.emails ?? []);
  const address = (email?.value ?? "").trim().toLowerCase();
  if (!address) return null;
  return {
    type: contact.isReadOnly === 1 ? "prospect" : "contact",
    id: `${contact.id}:${address}`,
    contactId: contact.id,
    name: getContactDisplayName(contact),
    email: address,
  };
}

export function useRecipientSuggestions(query: string): RecipientSuggestion[] {
  const { sqliteDb, isDbReady } = useSqliteDb();
  const { idToContact } = useContactRecords();
  const { contactGroups } = useLiveAllContactGroups();
  const [contacts, setContacts] = useState<RecipientSuggestion[]>([]);
  const text = query.trim();
  const lists = useMyRecipientLists({
    skip: !text || !isFeatureEnabledIn("recipientLists", pageRolloutEnvironment()),
  });
  useEffect(() => {
    if (!text || !isDbReady || !sqliteDb) {
      setContacts([]);
      return;
    }
    let current = true;
    void searchContactsSmart(sqliteDb, text, { limit: SUGGESTION_LIMIT, isDeleted: 0 }).then(
      (hits) => {
        if (!current) return;
        const found: RecipientSuggestion[] = [];
        for (const hit of hits) {
          const contact = idToContact.get(hit.id);
          const entry = contact ? contactEntry(contact) : null;
          if (entry && entry.type !== "contactGroup" && "email" in entry)
            found.push({ key: entry.id, title: entry.name || entry.email, detail: entry.email, entry });
        }
        setContacts(found);
      },
      () => current && setContacts([]),
    );
    return () => {
      current = false;
    };
  }, [text, sqliteDb, isDbReady, idToContact]);

  const lower = text.toLowerCase();
  const listRows: RecipientSuggestion[] = text
    ? (lists ?? [])
        .filter((list) => list.name.toLowerCase().includes(lower))
        .slice(0, 3)
        .map((list) => ({
          key: `list:${list._id}`,
          title: list.name,
          detail: `${NUMBER.format(list.rowCount)} ${list.rowCount === 1 ? "person" : "people"}${
            list.sourceSummary.googleSheet > 0 ? " · Google Sheet" : ""
          }`,
          entry: {
            type: "recipientList",
            id: `list:${list._id}`,
            listId: list._id,
            name: list.name,
            rowCount: list.rowCount,
          },
        }))
    : [];
  const groups: RecipientSuggestion[] = text
    ? contactGroups
        .filter((group) => group.name.toLowerCase().includes(lower))
        .slice(0, 3)
        .map((group) => {
          const emailAddresses: Record<string, string> = {};
          const contactNames: Record<string, string> = {};
          for (const id of group.contactIds) {
            const member = idToContact.get(id);
            const address = member
              ? pickContactEmail(member.emails ?? [])
                  ?.value?.trim()
                  .toLowerCase()
              : undefined;
            if (!member || !address) continue;
            emailAddresses[id] = address;
            contactNames[id] = [member.givenName, member.surname].filter(Boolean).join(" ");
          }
          const count = Object.keys(emailAddresses).length;
          return {
            key: `group:${group.id}`,
            title: group.name,
            detail: `${count} ${count === 1 ? "person" : "people"}`,
            entry: {
              type: "contactGroup",
              id: `group:${group.id}`,
              contactGroupId: group.id,
              name: group.name,
              excludedContactIds: [],
              emailAddresses,
              contactNames,
            },
          };
        })
    : [];
  return [...contacts, ...listRows, ...groups];
}

// The keys of a recipient field: arrows move through the suggestions, Enter or Tab takes the
// highlighted one (a comma never does), or the typed address; Backspace on an empty field takes
// the last chip back.

export function handleRecipientFieldKey(
  event: KeyboardEvent<HTMLInputElement>,
  field: {
    suggestionCount: number;
    takeActive(): boolean;
    setActive(step: (index: number) => number): void;
    query: string;
    commitTyped(): void;
    hasEntries: boolean;
    removeLast(): void;
    close(): void;
  },
): void {
  if (event.key === "ArrowDown" || event.key === "ArrowUp") {
    event.preventDefault();
    const step = event.key === "ArrowDown" ? 1 : -1;
    field.setActive((index) => Math.max(0, Math.min(field.suggestionCount - 1, index + step)));
  } else if (event.key === "Enter" || event.key === "Tab" || event.key === ",") {
    if (event.key !== "," && field.takeActive()) event.preventDefault();
    else if (field.query.trim()) {
      event.preventDefault();
      field.commitTyped();
    }
  } else if (event.key === "Backspace" && field.query === "" && field.hasEntries) field.removeLast();
  else if (event.key === "Escape") field.close();
}
