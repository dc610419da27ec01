/*
 * Rewrites a session's sys and mic transcripts so that their timed lines carry the speaker labels
 * found by diarization. A track's text is parsed line by line into a time prefix, the current
 * speaker and the bare text; the segments are then applied to those entries, and the text is
 * rebuilt together with a new manifest. relabelTranscriptContent does this on strings alone, and
 * applySpeakerLabelsToSessionTranscripts wraps it in the file reads and writes. Line keys and text
 * hashes stored by one pass are matched by the next, so a change to either format leaves existing
 * manifests unrecognised.
 */
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { writeFileAtomicSync } from "../platform/writeFileAtomicSync.ts";
import { applyDiarizationLabelsToTranscripts, type LabelSegment } from "./diarizationLabels.ts";
import { isGenericSpeakerLabel } from "./speakerClusterObservations.ts";

// Speaker labels written into a recording's transcript lines. Each pass also writes a manifest of
// the labels it wrote, so the next pass takes away exactly those and never a spoken word that
// happens to be followed by a colon.

export type TranscriptTrack = "sys" | "mic";
/**
 * textHash covers the spoken text without its label. It is absent on entries read from a version 1
 * manifest, which held labels alone.
 */
type ManifestLine = { label: string; textHash?: string };
export type TranscriptLabelsManifest = { version: 2; lines: Record<string, ManifestLine> };

/**
 * Group 1 keeps the bracketed times verbatim, so a rebuilt line does not reformat them. Lines that
 * fail the pattern, such as continuation lines, pass through a relabelling untouched.
 */
const LINE = /^(\[(\d+(?:\.\d+)?)s - (\d+(?:\.\d+)?)s\]) ([^\n\r\u2028\u2029]*)$/;

/**
 * The default speaker is implied by an unlabelled line: it is not written into the text and gets
 * no manifest entry.
 */
const defaultSpeaker = (track: TranscriptTrack) => (track === "mic" ? "You" : "Speaker");

/**
 * Multiplies by 33 and adds each UTF-16 code unit, kept to an unsigned 32-bit value. For "a" that
 * is 5381 * 33 + 97 = 177670, which is "3t3a" in base 36.
 */
export function hashTranscriptLineText(text: string): string {
  let hash = 5381;
  for (let index = 0; index < text.length; index += 1) {
    hash = (Math.imul(hash, 33) + text.charCodeAt(index)) >>> 0;
  }
  return hash.toString(36);
}

function manifestLineKey(lineIndex: number, prefix: string): string {
  return `${lineIndex}|${prefix}`;
}

// Each track's transcript and the manifest of the labels a pass wrote into it, side by side.
const TRACK_FILES: Record<TranscriptTrack, { transcript: string; labels: string }> = {
  sys: { transcript: "sys.txt", labels: "sys.labels.json" },
  mic: { transcript: "mic.txt", labels: "mic.labels.json" },
};

function getTranscriptLabelsManifestPath(sessionDir: string, track: TranscriptTrack): string {
  return join(sessionDir, TRACK_FILES[track].labels);
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === "object" && !Array.isArray(value);

/**
 * Returns null for a missing file, broken JSON or an unknown version. Null differs from a manifest
 * with no lines: null makes the relabelling guess labels from known names, while an empty manifest
 * says that no label was written.
 */
export function readTranscriptLabelsManifest(
  sessionDir: string,
  track: TranscriptTrack,
): TranscriptLabelsManifest | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(getTranscriptLabelsManifestPath(sessionDir, track), "utf8"));
  } catch {
    return null;
  }
  if (!isObject(parsed) || !isObject(parsed.lines)) return null;
  const lines: Record<string, ManifestLine> = {};
  if (parsed.version === 1) {
    // Version 1 maps a key straight to a label, so these entries come out without a hash and are
    // later matched by label alone.
    for (const [key, value] of Object.entries(parsed.lines))
      if (typeof value === "string") lines[key] = { label: value };
    return { version: 2, lines };
  }
  if (parsed.version === 2) {
    for (const [key, value] of Object.entries(parsed.lines)) {
      if (!isObject(value) || typeof value.label !== "string") continue;
      lines[key] =
        typeof value.textHash === "string"
          ? { label: value.label, textHash: value.textHash }
          : { label: value.label };
    }
    return { version: 2, lines };
  }
  return null;
}

/**
 * Finds the label an earlier pass put before the text and returns it with the bare text, or null
 * if the manifest accounts for none. The entry for the exact line is tried first, then entries
 * with the same times at other line indexes.
 */
function stripByManifest(
  lines: Record<string, ManifestLine>,
  key: string,
  prefix: string,
  rest: string,
): { label: string; text: string } | null {
  const candidates: ManifestLine[] = [];
  const exact = lines[key];
  if (exact) candidates.push(exact);
  for (const [otherKey, line] of Object.entries(lines)) {
    // An entry from another line index counts only with a hash, since its label alone would not
    // prove that it belongs to this text.
    if (otherKey !== key && otherKey.endsWith(`|${prefix}`) && line.textHash !== undefined)
      candidates.push(line);
  }
  for (const candidate of candidates) {
    const head = `${candidate.label}: `;
    if (rest.startsWith(head)) {
      const text = rest.slice(head.length);
      if (candidate.textHash === undefined || hashTranscriptLineText(text) === candidate.textHash) {
        return { label: candidate.label, text };
      }
    }
    if (candidate.textHash !== undefined) {
      const colon = rest.indexOf(": ");
      // The text is unchanged but a different label stands before it. With "Speaker 1" and the
      // hash of "hello" in the manifest, the line text "Ana: hello" yields the manifest's "Speaker
      // 1" and "hello".
      if (colon > 0 && hashTranscriptLineText(rest.slice(colon + 2)) === candidate.textHash) {
        return { label: candidate.label, text: rest.slice(colon + 2) };
      }
    }
  }
  return null;
}

/**
 * With a manifest, labels are recognised by what was recorded; without one, by being generic or in
 * the known set.
 */
type Lookup =
  { kind: "manifest"; lines: Record<string, ManifestLine> } | { kind: "legacy"; known: Set<string> };

type ParsedLine = {
  key: string;
  prefix: string;
  chunkStartMs: number;
  chunkEndMs: number;
  speaker: string;
  track: TranscriptTrack;
  text: string;
};

function parseLine(
  raw: string,
  lineIndex: number,
  track: TranscriptTrack,
  lookup: Lookup,
): ParsedLine | null {
  const match = LINE.exec(raw);
  if (!match) return null;
  const prefix = match[1] as string;
  const rest = match[4] as string;
  const key = manifestLineKey(lineIndex, prefix);
  let speaker = defaultSpeaker(track);
  let text = rest;
  if (lookup.kind === "manifest") {
    const stripped = stripByManifest(lookup.lines, key, prefix, rest);
    if (stripped) {
      speaker = stripped.label;
      text = stripped.text;
    }
  } else {
    const colon = rest.indexOf(": ");
    if (colon > 0) {
      const head = rest.slice(0, colon);
      // Without a manifest, "Note: call back" stays whole as spoken text unless "Note" is a known
      // or generic label.
      if (isGenericSpeakerLabel(head) || lookup.known.has(head)) {
        speaker = head;
        text = rest.slice(colon + 2);
      }
    }
  }
  return {
    key,
    prefix,
    chunkStartMs: Math.round(Number(match[2]) * 1000),
    chunkEndMs: Math.round(Number(match[3]) * 1000),
    speaker,
    track,
    text,
  };
}

/**
 * Null is unequal to anything, so a first pass stores its manifest even when it wrote no labels.
 * Key order does not matter.
 */
function manifestsEqual(a: TranscriptLabelsManifest | null, b: TranscriptLabelsManifest): boolean {
  if (!a) return false;
  const left = Object.entries(a.lines);
  if (left.length !== Object.keys(b.lines).length) return false;
  return left.every(([key, line]) => {
    const other = b.lines[key];
    return other !== undefined && other.label === line.label && other.textHash === line.textHash;
  });
}

export function relabelTranscriptContent(
  content: string,
  track: TranscriptTrack,
  segments: readonly LabelSegment[],
  extraKnownLabels: readonly string[] = [],
  manifest: TranscriptLabelsManifest | null = null,
): { content: string; changed: boolean; manifest: TranscriptLabelsManifest } {
  const lookup: Lookup = manifest
    ? { kind: "manifest", lines: manifest.lines }
    : {
        kind: "legacy",
        known: new Set(
          [...segments.map((segment) => segment.label ?? ""), ...extraKnownLabels].filter(
            (label) => label !== "",
          ),
        ),
      };
  const raws = content.split("\n");
  const parsed = raws.map((raw, index) => parseLine(raw, index, track, lookup));
  const entries = parsed.filter((entry): entry is ParsedLine => entry !== null);
  // A label the caller knew before (a name just cleared) that no segment carries any more is gone:
  // lines that kept it, where diarization had no other label to give, go back to the default.
  const held = new Set(segments.map((segment) => segment.label ?? ""));
  // With "Ana" passed as an extra known label and segments that carry only "Speaker 1", "Ana"
  // lands in this set.
  const gone = new Set(extraKnownLabels.filter((label) => label !== "" && !held.has(label)));
  const relabelled = applyDiarizationLabelsToTranscripts(entries, segments).map((entry) =>
    gone.has(entry.speaker) ? { ...entry, speaker: defaultSpeaker(track) } : entry,
  );
  const byKey = new Map(relabelled.map((entry) => [entry.key, entry]));
  const lines: Record<string, ManifestLine> = {};
  let changed = false;
  const rebuilt = raws.map((raw, index) => {
    const original = parsed[index];
    if (!original) return raw;
    // Matching by key rather than by position keeps the rebuild independent of the order in which
    // the entries come back.
    const entry = byKey.get(original.key) ?? original;
    let line: string;
    if (entry.speaker === defaultSpeaker(track)) line = `${entry.prefix} ${entry.text}`;
    else {
      line = `${entry.prefix} ${entry.speaker}: ${entry.text}`;
      lines[entry.key] = { label: entry.speaker, textHash: hashTranscriptLineText(entry.text) };
    }
    if (line !== raw) changed = true;
    return line;
  });
  return { content: rebuilt.join("\n"), changed, manifest: { version: 2, lines } };
}

export function applySpeakerLabelsToSessionTranscripts(
  sessionDir: string,
  segments: readonly LabelSegment[],
  extraKnownLabels: readonly string[] = [],
  log: (message: string, detail: Record<string, unknown>) => void = (message, detail) =>
    console.warn(message, detail),
): TranscriptTrack[] {
  // No segments means no new information, so labels already in the files stay as they are.
  if (segments.length === 0) return [];
  const rewritten: TranscriptTrack[] = [];
  for (const track of ["sys", "mic"] as const) {
    // The try sits inside the loop so that a failure on one track is logged and the other is still
    // handled.
    try {
      const path = join(sessionDir, TRACK_FILES[track].transcript);
      if (!existsSync(path)) continue;
      const content = readFileSync(path, "utf8");
      if (content.trim() === "") continue;
      const previous = readTranscriptLabelsManifest(sessionDir, track);
      const next = relabelTranscriptContent(content, track, segments, extraKnownLabels, previous);
      // Checked apart from the text, because a version 1 manifest has to be stored again with
      // hashes even if no line changes.
      if (!manifestsEqual(previous, next.manifest)) {
        // The manifest goes first. If the transcript write then fails, lines the new manifest
        // lists can still be stripped of their old label through the text hash, as long as that
        // label contains no ": ".
        writeFileAtomicSync(
          getTranscriptLabelsManifestPath(sessionDir, track),
          `${JSON.stringify(next.manifest, null, 2)}\n`,
        );
      }
      if (next.changed) {
        writeFileAtomicSync(path, next.content);
        rewritten.push(track);
      }
    } catch (error) {
      log("[Recording] Failed to persist speaker labels to transcript", {
        sessionDir,
        track,
        error: String(error),
      });
    }
  }
  return rewritten;
}
