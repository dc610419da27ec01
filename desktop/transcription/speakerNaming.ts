/*
 * Gives one diarized speaker of a recording a name, or returns it to a generic label. The request
 * is checked first, then the recording is looked up, its sidecar read, and the matching speakers
 * and segments changed in memory. The sidecar is written before the voice signature and the
 * transcripts are touched, and that order must stay. Storage is reached through the deps object,
 * which the caller fills. A request that matches nothing returns null, a reserved name returns an
 * error object, and a failed write throws.
 */
import {
  findSpeakerSidecarForRecording,
  type SidecarQueryEntry,
  type SidecarSegment,
  type SpeakerDiarizationSidecar,
  type SpeakerSidecarResult,
} from "./offlineSpeakerDiarization.ts";
import { diarizationSpeakerLabel, isGenericSpeakerLabel } from "./speakerClusterObservations.ts";

// Naming a recording's speaker, or taking the name away: the sidecar, the voice signature (so the
// next meeting knows the voice) and the transcripts.

export const RESERVED_SPEAKER_NAME_MESSAGE = "That name is reserved — try adding a last name.";
const SPEAKER_NAME_NOT_SAVED_MESSAGE = "Could not save the speaker name.";

export type AssignSpeakerRequest = {
  meetingId?: string | undefined;
  sessionId?: string | undefined;
  speakerKey: string;
  name?: string | null | undefined;
  contactId?: string | undefined;
  contactEmail?: string | undefined;
};

export type AssignSpeakerDeps = {
  readSidecar(sessionDir: string): SpeakerDiarizationSidecar | null;
  /** Whether the sidecar now stands on disk. */
  writeSidecar(sessionDir: string, sidecar: SpeakerDiarizationSidecar): boolean | undefined;
  setVoiceSignatureLabel(speakerKey: string, label: string): void;
  setVoiceSignatureContact?(
    speakerKey: string,
    contact: { contactId?: string; contactEmail?: string } | null,
  ): void;
  relabelTranscripts(sessionDir: string, segments: SidecarSegment[], previousLabels: string[]): unknown;
};

export type AssignSpeakerResult = SpeakerSidecarResult | { error: string } | null;

/**
 * Null means that nothing matched, so it does not count as a failure. The null test is needed
 * because `typeof null` is also "object" and `in` throws on null.
 */
export function isAssignRecordingSpeakerFailure(result: unknown): result is { error: string } {
  return result !== null && typeof result === "object" && "error" in result;
}

/**
 * The track decides before the index: a mic speaker with index 2 is still "You".
 */
const fallbackGenericLabel = (speaker: { track?: string; diarizationIndex: number }) =>
  speaker.track === "mic" ? "You" : diarizationSpeakerLabel(speaker.diarizationIndex);

/**
 * Changes the sidecar, the voice signature and the transcripts. A sidecar that cannot be written
 * fails the request, so the page is never told of a name that was not saved.
 */
export function assignRecordingSpeaker(
  entries: readonly SidecarQueryEntry[],
  request: AssignSpeakerRequest,
  deps: AssignSpeakerDeps,
): AssignSpeakerResult {
  const key = typeof request.speakerKey === "string" ? request.speakerKey.trim() : "";
  if (!key) return null;
  const name = typeof request.name === "string" ? request.name.trim() : "";
  // An empty name skips this test, since it asks for the name to be removed. A generic label
  // cannot serve as a name because the code below reads one as an unnamed speaker.
  if (name && (isGenericSpeakerLabel(name) || name.startsWith("spk_")))
    return { error: RESERVED_SPEAKER_NAME_MESSAGE };
  const located = findSpeakerSidecarForRecording(
    entries,
    {
      ...(request.meetingId ? { meetingId: request.meetingId } : {}),
      ...(request.sessionId ? { sessionId: request.sessionId } : {}),
    },
    deps.readSidecar,
  );
  if (!located) return null;
  const sidecar = deps.readSidecar(located.sessionDir);
  if (!sidecar) return null;
  const speakers = Array.isArray(sidecar.speakers) ? sidecar.speakers : [];
  const targets = speakers.filter((speaker) => speaker.speakerKey === key);
  if (targets.length === 0) return null;
  // Must be gathered before the loops below overwrite the labels, or the old names could no longer
  // be handed to relabelTranscripts.
  const previousLabels = [
    ...speakers.map((speaker) => speaker.label),
    ...sidecar.segments.map((segment) => segment.label),
  ].filter((label): label is string => typeof label === "string" && label !== "");

  const contactId = request.contactId?.trim() ?? "";
  const contactEmail = request.contactEmail?.trim().toLowerCase() ?? "";
  if (name) {
    for (const target of targets) {
      // Kept from the first naming on: going from a generic label to Ada and then to Grace still
      // leaves the generic one to return to.
      if (target.genericLabel === undefined) {
        target.genericLabel = isGenericSpeakerLabel(target.label)
          ? target.label
          : fallbackGenericLabel(target);
      }
      target.label = name;
      // Contact details are replaced as a whole, so a new name sent without them drops those of
      // the previous person.
      if (contactId) target.contactId = contactId;
      else delete target.contactId;
      if (contactEmail) target.contactEmail = contactEmail;
      else delete target.contactEmail;
    }
  } else {
    for (const target of targets) {
      target.label = target.genericLabel ?? fallbackGenericLabel(target);
      delete target.genericLabel;
      delete target.contactId;
      delete target.contactEmail;
    }
  }
  // Key, track and index must all agree, with a missing track read as "sys" on both sides. A
  // target without a track and with index 1 matches segment speaker 1 on "sys", but not on "mic".
  for (const target of targets) {
    const track = target.track ?? "sys";
    for (const segment of sidecar.segments) {
      if (
        segment.speakerKey === key &&
        (segment.track ?? "sys") === track &&
        segment.speaker === target.diarizationIndex
      ) {
        segment.label = target.label;
      }
    }
  }
  // The sidecar is the record the page reads back; when it cannot be saved nothing else changes.
  if (deps.writeSidecar(located.sessionDir, sidecar) === false)
    throw new Error(SPEAKER_NAME_NOT_SAVED_MESSAGE);
  if (name) {
    deps.setVoiceSignatureLabel(key, name);
    deps.setVoiceSignatureContact?.(key, {
      ...(contactId ? { contactId } : {}),
      ...(contactEmail ? { contactEmail } : {}),
    });
  } else {
    // With the name gone, the voice key itself becomes the signature's label.
    deps.setVoiceSignatureLabel(key, key);
    deps.setVoiceSignatureContact?.(key, null);
  }
  deps.relabelTranscripts(located.sessionDir, sidecar.segments, previousLabels);
  return {
    sessionDir: located.sessionDir,
    meetingId: sidecar.meetingId,
    segments: sidecar.segments,
    speakers,
  };
}
