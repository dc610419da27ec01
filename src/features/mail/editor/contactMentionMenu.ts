/*
 * Turns contacts into suggestion items in the order given, stopping at the limit, so any ranking
 * has to happen before the call. Choosing an item passes its id and display name to insert.
 */
import type { DefaultReactSuggestionItem } from "@blocknote/react";
import { type ContactRecord, getContactDisplayName } from "../../people/index.ts";

// The "@" menu of the e-mail editor: the contacts whose name holds what was typed after it.

const MENTION_LIMIT = 8;

export interface ContactMention {
  contactId: string;
  contactName: string;
}

export function contactMentionItems(
  query: string,
  contacts: readonly Readonly<Record<string, unknown>>[],
  insert: (mention: ContactMention) => void,
): DefaultReactSuggestionItem[] {
  // An empty query is contained in every name, so a bare "@" lists the first eight contacts with
  // an id.
  const wanted = query.trim().toLowerCase();
  const items: DefaultReactSuggestionItem[] = [];
  for (const row of contacts) {
    if (typeof row.id !== "string") continue;
    const name = getContactDisplayName(row as unknown as ContactRecord);
    if (!name.toLowerCase().includes(wanted)) continue;
    const mention = { contactId: row.id, contactName: name };
    items.push({ title: name, group: "Contacts", onItemClick: () => insert(mention) });
    if (items.length === MENTION_LIMIT) break;
  }
  return items;
}
