/**
 * A bounded memo of a pure function of one text: the editor re-renders the page on every key, with
 * the same addresses each time, and parsing them again is most of a render's cost.
 */
export function memoText<T>(compute: (text: string) => T, limit = 512): (text: string) => T {
  const seen = new Map<string, T>();
  return (text) => {
    if (seen.has(text)) return seen.get(text) as T;
    const value = compute(text);
    if (seen.size >= limit) seen.clear();
    seen.set(text, value);
    return value;
  };
}
