import {
  columnValueText,
  distinctTexts,
  entryName,
  entrySubtitle,
  type PipelineEntry,
  type PipelineField,
} from "@halverine/crm-model";
import { type CardItem, defaultCardItems, parseCardItems } from "./cardItems.ts";

// What an entry reads as on its card and in lists: its name, and the detail line under it made of
// the card fields the view chose, or of its company and the contact's job without a choice.

/** The part of a contact record an entry's texts read. */
interface EntryContact {
  jobTitle?: string;
  companyName?: string;
  emails?: readonly { value?: unknown }[];
  phoneNumbers?: readonly { value?: unknown }[];
}

export interface EntryNameSources {
  contacts: ReadonlyMap<string, EntryContact>;
  contactLabel: (id: string) => string;
  contactsLoaded: boolean;
  companyText: (id: string) => string;
  /** The company record behind an id, once read: its logo and whether it is in the trash. */
  companyOf?: (id: string) => { domain?: string; deletedAt?: number } | undefined;
}

/** One item of a card's detail line; a company's brings what its logo and trash badge need. */
export interface CardDetailPart {
  text: string;
  company?: { domain?: string; trashed: boolean };
}

export interface PipelineEntryTexts {
  nameOf: (entry: PipelineEntry) => string;
  detailOf: (entry: PipelineEntry) => string | null;
  /** The detail line as items, for a card that draws a company with its logo. */
  detailPartsOf: (entry: PipelineEntry) => readonly CardDetailPart[] | string | null;
  defaultCardItems: string[];
  cardItems: CardItem[];
  cardIsDefault: boolean;
  cardShows: { followUp: boolean; lastTouch: boolean };
}

export function pipelineEntryTexts(
  names: EntryNameSources,
  fields: readonly PipelineField[],
  recordNoun: string | undefined,
  chosenCardItems: readonly string[] | undefined,
): PipelineEntryTexts {
  const { contacts, contactLabel } = names;
  // While contacts load a contact entry's name is blank (the card shows a placeholder), and a
  // contact that is gone once they have loaded reads as removed rather than unavailable.
  const nameOf = (entry: PipelineEntry) =>
    entryName(
      entry,
      (id) => (contacts.has(id) ? contactLabel(id) : names.contactsLoaded ? "Removed contact" : ""),
      recordNoun,
    );
  const defaultItems = defaultCardItems(fields);
  const cardTokens = chosenCardItems ?? defaultItems;
  const cardIsDefault = chosenCardItems === undefined || chosenCardItems.join() === defaultItems.join();
  const cardItems = parseCardItems(cardTokens, fields);
  const subtitleOf = (entry: PipelineEntry) => {
    const found = entry.contactId ? contacts.get(entry.contactId) : undefined;
    const texts = (list: readonly { value?: unknown }[] | undefined) =>
      (list ?? []).flatMap((member) => (typeof member?.value === "string" ? [member.value] : []));
    const contact = found
      ? {
          ...(found.jobTitle ? { jobTitle: found.jobTitle } : {}),
          ...(found.companyName ? { companyName: found.companyName } : {}),
          emails: texts(found.emails),
          phones: texts(found.phoneNumbers),
        }
      : null;
    return entrySubtitle(entry, nameOf(entry), { contact, resolveContact: contactLabel });
  };
  const fieldPart = (column: PipelineField, entry: PipelineEntry): CardDetailPart | undefined => {
    const value = entry.fields[column.fieldDefinitionId];
    const text = columnValueText(column, value, contactLabel, names.companyText);
    if (text === "-") return undefined;
    if (column.definition.type !== "company" || typeof value !== "string") return { text };
    const company = names.companyOf?.(value);
    return company
      ? {
          text,
          company: {
            ...(company.domain ? { domain: company.domain } : {}),
            trashed: company.deletedAt !== undefined,
          },
        }
      : { text };
  };
  // Items reading as the title or as nothing are dropped, as distinctTexts drops them.
  const distinctParts = (parts: readonly (CardDetailPart | undefined)[], name: string) => {
    const kept = new Set(
      distinctTexts(
        parts.map((part) => part?.text),
        name,
      ),
    );
    return parts.filter((part): part is CardDetailPart => part !== undefined && kept.has(part.text));
  };
  const chosenPartsOf = (entry: PipelineEntry) => {
    const contact = entry.contactId ? contacts.get(entry.contactId) : undefined;
    const parts = cardItems.map((item): CardDetailPart | undefined => {
      if (item.kind === "field") return fieldPart(item.column, entry);
      if (item.kind === "contact") {
        const value = (contact as Record<string, unknown> | undefined)?.[item.fieldName];
        return typeof value === "string" ? { text: value } : undefined;
      }
      return undefined;
    });
    const shown = distinctParts(parts, nameOf(entry));
    return shown.length ? shown : subtitleOf(entry);
  };
  const defaultPartsOf = (entry: PipelineEntry) => {
    const parts = fields
      .filter((field) => field.definition.type === "company")
      .flatMap((field) => fieldPart(field, entry) ?? []);
    const contact = entry.contactId ? contacts.get(entry.contactId) : undefined;
    const texts = distinctParts(
      [
        ...parts,
        ...(parts.length
          ? []
          : [contact?.jobTitle, contact?.companyName].map((text) => (text ? { text } : undefined))),
      ],
      nameOf(entry),
    );
    return texts.length ? texts : subtitleOf(entry);
  };
  const detailPartsOf = cardIsDefault ? defaultPartsOf : chosenPartsOf;
  const detailOf = (entry: PipelineEntry) => {
    const parts = detailPartsOf(entry);
    return typeof parts === "string" || parts === null ? parts : parts.map((part) => part.text).join(" · ");
  };
  return {
    nameOf,
    detailOf,
    detailPartsOf,
    defaultCardItems: defaultItems,
    cardItems,
    cardIsDefault,
    cardShows: {
      followUp: cardItems.some((item) => item.kind === "followUp"),
      lastTouch: cardItems.some((item) => item.kind === "lastTouch"),
    },
  };
}
