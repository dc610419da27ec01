/*
 * Ties live diarization, offline diarization and speaker naming together and sends their results
 * to the windows over one channel. Live audio goes from the recording to a shared live service,
 * whose updates return through a callback and leave through the connected link. A finished
 * recording is diarized into a sidecar, then its transcripts are labelled, then the result is
 * sent; naming a speaker ends in the same publication. The link, the live service and the
 * dependency sets are held in one closure, so connect must be called before anything can reach a
 * window, and a session must start before audio is taken.
 */
import type {
  LiveSpeakerDiarizationService,
  LiveSpeakerDiarizationUpdate,
} from "./liveSpeakerDiarizationService.ts";
import { speakerBoundsForAttendeeCount } from "./liveSpeakerDiarizationService.ts";
import {
  findSpeakerSidecarForRecording,
  readSpeakerDiarizationSidecar,
  runRecordingSpeakerDiarization,
  type SidecarQueryEntry,
  type SpeakerDiarizationOutcome,
  type SpeakerSidecarResult,
  writeSpeakerDiarizationSidecar,
} from "./offlineSpeakerDiarization.ts";
import {
  createProductionLiveSpeakerDiarizationService,
  createProductionSpeakerDiarizationDeps,
  type ProductionSpeakerDiarizationDeps,
} from "./productionSpeakerDiarization.ts";
import {
  type AssignSpeakerResult,
  assignRecordingSpeaker,
  isAssignRecordingSpeakerFailure,
} from "./speakerNaming.ts";
import { applySpeakerLabelsToSessionTranscripts } from "./transcriptRelabelling.ts";
import {
  getSessionOnlyVoiceSignatureStorePath,
  getUserVoiceSignatureStorePath,
  VoiceSignatureStore,
} from "./voiceSignatureStore.ts";

// The speaker services of one process: the live diarization service (made on first use), the
// offline diarization of finished recordings with one dependency set per voice signatures file,
// speaker naming, and the publication of both to the windows.

const SPEAKERS_CHANNEL = "hv:recording:speakers";

type SpeakerRecordingEntry = SidecarQueryEntry & { userId?: string | null };

/** What the recording session lends the speaker services once it is joined to the frame. */
interface SpeakerFrameLink {
  /** Sends to every open window that may show recordings. */
  send(channel: typeof SPEAKERS_CHANNEL, payload: unknown): void;
  /** The running recording's folder, while it records; null otherwise. */
  liveSessionDir(): string | null;
  /** The live session hears each update first (it applies it only while recording). */
  liveUpdate?(update: LiveSpeakerDiarizationUpdate): void;
}

/** What the recording reaches of the speaker services. */
export interface RecordingSpeakers {
  connect(link: SpeakerFrameLink): void;
  /**
   * The first track of a recording started. A new recording forgets the last one's voices; one
   * that continues a listen-only session keeps them, so its speakers keep their names and numbers.
   */
  sessionStarted(input: {
    sessionDir: string;
    continuesSession?: boolean;
    ownerUserId: string | null;
    meetingId: string | null;
    attendeeCount: unknown;
  }): void;
  pushPcm(track: "sys" | "mic", pcm: Float32Array, sampleRate: number, startMs: number, endMs: number): void;
  sessionEnded(): void;
  /** The running recording was linked to a meeting (or unlinked, with null). */
  meetingLinked(attendeeCount: unknown): void;
  findSpeakers(
    entries: readonly SpeakerRecordingEntry[],
    query: { meetingId?: string; sessionId?: string },
  ): SpeakerSidecarResult | null;
  /** The `hv:recording:assignSpeaker` request; throws the refusals as sentences. */
  assignSpeaker(
    payload: unknown,
    context: { entries: readonly SpeakerRecordingEntry[]; signedInUserId: string | null },
  ): AssignSpeakerResult;
}

/**
 * The recording part follows a session as it runs; the other methods work on a given session
 * folder or end the live service.
 */
export interface SpeakerServices {
  readonly recording: RecordingSpeakers;
  runSpeakerDiarizationForSession(sessionDir: string, finalizedEntry: unknown): Promise<void>;
  /** Relabels a session's transcripts from its sidecar (after the backfill appended text). */
  relabelSession(sessionDir: string): Promise<void>;
  /** The live service's final teardown; nothing when it was never made. */
  dispose(): Promise<void>;
}

export type SpeakerServicesDeps = {
  dataDir: string;
  resourcesDir?: string | null;
  /** Where a recording start looks for models when it has no session folder yet. */
  recordingsRootDir(): string;
  env?: Readonly<Record<string, string | undefined>>;
  log?: (message: string, detail?: unknown) => void;
  /** The live diarization of recordings; the production service unless a test gives another. */
  createLiveDiarization?: (
    onUpdate: (update: LiveSpeakerDiarizationUpdate) => void,
  ) => Pick<
    LiveSpeakerDiarizationService,
    "startSession" | "enqueuePcm" | "stopSession" | "setSpeakerBounds" | "dispose"
  >;
};

/**
 * Turns null, arrays and primitives into an empty record, so fields of unknown input can be read
 * without a check at every use.
 */
const asRecord = (value: unknown): Record<string, unknown> =>
  value !== null && typeof value === "object" && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
/**
 * Blank strings count as absent, but a kept value is returned untrimmed: " m1 " keeps its spaces,
 * so callers that need a bare id must trim it.
 */
const text = (value: unknown): string | undefined =>
  typeof value === "string" && value.trim() !== "" ? value : undefined;

export function createSpeakerServices(deps: SpeakerServicesDeps): SpeakerServices {
  const env = deps.env ?? process.env;
  const log = deps.log ?? ((message: string, detail?: unknown) => console.warn(message, detail ?? ""));
  const roots = deps.resourcesDir ? [deps.resourcesDir] : [];
  // Null until connect is called; results published before then are dropped, not queued.
  let link: SpeakerFrameLink | null = null;
  // Keyed by the signatures file path, so recordings of one owner share a dependency set while
  // each ownerless session gets its own. Entries stay for the life of these services.
  const depsByStore = new Map<string, ProductionSpeakerDiarizationDeps>();
  let live: ReturnType<NonNullable<SpeakerServicesDeps["createLiveDiarization"]>> | null = null;

  const getSpeakerDiarizationDeps = (voiceSignatureStorePath: string) => {
    let found = depsByStore.get(voiceSignatureStorePath);
    if (!found) {
      found = createProductionSpeakerDiarizationDeps({
        userDataDir: deps.dataDir,
        voiceSignatureStorePath,
        resourceRoots: roots,
        env,
      });
      depsByStore.set(voiceSignatureStorePath, found);
    }
    return found;
  };

  const publishSpeakerDiarization = (
    sessionDir: string,
    result: SpeakerDiarizationOutcome | SpeakerSidecarResult,
  ) => {
    // A diarization outcome carries a status and a naming result does not, so the `in` test lets
    // naming results through and holds back skipped runs.
    if ("status" in result && result.status !== "diarized") return;
    link?.send(SPEAKERS_CHANNEL, {
      sessionDir,
      meetingId: result.meetingId,
      segments: result.segments,
      speakers: result.speakers,
    });
  };

  const handleLiveSpeakerDiarizationUpdate = (update: LiveSpeakerDiarizationUpdate) => {
    // The link hears the update before the folder is checked, so it is told even when no recording
    // is live; the windows then get nothing.
    link?.liveUpdate?.(update);
    const sessionDir = link?.liveSessionDir() ?? null;
    if (!sessionDir) return;
    link?.send(SPEAKERS_CHANNEL, {
      sessionDir,
      live: true,
      segments: update.snapshotSegments,
      speakers: update.speakers,
    });
  };

  const getLiveSpeakerDiarizationService = () => {
    // A factory from the deps takes precedence over the production service, and both get the same
    // update callback. The instance is kept, which lets a later session continue with the speakers
    // of the one before.
    live ??=
      deps.createLiveDiarization?.(handleLiveSpeakerDiarizationUpdate) ??
      createProductionLiveSpeakerDiarizationService({
        dataDir: deps.dataDir,
        furtherRoots: roots,
        env,
        onUpdate: handleLiveSpeakerDiarizationUpdate,
      });
    return live;
  };

  // Diarization and naming both choose the signatures file here, so a name given later goes to the
  // same file the recording's voices were stored in. An owner's file spans recordings; without an
  // owner the file belongs to the session.
  const ownerStorePath = (owner: string | null, sessionDir: string) =>
    owner
      ? getUserVoiceSignatureStorePath(deps.dataDir, owner)
      : getSessionOnlyVoiceSignatureStorePath(sessionDir);

  const runSpeakerDiarizationForSession = async (sessionDir: string, finalizedEntry: unknown) => {
    // The try covers every step, so callers never see a rejection from a failed run. The order
    // matters: an error while diarizing leaves the transcripts unlabelled, and an error while
    // labelling prevents the publication.
    try {
      const owner = text(asRecord(finalizedEntry).userId)?.trim() ?? null;
      const outcome = await runRecordingSpeakerDiarization(
        sessionDir,
        getSpeakerDiarizationDeps(ownerStorePath(owner, sessionDir)),
      );
      if (outcome.status !== "diarized") {
        console.info("[Recording] Speaker diarization skipped", { sessionDir, reason: outcome.reason });
        return;
      }
      applySpeakerLabelsToSessionTranscripts(sessionDir, outcome.segments);
      publishSpeakerDiarization(sessionDir, outcome);
    } catch (error) {
      log("[Recording] Speaker diarization failed", { sessionDir, error: String(error) });
    }
  };

  const recording: RecordingSpeakers = {
    connect(given) {
      link = given;
    },
    sessionStarted({ sessionDir, continuesSession = false, ownerUserId, meetingId, attendeeCount }) {
      const owner = ownerUserId?.trim() || null;
      let knownProfiles: ReturnType<VoiceSignatureStore["all"]> = [];
      // A continued session skips the read because its speakers are preserved instead. If the
      // owner's file cannot be read, the error is logged and the session starts with no known
      // voices, so recording is not held up.
      if (owner && !continuesSession) {
        try {
          knownProfiles = new VoiceSignatureStore({
            filePath: getUserVoiceSignatureStorePath(deps.dataDir, owner),
          }).all();
        } catch (error) {
          log("[LiveDiarization] Could not read the owner's voice signatures", { error: String(error) });
        }
      }
      getLiveSpeakerDiarizationService().startSession({
        preserveSpeakers: continuesSession,
        knownProfiles: knownProfiles.map((signature) => ({
          speakerKey: signature.speakerKey,
          label: signature.label,
          embedding: signature.embedding,
          samples: signature.samples ?? [],
        })),
        // Without a meeting no bounds are given: a fresh session has none, a continued one keeps its own.
        ...(meetingId ? { speakerBounds: speakerBoundsForAttendeeCount(attendeeCount) } : {}),
      });
      // Gets the models ready while the meeting is still being recorded. The start does not wait
      // for this, and the catch keeps a failed installation from becoming an unhandled rejection.
      // An empty session folder falls back to the recordings root.
      if (meetingId) {
        const storeFolder = sessionDir || deps.recordingsRootDir();
        void getSpeakerDiarizationDeps(getSessionOnlyVoiceSignatureStorePath(storeFolder))
          .ensureModelsInstalled()
          .catch(() => false);
      }
    },
    pushPcm(track, pcm, sampleRate, startMs, endMs) {
      // Does not create the service: audio that arrives before the first sessionStarted is
      // dropped.
      live?.enqueuePcm({ track, pcm, sampleRate, startMs, endMs });
    },
    sessionEnded() {
      live?.stopSession();
    },
    meetingLinked(attendeeCount) {
      // Null lifts the bounds, while any other value, even an unusable one, is left to
      // speakerBoundsForAttendeeCount to interpret.
      live?.setSpeakerBounds(attendeeCount === null ? null : speakerBoundsForAttendeeCount(attendeeCount));
    },
    findSpeakers(entries, query) {
      return findSpeakerSidecarForRecording(entries, query);
    },
    assignSpeaker(payload, context) {
      const request = asRecord(payload);
      const speakerKey = request.speakerKey;
      // The payload is tested as well as the key because asRecord has already turned a bad payload
      // into an empty record. The key is passed on untrimmed; assignRecordingSpeaker trims it.
      if (
        payload === null ||
        typeof payload !== "object" ||
        typeof speakerKey !== "string" ||
        speakerKey.trim() === ""
      ) {
        throw new Error("Invalid speaker assignment payload.");
      }
      const meetingId = text(request.meetingId);
      const sessionId = text(request.sessionId);
      if (!meetingId && !sessionId) throw new Error("Speaker assignment requires a meetingId or sessionId.");
      // Works on a copy, since sort would reorder the caller's list. The newest recording comes
      // first and one without a start time counts as 0: starts of 100, none and 300 are ordered
      // 300, 100, none.
      const entries = [...context.entries]
        .filter((entry) => entry.status === "completed" || entry.status === "active")
        .sort((a, b) => (b.startedAt ?? 0) - (a.startedAt ?? 0));
      const located = findSpeakerSidecarForRecording(entries, {
        ...(meetingId ? { meetingId } : {}),
        ...(sessionId ? { sessionId } : {}),
      });
      if (!located) return null;
      // The owner is read from the entry whose folder was located, not from the payload, so the
      // request cannot choose whose signatures file is changed.
      const owner = entries.find((entry) => entry.sessionDir === located.sessionDir)?.userId?.trim() || null;
      // Must come before the store and the naming call below, so that a refusal leaves the
      // sidecar, the signatures and the transcripts as they were.
      if (owner && owner !== context.signedInUserId) {
        throw new Error("Cannot assign a speaker from another user's recording.");
      }
      const store = new VoiceSignatureStore({ filePath: ownerStorePath(owner, located.sessionDir) });
      // It repeats the lookup with the same sorted entries and ids, then makes the changes through
      // the functions passed in. A name that is not a string becomes null, which removes the
      // speaker's present name.
      const result = assignRecordingSpeaker(
        entries,
        {
          meetingId,
          sessionId,
          speakerKey,
          name: typeof request.name === "string" ? request.name : null,
          ...(typeof request.contactId === "string" ? { contactId: request.contactId } : {}),
          ...(typeof request.contactEmail === "string" ? { contactEmail: request.contactEmail } : {}),
        },
        {
          readSidecar: readSpeakerDiarizationSidecar,
          writeSidecar: (dir, sidecar) => writeSpeakerDiarizationSidecar(dir, sidecar),
          setVoiceSignatureLabel: (key, label) => store.setLabel(key, label),
          setVoiceSignatureContact: (key, contact) => store.setContact(key, contact),
          relabelTranscripts: (dir, segments, previousLabels) =>
            applySpeakerLabelsToSessionTranscripts(dir, segments, previousLabels),
        },
      );
      // A null result or a reserved name changed nothing, so the windows are not told; the caller
      // still receives either one as the return value.
      if (result && !isAssignRecordingSpeakerFailure(result))
        publishSpeakerDiarization(result.sessionDir, result);
      return result;
    },
  };

  return {
    recording,
    runSpeakerDiarizationForSession,
    // Passes no previous labels, as the names themselves have not changed here. A session without
    // a sidecar is left alone.
    relabelSession: async (sessionDir) => {
      const sidecar = readSpeakerDiarizationSidecar(sessionDir);
      if (sidecar) applySpeakerLabelsToSessionTranscripts(sessionDir, sidecar.segments);
    },
    dispose: async () => {
      await live?.dispose();
    },
  };
}
