import type { PipelineField } from "@halverine/crm-model";

// What a board card shows besides its title: follow-up, last touch, column values and contact
// attributes, as the tokens a saved view keeps.

export const CARD_ITEM_LIMIT = 4;
const FIELD_PREFIX = "field:";
const CONTACT_PREFIX = "contact:";

const CONTACT_CARD_ATTRIBUTES = [
  { name: "jobTitle", label: "Job title" },
  { name: "companyName", label: "Company (contact)" },
  { name: "email", label: "E-mail" },
] as const;

export type CardItem =
  | { token: string; kind: "followUp" | "lastTouch" }
  | { token: string; kind: "field"; column: PipelineField }
  | { token: string; kind: "contact"; fieldName: string };

const fieldCardToken = (fieldDefinitionId: string) => `${FIELD_PREFIX}${fieldDefinitionId}`;

export function defaultCardItems(columns: readonly PipelineField[]): string[] {
  return [
    "followUp",
    "lastTouch",
    ...columns
      .filter((column) => column.definition.type === "company")
      .map((column) => fieldCardToken(column.fieldDefinitionId)),
  ].slice(0, CARD_ITEM_LIMIT);
}

export function cardItemOptions(
  columns: readonly PipelineField[],
  contactPipeline: boolean,
): { value: string; label: string }[] {
  return [
    { value: "followUp", label: "Follow-up" },
    { value: "lastTouch", label: "Last touch" },
    ...columns.map((column) => ({
      value: fieldCardToken(column.fieldDefinitionId),
      label: column.definition.name,
    })),
    ...(contactPipeline
      ? CONTACT_CARD_ATTRIBUTES.map((item) => ({ value: `${CONTACT_PREFIX}${item.name}`, label: item.label }))
      : []),
  ];
}

/** The tokens as card items; a token naming a column the pipeline no longer has is dropped. */
export function parseCardItems(tokens: readonly string[], columns: readonly PipelineField[]): CardItem[] {
  const items: CardItem[] = [];
  for (const token of tokens) {
    if (token === "followUp" || token === "lastTouch") items.push({ token, kind: token });
    else if (token.startsWith(FIELD_PREFIX)) {
      const column = columns.find((each) => each.fieldDefinitionId === token.slice(FIELD_PREFIX.length));
      if (column) items.push({ token, kind: "field", column });
    } else if (token.startsWith(CONTACT_PREFIX)) {
      const fieldName = token.slice(CONTACT_PREFIX.length);
      if (CONTACT_CARD_ATTRIBUTES.some((item) => item.name === fieldName))
        items.push({ token, kind: "contact", fieldName });
    }
  }
  return items;
}

/** The chosen tokens after one option is chosen: removed when ticked, else added while below the limit. */
export function toggleCardItem(value: readonly string[], token: string, limit = CARD_ITEM_LIMIT): string[] {
  if (value.includes(token)) return value.filter((each) => each !== token);
  return value.length >= limit ? [...value] : [...value, token];
}
