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
}

export interface PipelineEntryTexts {
  nameOf: (entry: PipelineEntry) => string;
  detailOf: (entry: PipelineEntry) => string | null;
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
  const chosenDetailOf = (entry: PipelineEntry) => {
    const contact = entry.contactId ? contacts.get(entry.contactId) : undefined;
    const texts = cardItems.map((item) => {
      if (item.kind === "field")
        return columnValueText(
          item.column,
          entry.fields[item.column.fieldDefinitionId],
          contactLabel,
          names.companyText,
        );
      if (item.kind === "contact") {
        const value = (contact as Record<string, unknown> | undefined)?.[item.fieldName];
        return typeof value === "string" ? value : undefined;
      }
      return undefined;
    });
    const shown = distinctTexts(
      texts.filter((text) => text !== "-"),
      nameOf(entry),
    );
    return shown.length ? shown.join(" · ") : subtitleOf(entry);
  };
  const defaultDetailOf = (entry: PipelineEntry) => {
    const parts = fields
      .filter((field) => field.definition.type === "company")
      .map((field) =>
        columnValueText(field, entry.fields[field.fieldDefinitionId], contactLabel, names.companyText),
      )
      .filter((text) => text !== "-");
    const contact = entry.contactId ? contacts.get(entry.contactId) : undefined;
    const texts = distinctTexts(
      [...parts, ...(parts.length ? [] : [contact?.jobTitle, contact?.companyName])],
      nameOf(entry),
    );
    return texts.length ? texts.join(" · ") : subtitleOf(entry);
  };
  return {
    nameOf,
    detailOf: cardIsDefault ? defaultDetailOf : chosenDetailOf,
    defaultCardItems: defaultItems,
    cardItems,
    cardIsDefault,
    cardShows: {
      followUp: cardItems.some((item) => item.kind === "followUp"),
      lastTouch: cardItems.some((item) => item.kind === "lastTouch"),
    },
  };
}
