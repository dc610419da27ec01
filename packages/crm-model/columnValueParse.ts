/*
 * Turns text typed into a column's cell into the value to store, or into a message that names the
 * column. The column type picks the reading, and the locale matters for numbers and amounts alone.
 */
import { currencyValueOf, parseDateText } from "./entryPresentation.ts";
import { parseLocaleAmount, parseLocaleNumber } from "./localeAmount.ts";
import type { FieldDefinition } from "./pipelineEntryQueryValidators.ts";

/**
 * A null value with ok true means the cell is to be cleared, which is not a failure.
 */
export type ValueParse = { ok: true; value: unknown } | { ok: false; message: string };

type ParseColumn = { definition: Pick<FieldDefinition, "type" | "name" | "currencyCode"> };

export function parseColumnValue(
  column: ParseColumn,
  text: string,
  currentValue: unknown,
  locale?: string,
): ValueParse {
  const { type, name } = column.definition;
  const trimmed = text.trim();
  // Tested before the empty text, so that clearing the cell is refused as well.
  if (type === "magic")
    return { ok: false, message: `${name} is filled in for you and cannot be typed over.` };
  if (trimmed === "") return { ok: true, value: null };
  switch (type) {
    case "company":
      return { ok: false, message: `Choose ${name} from your companies.` };
    case "number": {
      const amount = parseLocaleNumber(trimmed, locale);
      return amount !== null
        ? { ok: true, value: amount }
        : { ok: false, message: `${name} must be a number.` };
    }
    case "currency": {
      const amount = parseLocaleAmount(trimmed, locale);
      if (amount === null) return { ok: false, message: `${name} must be an amount.` };
      // An empty code is passed over like a missing one: column first, then the current value,
      // then USD.
      const code = column.definition.currencyCode || currencyValueOf(currentValue)?.code || "USD";
      return { ok: true, value: { value: amount, code } };
    }
    case "date":
      return parseDateText(trimmed) === null
        ? { ok: false, message: `${name} must be an ISO date (YYYY-MM-DD).` }
        : { ok: true, value: trimmed };
    // Blank parts vanish, so "a, , b" gives a and b, and a lone comma gives an empty list.
    // Repeated names stay.
    case "multiselect":
      return {
        ok: true,
        value: trimmed
          .split(",")
          .map((part) => part.trim())
          .filter(Boolean),
      };
    default:
      return { ok: true, value: trimmed };
  }
}
