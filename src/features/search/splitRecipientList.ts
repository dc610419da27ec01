export interface RecipientEntry {
  raw: string;
  /** A comma inside an unquoted "Last, First <address>" name: shown as written. */
  ambiguous: boolean;
}

// What follows a comma when it sits inside an unquoted name written last name first.
const NAME_THEN_ADDRESS = /^[^@<>]*<[^@\s<>]+@[^\s<>]+>/;

/** Splits one recipients header at the commas that separate addresses. */
export function splitRecipientList(text: string): RecipientEntry[] {
  const entries: RecipientEntry[] = [];
  let current = "";
  let ambiguous = false;
  let quoted = false;
  let angle = false;
  const finish = () => {
    const raw = current.trim();
    if (raw) entries.push({ raw, ambiguous });
    current = "";
    ambiguous = false;
  };
  for (let index = 0; index < text.length; index++) {
    const character = text[index] as string;
    if (quoted && character === "\\") {
      current += character + (text[index + 1] ?? "");
      index += 1;
      continue;
    }
    if (character === '"') {
      quoted = !quoted;
      current += character;
      continue;
    }
    if (!quoted && character === "<") angle = true;
    else if (!quoted && character === ">" && angle) angle = false;
    else if (!quoted && !angle && character === ",") {
      const sofar = current.trim();
      if (!sofar.endsWith(">") && !sofar.includes("@") && NAME_THEN_ADDRESS.test(text.slice(index + 1))) {
        ambiguous = true;
        current += character;
        continue;
      }
      finish();
      continue;
    }
    current += character;
  }
  finish();
  return entries;
}
