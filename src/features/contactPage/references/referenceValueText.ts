/**
 * Turns a field value of unknown shape into one line of text, calling itself for the members of
 * lists and objects.
 */
const EMPTY = "Empty";

/** How a shared or personal field value reads in a reference card. */
export function referenceValueText(value: unknown): string {
  if (value === undefined || value === null || value === "") return EMPTY;
  if (typeof value === "string" || typeof value === "number" || typeof value === "boolean")
    return String(value);
  if (Array.isArray(value)) {
    const texts = value.map(referenceValueText).filter((text) => text !== EMPTY);
    return texts.length > 0 ? texts.join(", ") : EMPTY;
  }
  if (typeof value === "object") {
    const record = value as Record<string, unknown>;
    // A string under "value" stands for the whole object, so its other members, such as a label,
    // are not shown.
    if (typeof record.value === "string") return record.value;
    const texts = Object.values(record)
      .map((member) => (member === undefined || member === null ? "" : referenceValueText(member)))
      .filter((text) => text !== "" && text !== EMPTY);
    return texts.length > 0 ? texts.join(", ") : EMPTY;
  }
  return EMPTY;
}
