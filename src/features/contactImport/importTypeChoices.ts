// The choices a column's value type offers: the field's own types that hold the typed text, led
// by the typed text itself when it names none of them.

export interface TypeChoice {
  value: string;
  label: string;
}

export function importTypeChoices(types: readonly string[], typed: string): TypeChoice[] {
  const needle = typed.trim().toLowerCase();
  const matching = types
    .filter((type) => type.toLowerCase().includes(needle))
    .map((type) => ({ value: type, label: type }));
  const named = types.some((type) => type.toLowerCase() === needle);
  return needle && !named ? [{ value: typed.trim(), label: `Use "${typed.trim()}"` }, ...matching] : matching;
}
