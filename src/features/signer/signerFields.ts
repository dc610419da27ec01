import type { SignerFieldView } from "@halverine/api-contract";

// The reading order of a signer's fields, their names, and the date that date fields show.

const SAME_LINE = 0.005;

export function compareSignerFields(a: SignerFieldView, b: SignerFieldView): number {
  if (a.page !== b.page) return a.page - b.page;
  if (Math.abs(a.y - b.y) > SAME_LINE) return a.y - b.y;
  return a.x - b.x;
}

export function signerFieldLabel(field: Pick<SignerFieldView, "type" | "label">): string {
  if (field.label) return field.label;
  switch (field.type) {
    case "signature":
      return "Signature";
    case "initials":
      return "Initials";
    case "date":
      return "Date signed";
    case "checkbox":
      return "Checkbox";
    default:
      return "Text";
  }
}

export function signingDateLabel(timeZone: string, at: number = Date.now()): string {
  return new Intl.DateTimeFormat("en-GB", {
    day: "numeric",
    month: "short",
    year: "numeric",
    timeZone,
  }).format(at);
}

/** The zone the browser resolves, the one the server records the signing date in. */
export const signerTimeZone = () => Intl.DateTimeFormat().resolvedOptions().timeZone || "UTC";

export function focusSignerField(fieldId: string): void {
  const element = document.querySelector<HTMLElement>(`[data-signer-field-id="${CSS.escape(fieldId)}"]`);
  if (!element) return;
  const reduced = window.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;
  element.scrollIntoView({ block: "center", behavior: reduced ? "auto" : "smooth" });
  const target = element.matches("button, input")
    ? element
    : element.querySelector<HTMLElement>("button, input");
  target?.focus({ preventScroll: true });
}

/** The first letter of the first and of the last word, from a typed signature. */
export function nameInitials(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return "";
  const first = [...(words[0] ?? "")][0] ?? "";
  const last = words.length > 1 ? ([...(words.at(-1) ?? "")][0] ?? "") : "";
  return `${first}${last}`.toUpperCase();
}
