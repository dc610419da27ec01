import { currencyValueOf, parseDateText } from "./entryPresentation.ts";
import type { FieldDefinition } from "./pipelineEntryQueryValidators.ts";

export type ValueParse = { ok: true; value: unknown } | { ok: false; message: string };

function separatorsOf(locale: string | undefined): { group: string; decimal: string } {
  const parts = new Intl.NumberFormat(locale).formatToParts(1234567.5);
  return {
    group: parts.find((part) => part.type === "group")?.value ?? ",",
    decimal: parts.find((part) => part.type === "decimal")?.value ?? ".",
  };
}

const SPACES = /[\s\u00a0\u202f]/g;

/**
 * An amount typed with the locale's separators: "1.200,50" under German and "1,200.50" under
 * English both read 1200.5. Currency signs and codes around the number are ignored; anything else
 * that is not part of the number makes it unreadable rather than silently a different amount.
 */
function parseLocaleAmount(text: string, locale?: string): number | null {
  const { group, decimal } = separatorsOf(locale);
  let body = text.replace(SPACES, "").replace(/^[^\d\-.,]+|[^\d.,]+$/g, "");
  const negative = body.startsWith("-");
  if (negative) body = body.slice(1);
  const groupChar = group.replace(SPACES, "");
  const pieces = body.split(decimal);
  if (pieces.length > 2) return null;
  let [whole = "", fraction] = pieces;
  if (groupChar && whole.includes(groupChar)) {
    const groups = whole.split(groupChar);
    if (!/^\d{1,3}$/.test(groups[0] ?? "") || groups.slice(1).some((g) => !/^\d{3}$/.test(g))) return null;
    whole = groups.join("");
  }
  body = fraction === undefined ? whole : `${whole}.${fraction}`;
  if (!/^(\d+(\.\d*)?|\.\d+)$/.test(body)) return null;
  const amount = Number(body);
  if (!Number.isFinite(amount)) return null;
  return negative ? -amount : amount;
}

type ParseColumn = { definition: Pick<FieldDefinition, "type" | "name" | "currencyCode"> };

export function parseColumnValue(
  column: ParseColumn,
  text: string,
  currentValue: unknown,
  locale?: string,
): ValueParse {
  const { type, name } = column.definition;
  const trimmed = text.trim();
  if (type === "magic")
    return { ok: false, message: `${name} is filled in for you and cannot be typed over.` };
  if (trimmed === "") return { ok: true, value: null };
  switch (type) {
    case "company":
      return { ok: false, message: `Choose ${name} from your companies.` };
    case "number": {
      const amount = Number(trimmed);
      return Number.isFinite(amount)
        ? { ok: true, value: amount }
        : { ok: false, message: `${name} must be a number.` };
    }
    case "currency": {
      const amount = parseLocaleAmount(trimmed, locale);
      if (amount === null) return { ok: false, message: `${name} must be an amount.` };
      const code = column.definition.currencyCode || currencyValueOf(currentValue)?.code || "USD";
      return { ok: true, value: { value: amount, code } };
    }
    case "date":
      return parseDateText(trimmed) === null
        ? { ok: false, message: `${name} must be an ISO date (YYYY-MM-DD).` }
        : { ok: true, value: trimmed };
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
