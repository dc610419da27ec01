/*
 * Decides what may pass into and out of the window that shows the Google Sheets picker. Requests
 * and outcomes arrive as unknown values and are either rebuilt field by field from checked parts
 * or turned into null. The page address is derived from the paired origin, and the navigation
 * check then compares main frame addresses with it, while subframes are held to a fixed list of
 * origins. The functions keep no state and report bad input as null or false instead of throwing.
 */
import type { WindowOptions } from "../platform/shell.ts";

const DESKTOP_SHEETS_PICKER_PATH = "/desktop/google-sheets-picker";
const MAX_ACCESS_TOKEN_LENGTH = 4096;
const MAX_DEVELOPER_KEY_LENGTH = 256;
const MAX_FILE_ID_LENGTH = 256;
const MAX_FILE_NAME_LENGTH = 1024;
export const SHEETS_PICKER_PARTITION = "sheets-picker";
export const SHEETS_PICKER_START_DEADLINE_MS = 45_000;
/** The Picker service's documents, Drive, sign-in and API content origins. */
const SHEETS_PICKER_FRAME_ORIGINS: readonly string[] = [
  "https://docs.google.com",
  "https://drive.google.com",
  "https://accounts.google.com",
  "https://content.googleapis.com",
];
export const ERR_ABORTED = -3;

export interface SheetsPickerRequest {
  accessToken: string;
  developerKey: string;
  appId: string;
}

export type SheetsPickerOutcome =
  { status: "picked"; fileId: string; name: string } | { status: "cancelled" } | { status: "failed" };

/**
 * The range from ! to ~ is printable ASCII without the space, so a token holding blanks, line
 * breaks or control characters is refused, as is an empty one.
 */
const ACCESS_TOKEN = new RegExp(`^[!-~]{1,${MAX_ACCESS_TOKEN_LENGTH}}$`);
const DEVELOPER_KEY = new RegExp(`^[A-Za-z0-9_-]{1,${MAX_DEVELOPER_KEY_LENGTH}}$`);
const APP_ID = /^[0-9]{1,32}$/;
const FILE_ID = new RegExp(`^[A-Za-z0-9_-]{1,${MAX_FILE_ID_LENGTH}}$`);

/**
 * Arrays and null also have typeof "object", so both are excluded before any field is read.
 */
const plainRecord = (value: unknown): Record<string, unknown> | null =>
  typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
const matches = (value: unknown, pattern: RegExp): value is string =>
  typeof value === "string" && pattern.test(value);

/** The three fields the Picker needs, each in its narrow form; every other field is dropped. */
export function parseSheetsPickerRequest(value: unknown): SheetsPickerRequest | null {
  const record = plainRecord(value);
  if (!record) return null;
  const { accessToken, developerKey, appId } = record;
  if (
    !matches(accessToken, ACCESS_TOKEN) ||
    !matches(developerKey, DEVELOPER_KEY) ||
    !matches(appId, APP_ID)
  ) {
    return null;
  }
  return { accessToken, developerKey, appId };
}

export function parseSheetsPickerOutcome(value: unknown): SheetsPickerOutcome | null {
  const record = plainRecord(value);
  if (!record) return null;
  // A new object is built, so extra fields sent along with the status go no further.
  if (record.status === "cancelled" || record.status === "failed") return { status: record.status };
  if (record.status !== "picked") return null;
  const { fileId, name } = record;
  // The file id cannot be empty, but the name can: only its type and its length, in UTF-16 units,
  // are checked.
  if (!matches(fileId, FILE_ID) || typeof name !== "string" || name.length > MAX_FILE_NAME_LENGTH)
    return null;
  return { status: "picked", fileId, name };
}

/**
 * The picker page of the paired web application: https only, from an origin written exactly.
 * `allowLoopbackHttp` admits a loopback http origin, for unpackaged runs against the local backend.
 */
export function resolveDesktopSheetsPickerPageUrl(
  pairedAppOrigin: string | null | undefined,
  options: { allowLoopbackHttp?: boolean } = {},
): string | null {
  if (!pairedAppOrigin) return null;
  let url: URL;
  try {
    url = new URL(pairedAppOrigin);
  } catch {
    return null;
  }
  // URL.hostname keeps the brackets around an IPv6 address, hence "[::1]" in the list.
  const loopback = url.protocol === "http:" && ["127.0.0.1", "localhost", "[::1]"].includes(url.hostname);
  if (url.protocol !== "https:" && !(options.allowLoopbackHttp && loopback)) return null;
  // Parsing normalises its input, so this comparison refuses a trailing slash, a path, an
  // upper-case host or an explicit default port such as 443 on https.
  if (url.origin !== pairedAppOrigin) return null;
  return `${url.origin}${DESKTOP_SHEETS_PICKER_PATH}`;
}

function parse(value: string): URL | null {
  try {
    return new URL(value);
  } catch {
    return null;
  }
}

export function isSheetsPickerPageUrl(value: string, pageUrl: string): boolean {
  const url = parse(value);
  const page = parse(pageUrl);
  // An origin leaves out user name and password, so the comparison below would not notice them.
  if (!url || !page || url.username || url.password) return false;
  // The fragment is not compared, so a change of hash alone still counts as the same page; a
  // differing query does not.
  return url.origin === page.origin && url.pathname === page.pathname && url.search === page.search;
}

export function isAllowedSheetsPickerNavigation(
  value: string,
  isMainFrame: boolean,
  pageUrl: string,
): boolean {
  if (isMainFrame) return isSheetsPickerPageUrl(value, pageUrl);
  // These two have no https origin and would fail the test below, so they are admitted first, for
  // subframes only.
  if (value === "about:blank" || value === "about:srcdoc") return true;
  const url = parse(value);
  return (
    url !== null &&
    url.protocol === "https:" &&
    !url.username &&
    !url.password &&
    SHEETS_PICKER_FRAME_ORIGINS.includes(url.origin)
  );
}

export interface SheetsPickerWindowOptions extends WindowOptions {
  /** The storage partition the window's page runs in, wiped after the pick. */
  partition: string;
  parentWindowId: number | null;
}

/**
 * The window starts hidden, so it stays invisible until something shows it.
 */
export function getSheetsPickerWindowOptions(
  parentWindowId: number | null,
  partition: string,
): SheetsPickerWindowOptions {
  return {
    width: 1100,
    height: 720,
    minWidth: 720,
    minHeight: 520,
    show: false,
    title: "Halverine",
    acceptFirstMouse: true,
    partition,
    parentWindowId,
  };
}
