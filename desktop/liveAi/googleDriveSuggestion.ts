// The rules of Drive document suggestions: which queries qualify, how the files search is phrased,
// whether the account can search Drive, how many lookups a session may make, and which single
// file, if any, clearly matches.

const GOOGLE_DRIVE_SEARCH_QUERY_MAX_CHARS = 80;
/**
 * The limits count distinct words, since repeats are dropped first: "plan plan" counts as one word
 * and does not qualify.
 */
const GOOGLE_DRIVE_SEARCH_QUERY_MIN_WORDS = 2;
const GOOGLE_DRIVE_SEARCH_QUERY_MAX_WORDS = 8;
/**
 * An apostrophe between letters or digits stays inside the word, so "don't" is one word, while
 * "Q3-plan" splits into "Q3" and "plan". The g flag is required: matchAll throws on a pattern
 * without it.
 */
const GOOGLE_DRIVE_SEARCH_WORD_PATTERN = /[\p{L}\p{M}\p{N}]+(?:['’][\p{L}\p{M}\p{N}]+)*/gu;
export const GOOGLE_DRIVE_LIST_ACTION = "googledrive.files.list";
const GOOGLE_DRIVE_FOLDER_MIME_TYPE = "application/vnd.google-apps.folder";
const DRIVE_SEARCH_PAGE_SIZE = 50;
/**
 * With the scores of scoreCandidateName, 80 means at least the whole query as a consecutive
 * phrase, and the margin then rejects ties: 100 against 80 or 80 against 60 leaves 20, two files
 * at 80 leave 0.
 */
const MULTI_RESULT_MIN_SCORE = 80;
const MULTI_RESULT_MIN_MARGIN = 15;
const GOOGLE_DRIVE_WEB_ORIGINS: readonly string[] = ["https://drive.google.com", "https://docs.google.com"];
const GOOGLE_DRIVE_LOOKUP_MAX_PER_SESSION = 6;
const GOOGLE_DRIVE_AVAILABILITY_TTL_MS = 300_000;
const GOOGLE_DRIVE_AVAILABILITY_RETRY_MS = 60_000;

type DriveResource = { provider: "googledrive"; id: string; name: string; mimeType: string };
export type GoogleDriveSearchPlan = {
  key: string;
  query: string;
  input: {
    corpora: "user";
    includeItemsFromAllDrives: true;
    pageSize: number;
    q: string;
    spaces: "drive";
    supportsAllDrives: true;
  };
};
type DriveCandidate = { score: number; resource: DriveResource; webViewLink: string | null };
export type DriveSuggestion = { resource: DriveResource; webViewLink: string | null };

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * An empty array means "does not qualify". The length is measured after NFKC and whitespace
 * collapsing, and a text over the limit is refused rather than cut, so a search never runs on half
 * a sentence.
 */
export function getGoogleDriveSearchTerms(value: unknown): string[] {
  if (typeof value !== "string") return [];
  const text = value.normalize("NFKC").replace(/\s+/gu, " ").trim();
  if (!text || text.length > GOOGLE_DRIVE_SEARCH_QUERY_MAX_CHARS) return [];
  const seen = new Set<string>();
  const terms: string[] = [];
  for (const match of text.matchAll(GOOGLE_DRIVE_SEARCH_WORD_PATTERN)) {
    const lower = match[0].toLowerCase();
    // The first spelling wins and order is kept: "Budget budget plan" becomes ["Budget", "plan"].
    if (seen.has(lower)) continue;
    seen.add(lower);
    terms.push(match[0]);
  }
  if (
    terms.length < GOOGLE_DRIVE_SEARCH_QUERY_MIN_WORDS ||
    terms.length > GOOGLE_DRIVE_SEARCH_QUERY_MAX_WORDS
  )
    return [];
  return terms;
}

const normalizeGoogleDriveSearchQuery = (value: unknown) => getGoogleDriveSearchTerms(value).join(" ");

/**
 * Backslashes must be doubled before quotes are escaped; in the other order the backslash added
 * for a quote would be doubled too and the quote would end the string early.
 */
const escapeDriveQueryValue = (term: string) => term.replace(/\\/g, "\\\\").replace(/'/g, "\\'");

/**
 * "Budget plan, Budget" gives the query "Budget plan", the key "budget plan" and two fullText
 * clauses joined by "and", so a file must contain both words. The key ignores case but not word
 * order: "plan budget" is a different key.
 */
export function buildGoogleDriveSearchPlan(value: unknown): GoogleDriveSearchPlan | null {
  const query = normalizeGoogleDriveSearchQuery(value);
  if (!query) return null;
  const terms = getGoogleDriveSearchTerms(query);
  const clauses = [
    ...terms.map((term) => `fullText contains '${escapeDriveQueryValue(term)}'`),
    `mimeType != '${GOOGLE_DRIVE_FOLDER_MIME_TYPE}'`,
    "trashed = false",
  ];
  return {
    key: terms.map((term) => term.toLowerCase()).join(" "),
    query,
    input: {
      corpora: "user",
      includeItemsFromAllDrives: true,
      pageSize: DRIVE_SEARCH_PAGE_SIZE,
      q: clauses.join(" and "),
      spaces: "drive",
      supportsAllDrives: true,
    },
  };
}

/**
 * The slug is compared without regard to case or outer spaces, but the status must be exactly
 * "active". A missing isSupported passes; only an explicit false rejects.
 */
function isGoogleDriveSearchConnection(value: unknown): boolean {
  if (!isRecord(value)) return false;
  if (typeof value.toolkitSlug !== "string" || value.toolkitSlug.trim().toLowerCase() !== "googledrive")
    return false;
  if (value.status !== "active" || value.isSupported === false) return false;
  // Settings without a policy count as allowing reads, because only readsAllowed === false blocks
  // the connection.
  const policy =
    isRecord(value.settings) && isRecord(value.settings.agentToolPolicy)
      ? value.settings.agentToolPolicy
      : null;
  return policy?.readsAllowed !== false;
}

export const hasGoogleDriveSearchConnection = (payload: unknown) =>
  Array.isArray(payload) && payload.some(isGoogleDriveSearchConnection);

/** One user's answer to "can Drive be searched", with the check in progress shared. */
export class GoogleDriveAvailabilityCache {
  private userId: string | null = null;
  /**
   * Null stands for "no answer yet" as well as "the last check failed"; resolve reports both as
   * false.
   */
  private available: boolean | null = null;
  private expiresAt = 0;
  private pending: Promise<boolean> | null = null;
  private readonly now: () => number;

  constructor(now: () => number = Date.now) {
    this.now = now;
  }

  /**
   * A running check is shared before the expiry is looked at, so simultaneous callers cause one
   * load. Another user's id wipes the state first, so one account never receives the answer cached
   * for another.
   */
  resolve(userId: string, load: () => Promise<boolean | null>): Promise<boolean> {
    if (userId === this.userId) {
      if (this.pending) return this.pending;
      if (this.now() < this.expiresAt) return Promise.resolve(this.available === true);
    } else {
      this.clear();
      this.userId = userId;
    }
    // The callbacks can refer to pending because they run only after this assignment. A rejected
    // load is stored as null, so callers get false instead of an error.
    const pending: Promise<boolean> = load().then(
      (result) => this.store(userId, pending, result),
      () => this.store(userId, pending, null),
    );
    this.pending = pending;
    return pending;
  }

  store(userId: string, pending: Promise<boolean>, result: boolean | null): boolean {
    // The promise is compared as well as the user: after clear, the same user may have started a
    // newer check, and the older one must not overwrite it. Callers of the outdated check get
    // false.
    if (userId !== this.userId || pending !== this.pending) return false;
    this.pending = null;
    this.available = result;
    // A failed check is tried again after 60 seconds, while a definite yes or no holds for five
    // minutes.
    this.expiresAt =
      this.now() + (result === null ? GOOGLE_DRIVE_AVAILABILITY_RETRY_MS : GOOGLE_DRIVE_AVAILABILITY_TTL_MS);
    return result === true;
  }

  /**
   * Dropping pending also makes store ignore a check still under way, which could otherwise turn
   * the answer back to true.
   */
  markUnavailable(userId: string): void {
    if (userId !== this.userId) return;
    this.pending = null;
    this.available = false;
    this.expiresAt = this.now() + GOOGLE_DRIVE_AVAILABILITY_TTL_MS;
  }

  clear(): void {
    this.userId = null;
    this.available = null;
    this.expiresAt = 0;
    this.pending = null;
  }
}

/** The lookups of one live session: at most six started, each key once unless it failed. */
export class GoogleDriveLookupTracker {
  private readonly completed = new Set<string>();
  private readonly inProgress = new Set<string>();
  private started = 0;

  /**
   * Repeated keys are refused before the limit is tested and use up no start. Nothing is awaited
   * between the checks and the add, so two callers cannot both start one key.
   */
  tryStart(key: string): boolean {
    if (this.completed.has(key) || this.inProgress.has(key)) return false;
    if (this.started >= GOOGLE_DRIVE_LOOKUP_MAX_PER_SESSION) return false;
    this.inProgress.add(key);
    this.started += 1;
    return true;
  }

  complete(key: string): void {
    this.inProgress.delete(key);
    this.completed.add(key);
  }

  /**
   * The key may start again, but the count is not given back: six failed attempts at one key
   * exhaust the session.
   */
  fail(key: string): void {
    this.inProgress.delete(key);
  }
}

/**
 * Repeats are kept here, unlike in the search terms, because phrase matching depends on each
 * word's position.
 */
function normalizeForMatch(text: string): string[] {
  return [...text.normalize("NFKC").toLowerCase().matchAll(GOOGLE_DRIVE_SEARCH_WORD_PATTERN)].map(
    (match) => match[0],
  );
}

/**
 * For the query "budget plan", the name "Budget Plan" scores 100, "Budget-Plan 2024.docx" 80 as a
 * consecutive phrase, and "Plan for budget" 60, since both words occur but not side by side.
 */
export function scoreCandidateName(name: string, query: string): number {
  const nameWords = normalizeForMatch(name);
  const queryWords = normalizeForMatch(query);
  if (nameWords.length === 0 || queryWords.length === 0) return 0;
  if (nameWords.join(" ") === queryWords.join(" ")) return 100;
  for (let start = 0; start + queryWords.length <= nameWords.length; start += 1) {
    if (queryWords.every((word, index) => nameWords[start + index] === word)) return 80;
  }
  const distinct = [...new Set(queryWords)];
  const names = new Set(nameWords);
  const hits = distinct.filter((word) => names.has(word)).length;
  // Adding 0.5 before the floor rounds to the nearest whole number; one hit out of two words gives
  // 30, and this branch cannot exceed 60.
  return Math.floor((hits / distinct.length) * 60 + 0.5);
}

export function getGoogleDriveWebViewUrl(value: unknown): string | null {
  if (typeof value !== "string" || !value.trim()) return null;
  let parsed: URL;
  try {
    parsed = new URL(value.trim());
  } catch {
    return null;
  }
  if (parsed.protocol !== "https:" || parsed.username || parsed.password) return null;
  // The whole origin must match, so another subdomain or a non-default port is refused.
  if (!GOOGLE_DRIVE_WEB_ORIGINS.includes(parsed.origin)) return null;
  return parsed.href;
}

const boundedText = (value: unknown, max: number) =>
  typeof value === "string" ? value.trim().slice(0, max) : "";

/**
 * A bad link does not drop the file here: it stays as null, and selectGoogleDriveSuggestion
 * decides on it.
 */
function toDriveCandidate(value: unknown, query: string): DriveCandidate | null {
  if (!isRecord(value)) return null;
  const id = boundedText(value.id, 512);
  const name = boundedText(value.name, 512);
  const mimeType = boundedText(value.mimeType, 256);
  if (!id || !name || !mimeType || mimeType === GOOGLE_DRIVE_FOLDER_MIME_TYPE) return null;
  return {
    score: scoreCandidateName(name, query),
    resource: { provider: "googledrive", id, name, mimeType },
    webViewLink: getGoogleDriveWebViewUrl(value.webViewLink),
  };
}

export function selectGoogleDriveSuggestion(payload: unknown, query: string): DriveSuggestion | null {
  if (!isRecord(payload) || !isRecord(payload.data)) return null;
  const data = payload.data;
  // With an incomplete search or a further page, an unseen file might match as well, so no single
  // file can be called clear.
  if (data.incompleteSearch === true || typeof data.nextPageToken === "string") return null;
  const candidates: DriveCandidate[] = [];
  for (const file of Array.isArray(data.files) ? data.files : []) {
    const candidate = toDriveCandidate(file, query);
    if (candidate && !candidates.some((known) => known.resource.id === candidate.resource.id))
      candidates.push(candidate);
  }
  // One file without an accepted link is enough to withhold the suggestion, even if another file
  // scores higher.
  if (candidates.length === 0 || candidates.some((candidate) => candidate.webViewLink === null)) return null;
  const pick = (candidate: DriveCandidate) => ({
    resource: candidate.resource,
    webViewLink: candidate.webViewLink,
  });
  // A lone result is accepted whatever its name scores, as the search itself already required
  // every term.
  if (candidates.length === 1) return pick(candidates[0] as DriveCandidate);
  // Equal scores are ordered by id, so the result does not depend on the order of the response.
  const ordered = [...candidates].sort(
    (a, b) => b.score - a.score || a.resource.id.localeCompare(b.resource.id),
  );
  const [first, second] = ordered as [DriveCandidate, DriveCandidate];
  if (first.score < MULTI_RESULT_MIN_SCORE || first.score - second.score < MULTI_RESULT_MIN_MARGIN)
    return null;
  return pick(first);
}
