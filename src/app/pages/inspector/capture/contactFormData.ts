// The capture card's contact form: what it edits, read from the data the analysis found, and the
// contact data it reports, trimmed, with empty items dropped.

export type EntityData = Record<string, unknown>;

/** The form's own scalar fields, in display order; the analysis names them so. */
export const CONTACT_FORM_FIELDS = [
  { key: "name", label: "Name" },
  { key: "title", label: "Job title" },
  { key: "company", label: "Company" },
  { key: "location", label: "Location" },
] as const;

export type ContactListItem = { label: string; type: string; value: string; isDefault?: boolean };
export type ContactDateItem = { label: string; value: string; isDefault?: boolean };
export const CONTACT_FORM_LISTS = ["emails", "phoneNumbers", "imHandles", "relatives"] as const;
export type ContactFormList = (typeof CONTACT_FORM_LISTS)[number];

export type ContactFormData = {
  fields: Record<string, string>;
  lists: Record<ContactFormList, ContactListItem[]>;
  dates: ContactDateItem[];
};

const text = (value: unknown): string => (typeof value === "string" ? value : "");
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

function listItems(value: unknown): ContactListItem[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((item): ContactListItem[] => {
    if (typeof item === "string") return [{ label: "", type: "", value: item }];
    if (!isRecord(item)) return [];
    return [
      {
        label: text(item.label),
        type: text(item.type),
        value: text(item.value),
        ...(item.isDefault === true ? { isDefault: true } : {}),
      },
    ];
  });
}

/** The analysis may name one e-mail or phone as a plain field beside or instead of its list. */
const SINGLE_OF: Partial<Record<ContactFormList, string>> = { emails: "email", phoneNumbers: "phone" };

export function contactFormFromEntityData(entity: EntityData | null | undefined): ContactFormData {
  const data = entity ?? {};
  const fields: Record<string, string> = {};
  for (const { key } of CONTACT_FORM_FIELDS) fields[key] = text(data[key]);
  const lists = {} as Record<ContactFormList, ContactListItem[]>;
  for (const list of CONTACT_FORM_LISTS) {
    const items = listItems(data[list]);
    const single = SINGLE_OF[list];
    const plain = single ? text(data[single]).trim() : "";
    if (plain && !items.some((item) => item.value.trim() === plain))
      items.unshift({ label: "", type: "", value: plain });
    lists[list] = items;
  }
  const dates = (Array.isArray(data.dates) ? data.dates : []).flatMap((item): ContactDateItem[] =>
    isRecord(item)
      ? [
          {
            label: text(item.label),
            value: text(item.value),
            ...(item.isDefault === true ? { isDefault: true } : {}),
          },
        ]
      : [],
  );
  return { fields, lists, dates };
}

const trimmed = (value: string) => value.trim();

/** The contact data the form holds: texts or null, items without a value left out. */
export function entityDataFromForm(form: ContactFormData): EntityData {
  const out: EntityData = {};
  for (const [key, value] of Object.entries(form.fields)) out[key] = trimmed(value) || null;
  for (const list of CONTACT_FORM_LISTS)
    out[list] = form.lists[list]
      .filter((item) => trimmed(item.value))
      .map((item) => ({
        value: trimmed(item.value),
        ...(trimmed(item.type) ? { type: trimmed(item.type) } : {}),
        ...(trimmed(item.label) ? { label: trimmed(item.label) } : {}),
        ...(item.isDefault ? { isDefault: true } : {}),
      }));
  out.dates = form.dates
    .filter((item) => trimmed(item.value))
    .map((item) => ({
      value: trimmed(item.value),
      ...(trimmed(item.label) ? { label: trimmed(item.label) } : {}),
      ...(item.isDefault ? { isDefault: true } : {}),
    }));
  return out;
}

/** Enrichment fills what the form leaves empty; the form's own entries win. */
export function mergeEnrichment(
  form: ContactFormData,
  found: EntityData | null | undefined,
): ContactFormData {
  const given = contactFormFromEntityData(found);
  const fields = { ...form.fields };
  for (const [key, value] of Object.entries(given.fields)) if (!fields[key]?.trim()) fields[key] = value;
  const lists = { ...form.lists };
  for (const list of CONTACT_FORM_LISTS) if (lists[list].length === 0) lists[list] = given.lists[list];
  return { fields, lists, dates: form.dates.length > 0 ? form.dates : given.dates };
}
