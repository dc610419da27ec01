// The workspace keys in the names of the page's database files: "hv_apps_<key, file-name safe>.sqlite"
// for an apps database, "<workspace key>_halverine.sqlite" for a contacts database.

const APPS_PREFIX = "hv_apps_";
const SQLITE_SUFFIX = ".sqlite";
const CONTACTS_SUFFIX = "_halverine.sqlite";

const decoder = new TextDecoder();

/** Undoes the file-name escaping of keys: every "_" starts the hex of one byte. */
function decodeFileNameSafe(text: string): string | undefined {
  const bytes: number[] = [];
  for (let index = 0; index < text.length; ) {
    if (text[index] === "_") {
      const hex = text.slice(index + 1, index + 3);
      if (!/^[0-9a-f]{2}$/.test(hex)) return undefined;
      bytes.push(Number.parseInt(hex, 16));
      index += 3;
    } else {
      const code = text.charCodeAt(index);
      if (code > 0x7f) return undefined;
      bytes.push(code);
      index += 1;
    }
  }
  return decoder.decode(new Uint8Array(bytes));
}

export function appsDbKeyOfFileName(name: string): string | undefined {
  if (!name.startsWith(APPS_PREFIX) || !name.endsWith(SQLITE_SUFFIX)) return undefined;
  const key = decodeFileNameSafe(name.slice(APPS_PREFIX.length, -SQLITE_SUFFIX.length));
  return key ? key : undefined;
}

export function contactsKeyOfFileName(name: string): string | undefined {
  if (!name.endsWith(CONTACTS_SUFFIX)) return undefined;
  const key = name.slice(0, -CONTACTS_SUFFIX.length);
  return key ? key : undefined;
}
