// Workspace keys name a workspace's local files and scoped preferences. Each id is written in a
// self-delimiting, file-name-safe form: its encoded length, a dot, then the id with every
// character outside [A-Za-z0-9] written as "~" and two hex digits per UTF-8 byte.

export interface WorkspaceIdentity {
  authUserId: string;
  delegatedUserId?: string | undefined;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function escapeId(value: string): string {
  let out = "";
  for (const character of value) {
    if (/^[A-Za-z0-9]$/.test(character)) out += character;
    else for (const byte of encoder.encode(character)) out += `~${byte.toString(16).padStart(2, "0")}`;
  }
  return out;
}

/** The text with every character outside [A-Za-z0-9.~-] escaped, usable in a file name. */
export function fileNameSafe(value: string): string {
  let out = "";
  for (const character of value) {
    if (/^[A-Za-z0-9.~-]$/.test(character)) out += character;
    else for (const byte of encoder.encode(character)) out += `_${byte.toString(16).padStart(2, "0")}`;
  }
  return out;
}

export function encodeKeyPart(value: string): string {
  const escaped = escapeId(value);
  return `${escaped.length}.${escaped}`;
}

/** Reads one encoded id starting at `from`; nothing when the text there is not one. */
export function readKeyPart(text: string, from: number): { value: string; next: number } | undefined {
  const match = /^(\d+)\./.exec(text.slice(from));
  if (!match?.[1]) return undefined;
  const length = Number(match[1]);
  const start = from + match[0].length;
  const escaped = text.slice(start, start + length);
  if (escaped.length !== length || !/^(?:[A-Za-z0-9]|~[0-9a-f]{2})*$/.test(escaped)) return undefined;
  const bytes: number[] = [];
  for (let index = 0; index < escaped.length; ) {
    if (escaped[index] === "~") {
      bytes.push(Number.parseInt(escaped.slice(index + 1, index + 3), 16));
      index += 3;
    } else {
      bytes.push(escaped.charCodeAt(index));
      index += 1;
    }
  }
  return { value: decoder.decode(new Uint8Array(bytes)), next: start + length };
}

const OWN_PREFIX = "ws-";
const DELEGATED_MARK = "-as-";

export function contactWorkspaceKey(identity: WorkspaceIdentity): string {
  const own = `${OWN_PREFIX}${encodeKeyPart(identity.authUserId)}`;
  return identity.delegatedUserId ? `${own}${DELEGATED_MARK}${encodeKeyPart(identity.delegatedUserId)}` : own;
}

/** The pair behind a delegated workspace's key; nothing for an own workspace or a foreign text. */
export function parseWorkspaceKey(key: string): { authUserId: string; delegatedUserId: string } | undefined {
  if (!key.startsWith(OWN_PREFIX)) return undefined;
  const auth = readKeyPart(key, OWN_PREFIX.length);
  if (!auth || !key.startsWith(DELEGATED_MARK, auth.next)) return undefined;
  const delegated = readKeyPart(key, auth.next + DELEGATED_MARK.length);
  if (!delegated || delegated.next !== key.length || delegated.value === "") return undefined;
  return { authUserId: auth.value, delegatedUserId: delegated.value };
}

/** The signed-in user's id behind an own workspace's key; nothing for any other text. */
export function ownWorkspaceUser(key: string): string | undefined {
  if (!key.startsWith(OWN_PREFIX)) return undefined;
  const auth = readKeyPart(key, OWN_PREFIX.length);
  return auth && auth.next === key.length ? auth.value : undefined;
}

/** The apps database key of a workspace: the signed-in user's id for the own one, else the workspace key. */
export function workspaceAppsDbKey(workspaceKey: string): string {
  return ownWorkspaceUser(workspaceKey) ?? workspaceKey;
}
