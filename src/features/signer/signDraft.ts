/*
 * Writes a signing form's values to session storage and reads back only those that still fit the
 * current fields. Storage is reached through `attempt`, which turns a missing store or a throw
 * into `undefined`, so callers see no storage errors. There are two kinds of entry: the values,
 * keyed by token hash and version, and a link entry, keyed by the token hash alone, whose content
 * is the values key. Through the link entry the values can be cleared by a caller that has the
 * token but not the version.
 */
import { MAX_FIELD_TEXT, type SignerFieldView } from "@halverine/api-contract";

// A signer's typed values, kept in the tab's session storage so a reload keeps them, per link and
// document version. Storage that is missing or refuses only loses the saving.

const VALUES_PREFIX = "halverine:sign-draft:v1:";
const LINK_PREFIX = "halverine:sign-draft-link:v1:";

export type DraftValues = Record<string, string | boolean>;

/**
 * Merely reading `sessionStorage` can throw when the browser blocks storage for the page, so the
 * lookup sits inside the try.
 */
function storage(): Storage | null {
  try {
    return typeof sessionStorage === "undefined" ? null : sessionStorage;
  } catch {
    return null;
  }
}

/**
 * `run` has to be synchronous: a promise it returned would reject outside this try.
 */
const attempt = <T>(run: (store: Storage) => T): T | undefined => {
  const store = storage();
  if (!store) return undefined;
  try {
    return run(store);
  } catch {
    return undefined;
  }
};

/**
 * Gives null where `crypto.subtle` is missing, as on a page served over plain HTTP. Padding keeps
 * two digits per byte, so 10 becomes "0a" and the hash has 64 characters.
 */
async function sha256Text(text: string): Promise<string | null> {
  if (typeof crypto === "undefined" || !crypto.subtle) return null;
  try {
    const digest = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(text));
    return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, "0")).join("");
  } catch {
    return null;
  }
}

/** The values key: the token's hash, so the token itself is never a storage key, and the version. */
export const signDraftKey = (tokenHash: string, expectedVersion: number) =>
  `${VALUES_PREFIX}${tokenHash}:${expectedVersion}`;
export const tokenKeyPart = (token: string) => sha256Text(token);

export function saveSignDraft(key: string, expectedVersion: number, values: DraftValues): void {
  attempt((store) => store.setItem(key, JSON.stringify({ expectedVersion, values })));
}

/**
 * Stored text is treated as unknown input: unreadable JSON, another version or a wrong shape gives
 * an empty object, so the form starts blank.
 */
export function restoreSignDraft(
  key: string,
  expectedVersion: number,
  fields: readonly SignerFieldView[],
): DraftValues {
  const text = attempt((store) => store.getItem(key));
  if (!text) return {};
  let saved: unknown;
  try {
    saved = JSON.parse(text);
  } catch {
    return {};
  }
  const entry = saved as { expectedVersion?: unknown; values?: unknown } | null;
  if (!entry || entry.expectedVersion !== expectedVersion) return {};
  // `typeof` calls an array an object too, hence the separate check.
  if (!entry.values || typeof entry.values !== "object" || Array.isArray(entry.values)) return {};
  const values = entry.values as Record<string, unknown>;
  const restored: DraftValues = {};
  // Walks the current fields, not the saved keys, so a value whose field is gone is left behind.
  // Field types other than text and checkbox are not restored.
  for (const field of fields) {
    const value = values[field.id];
    if (field.type === "text" && typeof value === "string")
      restored[field.id] = value.slice(0, MAX_FIELD_TEXT);
    if (field.type === "checkbox" && typeof value === "boolean") restored[field.id] = value;
  }
  return restored;
}

export function removeSignDraft(key: string): void {
  attempt((store) => store.removeItem(key));
}

/**
 * Without a hash no link entry is written; the token is not used as a fallback key.
 */
export async function rememberSignDraftForToken(token: string, key: string): Promise<void> {
  const hash = await sha256Text(token);
  if (hash) attempt((store) => store.setItem(`${LINK_PREFIX}${hash}`, key));
}

export async function clearSignDraftForToken(token: string): Promise<void> {
  const hash = await sha256Text(token);
  if (!hash) return;
  attempt((store) => {
    const linkKey = `${LINK_PREFIX}${hash}`;
    const values = store.getItem(linkKey);
    // The link entry's content is used as a key to delete, so the prefix check keeps an unexpected
    // content from removing some other entry.
    if (values?.startsWith(VALUES_PREFIX)) store.removeItem(values);
    store.removeItem(linkKey);
  });
}
