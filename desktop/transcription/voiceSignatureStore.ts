/*
 * Recognises speakers across meetings by comparing voice embeddings with those stored in a JSON
 * file, and registers a new voice when none is close enough. Changes run through mutate, which
 * loads the file, lets a callback edit that fresh document, writes it and then makes it the cache
 * behind all, aliases and get. Loading also swaps old sequential keys for random ones, and the
 * alias map keeps the old keys usable. The helpers take the document as an argument so that the
 * same lookup serves both the cache and a document being changed.
 */
import { createHash, randomUUID } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, renameSync } from "node:fs";
import { dirname, join } from "node:path";
import { writeFileAtomicSync } from "../platform/writeFileAtomicSync.ts";
import { cosineSimilarity, DEFAULT_SPEAKER_EMBEDDING_MATCH_THRESHOLD } from "./speakerClusterObservations.ts";

// Voices remembered across meetings, one file per owner. Any number of instances may hold the
// same file, so the in-memory document is only a read cache: every change re-reads the file,
// changes that and writes it back whole.

export type VoiceSignatureSample = {
  sampleId: string;
  embedding: number[];
  meetingId?: string;
  source: string;
  createdAt: number;
};

export type VoiceSignature = {
  speakerKey: string;
  label: string;
  embedding: number[];
  /**
   * May be absent: matching and recording both treat anything but an array as no samples.
   */
  samples?: VoiceSignatureSample[];
  meetingIds: string[];
  createdAt: number;
  updatedAt: number;
  contactId?: string;
  contactEmail?: string;
  /**
   * Fields unknown to this code survive a rewrite, because read copies each signature whole.
   */
  [field: string]: unknown;
};

export type VoiceSignatureDocument = {
  version: 1;
  signatures: VoiceSignature[];
  /**
   * Maps a retired key to its successor. The successor may be retired too, so lookups follow the
   * chain.
   */
  aliases?: Record<string, string>;
};

/**
 * For a new voice, similarity is the best score that fell short of the threshold, or 0 when no
 * voice was stored.
 */
export type VoiceSignatureMatch = { speakerKey: string; label: string; similarity: number; isNew: boolean };

export type VoiceSignatureStoreOptions = {
  filePath: string;
  threshold?: number;
  now?: () => number;
  log?: (message: string, detail: Record<string, unknown>) => void;
};

const MAX_SAMPLES = 8;
/**
 * Matches digits alone after the prefix, such as spk_12. A minted key contains a hyphenated UUID
 * and cannot match, so a migrated key is not migrated again.
 */
const LEGACY_KEY = /^spk_\d+$/;

function mintSpeakerKey(): string {
  return `spk_${randomUUID()}`;
}

function mintSampleId(): string {
  return `vsm_${randomUUID()}`;
}

function getVoiceProfileUserDir(dataDir: string, userId: string): string {
  const trimmed = typeof userId === "string" ? userId.trim() : "";
  if (!trimmed) throw new Error("A signed-in user is required for voice profiles.");
  // Hashing turns any user id, even one with slashes or dots, into a 64-character hex folder name.
  // The id is trimmed first, so surrounding spaces do not lead to a second profile.
  const namespace = createHash("sha256").update(trimmed, "utf8").digest("hex");
  return join(dataDir, "speaker-profiles", "users", namespace);
}

export function getUserVoiceSignatureStorePath(dataDir: string, userId: string): string {
  return join(getVoiceProfileUserDir(dataDir, userId), "signatures.json");
}

export function getSessionOnlyVoiceSignatureStorePath(sessionDir: string): string {
  return join(sessionDir, ".meeting-voice-signatures.json");
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === "object" && !Array.isArray(value);

/** Gives each legacy sequential key a random one, remembering the old key as an alias. */
function migrateSequentialSpeakerKeys(document: VoiceSignatureDocument): boolean {
  let changed = false;
  for (const signature of document.signatures) {
    if (typeof signature.speakerKey !== "string" || !LEGACY_KEY.test(signature.speakerKey)) continue;
    const old = signature.speakerKey;
    const next = mintSpeakerKey();
    // With spk_3 as the old key, the aliases gain an entry from spk_3 to the new random key, so
    // references saved elsewhere under spk_3 still resolve.
    document.aliases = { ...(document.aliases ?? {}), [old]: next };
    signature.speakerKey = next;
    // A label equal to the key means nobody named the voice, so it follows the key. A real name
    // stays.
    if (signature.label === old) signature.label = next;
    changed = true;
  }
  return changed;
}

export class VoiceSignatureStore {
  #filePath: string;
  #threshold: number;
  #now: () => number;
  #log: (message: string, detail: Record<string, unknown>) => void;
  #document: VoiceSignatureDocument;

  constructor(options: VoiceSignatureStoreOptions) {
    this.#filePath = options.filePath;
    this.#threshold = options.threshold ?? DEFAULT_SPEAKER_EMBEDDING_MATCH_THRESHOLD;
    this.#now = options.now ?? Date.now;
    this.#log = options.log ?? ((message, detail) => console.warn(message, detail));
    // Constructing a store can already touch the disk: loading may rewrite migrated keys or move a
    // damaged file aside.
    this.#document = this.load();
  }

  all(): VoiceSignature[] {
    // The copies are shallow. Replacing a field on one leaves the cache alone, but the embedding,
    // samples and meetingIds arrays are shared with it.
    return this.#document.signatures.map((signature) => ({ ...signature }));
  }

  aliases(): Record<string, string> {
    return { ...(this.#document.aliases ?? {}) };
  }

  resolveSpeakerKey(speakerKey: string): string {
    return this.resolveKeyIn(this.#document, speakerKey);
  }

  get(speakerKey: string): VoiceSignature | undefined {
    const found = this.findSignature(this.#document, speakerKey);
    return found ? { ...found } : undefined;
  }

  matchOrRegister(
    embedding: ArrayLike<number>,
    options: { meetingId?: string; label?: string } = {},
  ): VoiceSignatureMatch {
    // Matching happens inside mutate so that it also sees voices another instance has registered
    // since this one last loaded.
    return this.mutate((document) => {
      const vector = Array.from(embedding, Number);
      const best = this.findBestMatch(document, vector);
      // The threshold is inclusive: with 0.6 configured, a best score of 0.6 is a match and 0.59
      // registers a new voice. On a match the label in the options is ignored and the stored one
      // returned.
      if (best && best.similarity >= this.#threshold) {
        this.recordAppearance(best.signature, vector, options.meetingId);
        return {
          speakerKey: best.signature.speakerKey,
          label: best.signature.label,
          similarity: best.similarity,
          isNew: false,
        };
      }
      const signature = this.register(document, vector, options);
      return {
        speakerKey: signature.speakerKey,
        label: signature.label,
        similarity: best?.similarity ?? 0,
        isNew: true,
      };
    });
  }

  setLabel(speakerKey: string, label: string): void {
    this.mutate((document) => {
      const signature = this.findSignature(document, speakerKey);
      if (!signature) return;
      // Passing the key itself as the label resets the voice to unnamed. If that key was an alias,
      // the label becomes the current key, not the retired one.
      signature.label = label === speakerKey ? signature.speakerKey : label;
      signature.updatedAt = this.#now();
    });
  }

  setContactEmail(speakerKey: string, contactEmail: string | null | undefined): void {
    // setContact clears whichever field it is not given, so the known contact id has to be passed
    // along to survive an email change.
    const cachedId = this.get(speakerKey)?.contactId;
    this.setContact(speakerKey, {
      ...(cachedId ? { contactId: cachedId } : {}),
      ...(contactEmail ? { contactEmail } : {}),
    });
  }

  setContact(
    speakerKey: string,
    contact: { contactId?: string | null; contactEmail?: string | null } | null | undefined,
  ): void {
    this.mutate((document) => {
      const signature = this.findSignature(document, speakerKey);
      if (!signature) return;
      const id = typeof contact?.contactId === "string" ? contact.contactId.trim() : "";
      const email =
        typeof contact?.contactEmail === "string" ? contact.contactEmail.trim().toLowerCase() : "";
      // A missing, null or blank value removes the field, so each call replaces the whole contact.
      if (id) signature.contactId = id;
      else delete signature.contactId;
      if (email) signature.contactEmail = email;
      else delete signature.contactEmail;
      signature.updatedAt = this.#now();
    });
  }

  findSignature(document: VoiceSignatureDocument, speakerKey: string): VoiceSignature | undefined {
    const key = this.resolveKeyIn(document, speakerKey);
    return document.signatures.find((signature) => signature.speakerKey === key);
  }

  /**
   * Follows aliases until it reaches a key some signature holds. With spk_1 pointing to A, A to B
   * and B held, spk_1 gives B. A held key wins over an alias of the same name, and a chain that
   * breaks off or loops returns the last key reached.
   */
  resolveKeyIn(document: VoiceSignatureDocument, speakerKey: string): string {
    const held = new Set(document.signatures.map((signature) => signature.speakerKey));
    const visited = new Set<string>();
    let current = speakerKey;
    while (!held.has(current)) {
      visited.add(current);
      const next = document.aliases?.[current];
      if (typeof next !== "string" || visited.has(next)) return current;
      current = next;
    }
    return current;
  }

  /**
   * A voice scores as its closest vector, be it the main embedding or a sample. On a tie the
   * earlier signature stays, and null means the document has no signatures.
   */
  findBestMatch(
    document: VoiceSignatureDocument,
    vector: readonly number[],
  ): { signature: VoiceSignature; similarity: number } | null {
    let best: { signature: VoiceSignature; similarity: number } | null = null;
    for (const signature of document.signatures) {
      let similarity = cosineSimilarity(
        vector,
        Array.isArray(signature.embedding) ? signature.embedding : [],
      );
      for (const sample of Array.isArray(signature.samples) ? signature.samples : []) {
        similarity = Math.max(
          similarity,
          cosineSimilarity(vector, Array.isArray(sample?.embedding) ? sample.embedding : []),
        );
      }
      if (!best || similarity > best.similarity) best = { signature, similarity };
    }
    return best;
  }

  register(
    document: VoiceSignatureDocument,
    vector: number[],
    options: { meetingId?: string; label?: string },
  ): VoiceSignature {
    const now = this.#now();
    const speakerKey = mintSpeakerKey();
    // A missing or blank label falls back to the key, which marks the voice as unnamed.
    const label = options.label?.trim() || speakerKey;
    const signature: VoiceSignature = {
      speakerKey,
      label,
      embedding: vector,
      samples: [this.#sample(vector, options.meetingId, now)],
      meetingIds: options.meetingId ? [options.meetingId] : [],
      createdAt: now,
      updatedAt: now,
    };
    document.signatures.push(signature);
    return signature;
  }

  /**
   * Adds to the samples but leaves the main embedding as first registered, so repeated matches
   * cannot make it drift.
   */
  recordAppearance(signature: VoiceSignature, embedding: number[], meetingId: string | undefined): void {
    const now = this.#now();
    signature.updatedAt = now;
    if (meetingId && !signature.meetingIds.includes(meetingId)) signature.meetingIds.push(meetingId);
    const samples = Array.isArray(signature.samples) ? signature.samples : [];
    // One meeting contributes one sample while that sample is kept, so a long meeting cannot push
    // out the others. Without a meeting id, every appearance adds one.
    if (!meetingId || !samples.some((sample) => sample.meetingId === meetingId)) {
      samples.push(this.#sample(embedding, meetingId, now));
    }
    // Sorting oldest first lets the slice keep the newest: a ninth sample drops the earliest of
    // the nine.
    signature.samples = samples.sort((a, b) => a.createdAt - b.createdAt).slice(-MAX_SAMPLES);
  }

  #sample(embedding: number[], meetingId: string | undefined, now: number): VoiceSignatureSample {
    return {
      sampleId: mintSampleId(),
      embedding,
      ...(meetingId ? { meetingId } : {}),
      source: "desktop",
      createdAt: now,
    };
  }

  /**
   * The change must be synchronous, since the document is written as soon as it returns. If it
   * throws, neither the file nor the cache is altered.
   */
  mutate<T>(change: (document: VoiceSignatureDocument) => T): T {
    const document = this.load();
    const result = change(document);
    this.write(document);
    this.#document = document;
    return result;
  }

  load(): VoiceSignatureDocument {
    const document = this.read();
    // New keys are random, so they are saved at once; otherwise every load would give the same
    // voice a different key.
    if (migrateSequentialSpeakerKeys(document)) this.write(document);
    return document;
  }

  read(): VoiceSignatureDocument {
    let text: string;
    try {
      text = readFileSync(this.#filePath, "utf8");
    } catch {
      return { version: 1, signatures: [] };
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      // Undefined fails the shape check below, so broken JSON and JSON of the wrong shape are
      // handled alike.
      parsed = undefined;
    }
    if (isObject(parsed) && Array.isArray(parsed.signatures)) {
      // Entries that are not objects are dropped, and meetingIds is made an array because
      // recordAppearance calls includes and push on it.
      const signatures = (parsed.signatures as unknown[]).filter(isObject).map((signature) => ({
        ...(signature as VoiceSignature),
        meetingIds: Array.isArray(signature.meetingIds) ? (signature.meetingIds as string[]) : [],
      }));
      return {
        version: 1,
        signatures,
        ...(isObject(parsed.aliases) ? { aliases: parsed.aliases as Record<string, string> } : {}),
      };
    }
    // Damaged voices are kept aside rather than overwritten by the next change.
    this.#moveAside();
    return { version: 1, signatures: [] };
  }

  #moveAside(): void {
    if (!existsSync(this.#filePath)) return;
    // The time in the name keeps a later damaged file from replacing an earlier one.
    const aside = `${this.#filePath}.corrupt-${this.#now()}`;
    try {
      renameSync(this.#filePath, aside);
      this.#log("[Recording] Moved an unreadable voice signatures file aside", { path: aside });
    } catch (error) {
      this.#log("[Recording] Could not move an unreadable voice signatures file aside", {
        path: this.#filePath,
        error: String(error),
      });
    }
  }

  write(document: VoiceSignatureDocument): void {
    try {
      // An owner's folder may not exist before the first save; with recursive set, an existing
      // folder is no error.
      mkdirSync(dirname(this.#filePath), { recursive: true });
      const body: VoiceSignatureDocument = {
        version: 1,
        signatures: document.signatures,
        ...(document.aliases ? { aliases: document.aliases } : {}),
      };
      writeFileAtomicSync(this.#filePath, `${JSON.stringify(body, null, 2)}\n`);
    } catch {
      // A failed write leaves the file as it was; the next change starts from the file again.
    }
  }
}
