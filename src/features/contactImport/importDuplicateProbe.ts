import type { ContactRecord } from "../people/index.ts";
import { normalizeEmail } from "../people/index.ts";

// Which imported records already exist: one full-text probe per distinct address and full name,
// sent in batches as one bound JSON list and paged by a (probe key, contact id) cursor, every hit
// then confirmed exactly in memory.

export interface ProbeDb {
  sql<R extends Record<string, unknown> = Record<string, unknown>>(
    text: string,
    parameters?: readonly unknown[],
  ): Promise<R[]>;
}

export interface DuplicateMatch {
  needleId: string;
  needleIndex: number;
  confidence: "high" | "review";
  candidates: { contactId: string; haystackIndex: number }[];
}

type Probed = Pick<Partial<ContactRecord>, "id" | "givenName" | "surname" | "emails">;

interface Normalized {
  emails: { value: string; canonical: string }[];
  canonicalEmails: Set<string>;
  fullNameSignal?: string;
  fullNameFtsQuery?: string;
}

interface Probe {
  key: string;
  query: string;
  kind: "email" | "fullName";
  signal: string;
}

const PROBE_BATCH_SIZE = 200;
// Each further page runs the batch's remaining probes again, so pages are large: a batch whose
// hits fill several pages cost more than running its probes one by one.
export const PROBE_PAGE_SIZE = 2_000;

// A later page matches only the probes from its cursor on: each page matching the whole batch
// again grew with the square of the hits.
export const PROBE_SQL = `WITH probes(key, query) AS (
  SELECT json_extract(value, '$.key'), json_extract(value, '$.query') FROM json_each(?1)
  WHERE ?2 IS NULL OR json_extract(value, '$.key') >= ?3
)
SELECT probes.key AS probeKey, f.id AS contactId
FROM probes JOIN contactSearchFts f ON f.contactSearchFts MATCH probes.query
WHERE (?2 IS NULL OR probes.key > ?3 OR (probes.key = ?4 AND f.id > ?5))
ORDER BY probes.key, f.id
LIMIT ?6`;

const ftsString = (text: string) => `"${text.replaceAll('"', '""')}"`;

const normalizeName = (name: unknown) =>
  typeof name === "string"
    ? name.normalize("NFKD").replace(/\p{M}/gu, "").toLowerCase().replace(/\s+/g, " ").trim()
    : "";

// A word left plain ASCII by the normalizing is a whole token of every name it can confirm: the
// index folds Latin accents as the normalizing strips them. Matched as a prefix it would expand
// to every longer word too ("lovelace1" to each "lovelace1…"), ten times the cost at 200,000
// contacts for no confirmed hit. Other words keep the prefix, where the normalizing and the
// index's folding may part.
const ASCII_WORD = /^[\x20-\x7e]*$/;
const nameTerm = (word: string) => (ASCII_WORD.test(word) ? ftsString(word) : `${ftsString(word)}*`);

export const canonicalEmail = (value: string) => normalizeEmail(value.trim()).toLowerCase();

const emailsOf = (record: Probed) =>
  (Array.isArray(record.emails) ? record.emails : []).flatMap((member) => {
    const value = typeof member?.value === "string" ? member.value.trim() : "";
    return value ? [{ value, canonical: canonicalEmail(value) }] : [];
  });

function normalize(record: Probed): Normalized {
  const emails = emailsOf(record);
  const given = normalizeName(record.givenName);
  const surname = normalizeName(record.surname);
  const normalized: Normalized = { emails, canonicalEmails: new Set(emails.map((email) => email.canonical)) };
  if (given && surname) {
    normalized.fullNameSignal = `${given}\u0000${surname}`;
    const terms = `${given} ${surname}`.split(" ").map(nameTerm);
    normalized.fullNameFtsQuery = `fullName:(${terms.join(" AND ")})`;
  }
  return normalized;
}

function makeProbes(needles: readonly Normalized[], existing: readonly Probed[]): Probe[] {
  const rawForms = new Map<string, Set<string>>();
  const addRaw = (email: { value: string; canonical: string }) => {
    const forms = rawForms.get(email.canonical) ?? new Set<string>();
    forms.add(email.value.toLowerCase());
    rawForms.set(email.canonical, forms);
  };
  const wanted = new Set(needles.flatMap((needle) => [...needle.canonicalEmails]));
  for (const needle of needles)
    for (const email of needle.emails) if (wanted.has(email.canonical)) addRaw(email);
  for (const contact of existing)
    for (const email of emailsOf(contact)) if (wanted.has(email.canonical)) addRaw(email);
  const probes: Probe[] = [];
  const add = (kind: Probe["kind"], signal: string, query: string) =>
    probes.push({ key: `p${probes.length}`, query, kind, signal });
  for (const canonical of wanted) {
    const forms = new Set([canonical, ...(rawForms.get(canonical) ?? [])]);
    for (const form of forms) add("email", canonical, `emails:${ftsString(form)}*`);
  }
  const names = new Set<string>();
  for (const needle of needles) {
    if (!needle.fullNameSignal || names.has(needle.fullNameSignal)) continue;
    names.add(needle.fullNameSignal);
    add("fullName", needle.fullNameSignal, needle.fullNameFtsQuery as string);
  }
  return probes;
}

async function runBatch(
  db: ProbeDb,
  batch: readonly Probe[],
  onHit: (key: string, contactId: string) => void,
) {
  const keys = new Set(batch.map((probe) => probe.key));
  const json = JSON.stringify(batch.map((probe) => ({ key: probe.key, query: probe.query })));
  let cursor: { key: string; id: string } | null = null;
  for (;;) {
    const rows = await db.sql(PROBE_SQL, [
      json,
      cursor?.key ?? null,
      cursor?.key ?? null,
      cursor?.key ?? null,
      cursor?.id ?? null,
      PROBE_PAGE_SIZE + 1,
    ]);
    const delivered = rows.slice(0, PROBE_PAGE_SIZE);
    for (const row of delivered) {
      if (typeof row.probeKey !== "string" || typeof row.contactId !== "string")
        throw new Error("Contact FTS5 probe returned an invalid row");
      if (!keys.has(row.probeKey)) throw new Error("Contact FTS5 probe returned an unknown key");
      onHit(row.probeKey, row.contactId);
    }
    if (rows.length <= PROBE_PAGE_SIZE) return;
    const last = delivered.at(-1) as { probeKey: string; contactId: string };
    if (cursor && cursor.key === last.probeKey && cursor.id === last.contactId)
      throw new Error("Contact FTS5 result cursor did not advance");
    cursor = { key: last.probeKey, id: last.contactId };
  }
}

export async function probeImportedDuplicates(
  db: ProbeDb,
  existing: readonly Probed[],
  imported: readonly Probed[],
): Promise<DuplicateMatch[]> {
  // Only the contacts a probe hits are confirmed, so only they are normalized whole.
  const haystack = new Map<number, Normalized>();
  const contactAt = (index: number) => {
    let normalized = haystack.get(index);
    if (!normalized) {
      normalized = normalize(existing[index] as Probed);
      haystack.set(index, normalized);
    }
    return normalized;
  };
  const needles = imported.map(normalize);
  const indexById = new Map<string, number>();
  existing.forEach((contact, index) => {
    if (typeof contact.id === "string" && !indexById.has(contact.id)) indexById.set(contact.id, index);
  });
  const probes = makeProbes(needles, existing);
  const byKey = new Map(probes.map((probe) => [probe.key, probe]));
  const hits = new Map<string, Set<string>>();
  const onHit = (key: string, contactId: string) => {
    const probe = byKey.get(key) as Probe;
    const index = indexById.get(contactId);
    if (index === undefined) return;
    const contact = contactAt(index);
    const confirmed =
      probe.kind === "email"
        ? contact.canonicalEmails.has(probe.signal)
        : contact.fullNameSignal === probe.signal;
    if (!confirmed) return;
    const signalKey = `${probe.kind}:${probe.signal}`;
    const set = hits.get(signalKey) ?? new Set<string>();
    set.add(contactId);
    hits.set(signalKey, set);
  };
  for (let start = 0; start < probes.length; start += PROBE_BATCH_SIZE)
    await runBatch(db, probes.slice(start, start + PROBE_BATCH_SIZE), onHit);

  const toCandidates = (ids: Iterable<string>, self: unknown) =>
    [...ids]
      .filter((id) => id !== self)
      .map((contactId) => {
        const haystackIndex = indexById.get(contactId);
        if (haystackIndex === undefined) throw new Error("Contact matching candidate is not in the haystack");
        return { contactId, haystackIndex };
      })
      .sort((a, b) => a.haystackIndex - b.haystackIndex || a.contactId.localeCompare(b.contactId));
  const matches: DuplicateMatch[] = [];
  needles.forEach((needle, needleIndex) => {
    const self = imported[needleIndex]?.id;
    const byEmail = new Set<string>();
    for (const canonical of needle.canonicalEmails)
      for (const id of hits.get(`email:${canonical}`) ?? []) byEmail.add(id);
    let candidates = toCandidates(byEmail, self);
    let confidence: DuplicateMatch["confidence"] = "high";
    if (candidates.length === 0 && needle.fullNameSignal) {
      candidates = toCandidates(hits.get(`fullName:${needle.fullNameSignal}`) ?? [], self);
      confidence = "review";
    }
    if (candidates.length > 0)
      matches.push({
        needleId: String(self ?? `import_${needleIndex}`),
        needleIndex,
        confidence,
        candidates,
      });
  });
  const seen = new Map<string, number>();
  for (const match of matches)
    for (const candidate of match.candidates)
      seen.set(candidate.contactId, (seen.get(candidate.contactId) ?? 0) + 1);
  for (const match of matches)
    if (
      match.confidence === "high" &&
      match.candidates.some((candidate) => (seen.get(candidate.contactId) ?? 0) > 1)
    )
      match.confidence = "review";
  return matches;
}
