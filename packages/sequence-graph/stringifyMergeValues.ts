// A recipient's merge values as the texts the timeline and the editors show: a sheet or a CSV
// may hand over numbers, booleans or nulls, and a gap is an empty text rather than "null".

export function stringifyMergeValues(values: Readonly<Record<string, unknown>>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [field, value] of Object.entries(values)) {
    if (value === undefined || value === null) out[field] = "";
    else if (typeof value === "string") out[field] = value;
    else if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint")
      out[field] = String(value);
    else out[field] = JSON.stringify(value);
  }
  return out;
}
