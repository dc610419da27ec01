/*
 * Plays a recording stored as numbered parts through one audio element. A load fetches a part as
 * an object URL and puts it in state; its metadata event then settles any pending start position,
 * and its end asks for the next part. A generation counter decides which answer still counts, and
 * one ref owns the object URL in use. State entries carry their capture id, so render can ignore
 * those of another capture. Whatever the query or a part reports as an error is sorted into three
 * kinds, which choose between a notice and a retry.
 */
import { AudioLines } from "lucide-react";
import { useCallback, useEffect, useRef, useState } from "react";
import { formatDurationText } from "./model/captureFormat.ts";
import { useGetCaptureAudioInfoQuery, useLazyGetCaptureAudioChunkQuery } from "./model/capturesApi.ts";

// Streams a cloud capture's audio part by part: one part loaded at a time, played back to back,
// starting at a second of the whole recording, saying plainly when audio expired or a part is gone.

export type AudioFailureKind = "expired" | "missing" | "failed";

/**
 * The expired code is tested before the 404, so it wins whatever the status is. An error with
 * neither a known status nor that code, such as a dropped connection, counts as "failed", the one
 * kind that can be retried on a part.
 */
function audioFailureKind(error: unknown): AudioFailureKind {
  const status = (error as { status?: unknown } | undefined)?.status;
  const code = (error as { data?: { code?: unknown } } | undefined)?.data?.code;
  if (status === 410 || code === "audio_expired") return "expired";
  if (status === 404) return "missing";
  return "failed";
}

/** Where a pending start lands: skip this part and go on, or seek within it. */
function placeStartOffset(
  offsetSeconds: number,
  partDuration: number,
  partIndex: number,
  partCount: number,
): { kind: "next"; remaining: number } | { kind: "seek"; seconds: number } {
  // An unknown duration (NaN, zero or infinite) counts as endless, so the part is never skipped
  // and the offset is not clamped.
  const duration =
    Number.isFinite(partDuration) && partDuration > 0 ? partDuration : Number.POSITIVE_INFINITY;
  // An offset equal to the duration belongs to the next part: 60 in a part of 60 goes on with 0
  // remaining. The last part is never skipped, as nothing follows it.
  if (offsetSeconds >= duration && partIndex + 1 < partCount)
    return { kind: "next", remaining: offsetSeconds - duration };
  // A start beyond the recording lands at the end of the last part: 200 in three parts of 60
  // leaves 80 there, clamped to 60.
  return { kind: "seek", seconds: Math.min(offsetSeconds, duration) };
}

function Notice({ title, text }: { title: string; text: string }) {
  return (
    <div role="status" className="rounded-lg border border-subtle bg-inset px-4 py-3">
      <div className="font-medium text-fg">{title}</div>
      <div className="mt-0.5 text-sm text-muted">{text}</div>
    </div>
  );
}

const EXPIRED = [
  "Recording audio expired",
  "The audio retention window has ended. The recording and transcript remain available.",
] as const;
const UNAVAILABLE = [
  "Recording audio is not available",
  "No playable audio is stored for this recording.",
] as const;

interface Loaded {
  captureId: string;
  index: number;
  url: string;
}

export function CaptureAudioPlayer({
  captureId,
  title,
  startAtSeconds = null,
}: {
  captureId: string;
  title: string;
  startAtSeconds?: number | null;
}) {
  const info = useGetCaptureAudioInfoQuery(captureId, { refetchOnFocus: true, refetchOnReconnect: true });
  const [fetchChunk] = useLazyGetCaptureAudioChunkQuery();
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [loading, setLoading] = useState<{ captureId: string; index: number } | null>(null);
  const [failed, setFailed] = useState<{ captureId: string; index: number; kind: AudioFailureKind } | null>(
    null,
  );
  // Holds the id of the capture that played to its end, which turns the button's text into "Play
  // again".
  const [ended, setEnded] = useState<string | null>(null);
  // Number of the newest load. An answer whose own number is lower is stale and must change
  // neither state nor refs.
  const generation = useRef(0);
  // The object URL this player must release; at most one is held at a time.
  const urlRef = useRef<string | null>(null);
  // Seconds still to go from the start of the part being loaded, or null when no start is pending.
  // While it is set, the play effect holds back.
  const pendingOffset = useRef<number | null>(null);
  // The last start acted on, so that a rerun of the start effect does not throw the listener back.
  const appliedStart = useRef<{ captureId: string; seconds: number } | null>(null);
  const audio = useRef<HTMLAudioElement | null>(null);
  const chunkCount = info.data?.audio.chunkCount ?? 0;

  const revoke = useCallback(() => {
    if (urlRef.current) URL.revokeObjectURL(urlRef.current);
    urlRef.current = null;
  }, []);

  const load = useCallback(
    (index: number) => {
      generation.current += 1;
      const mine = generation.current;
      setLoading({ captureId, index });
      setFailed(null);
      setEnded(null);
      // The false tells the lazy query not to prefer a cached result, which could be an object URL
      // that has been revoked already.
      const request = fetchChunk({ captureId, chunkIndex: index }, false);
      request
        .unwrap()
        .then((url) => {
          // A stale URL never reaches urlRef, so this is the one place left to release it.
          if (mine !== generation.current) return URL.revokeObjectURL(url);
          // Must run before urlRef takes the new URL, or it would release the part about to play.
          revoke();
          urlRef.current = url;
          setLoaded({ captureId, index, url });
        })
        .catch((error: unknown) => {
          if (mine !== generation.current) return;
          revoke();
          setLoaded(null);
          setFailed({ captureId, index, kind: audioFailureKind(error) });
        })
        .finally(() => {
          // A stale request that settles late must not clear the loading state of the newer one.
          if (mine === generation.current) setLoading(null);
        });
    },
    [captureId, fetchChunk, revoke],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new capture drops everything the old one loaded
  useEffect(
    () => () => {
      // Runs when the capture changes and on unmount. Raising the generation makes requests still
      // under way stale. React runs this cleanup before the start effect below runs for the new
      // capture, so the refs cleared here do not wipe the offset that effect sets.
      generation.current += 1;
      revoke();
      setLoaded(null);
      setLoading(null);
      setFailed(null);
      setEnded(null);
      pendingOffset.current = null;
      appliedStart.current = null;
    },
    [captureId, revoke],
  );

  useEffect(() => {
    // Forgetting the applied start lets the same second be applied again if it is passed after a
    // null.
    if (startAtSeconds === null) {
      pendingOffset.current = null;
      appliedStart.current = null;
      return;
    }
    // The part count is a dependency, so the effect runs again once the info has arrived.
    if (chunkCount < 1) return;
    const applied = appliedStart.current;
    // A refetch that changes the part count also reruns this effect; the same start for the same
    // capture is then left alone.
    if (applied && applied.captureId === captureId && applied.seconds === startAtSeconds) return;
    appliedStart.current = { captureId, seconds: startAtSeconds };
    // Set before the load, since the metadata handler reads it. The search begins at part 0
    // because a part's duration is known only once its metadata is in.
    pendingOffset.current = startAtSeconds;
    load(0);
  }, [startAtSeconds, chunkCount, captureId, load]);

  const current = loaded?.captureId === captureId ? loaded : null;
  const currentFailure = failed?.captureId === captureId ? failed : null;
  const currentLoading = loading?.captureId === captureId ? loading : null;

  useEffect(() => {
    // Starts a part loaded by a click or by the end of the one before. With a start pending, the
    // metadata handler plays instead, after the seek. A browser may refuse to play without a user
    // action; that rejection is ignored, and the controls remain.
    if (current && pendingOffset.current === null) void audio.current?.play()?.catch(() => {});
  }, [current]);

  if (info.isLoading)
    return <Notice title="Loading recording audio" text="Checking the cloud recording before playback." />;
  if (info.isError) {
    const kind = audioFailureKind(info.error);
    if (kind === "expired") return <Notice title={EXPIRED[0]} text={EXPIRED[1]} />;
    if (kind === "missing") return <Notice title={UNAVAILABLE[0]} text={UNAVAILABLE[1]} />;
    return <Notice title="Couldn't load recording audio" text="Check your connection and try again." />;
  }
  if (chunkCount <= 0) return <Notice title={UNAVAILABLE[0]} text={UNAVAILABLE[1]} />;
  // Expired and missing parts replace the whole player, so just the "failed" kind reaches the
  // retry button below, which loads the same part again.
  if (currentFailure?.kind === "expired") return <Notice title={EXPIRED[0]} text={EXPIRED[1]} />;
  if (currentFailure?.kind === "missing")
    return (
      <Notice
        title="Recording audio is incomplete"
        text="One of the stored audio parts is missing. The recording remains available."
      />
    );

  const total = formatDurationText(info.data?.audio.totalDurationMs);
  const parts = `${chunkCount} audio ${chunkCount === 1 ? "part" : "parts"}`;
  return (
    <section
      className="rounded-lg border border-subtle bg-canvas px-4 py-3"
      data-testid="capture-audio-player"
    >
      <div className="flex items-center gap-3">
        <span className="flex size-8 items-center justify-center rounded-md bg-inset text-muted">
          <AudioLines aria-hidden className="size-4" />
        </span>
        <div>
          <div className="font-medium text-fg">Stream from cloud</div>
          <div className="text-sm text-muted">{[total, parts].filter(Boolean).join(" · ")}</div>
        </div>
      </div>
      <div className="mt-3">
        {currentFailure ? (
          <div className="flex items-center gap-3 text-sm">
            <span className="text-muted">
              Playback stopped while loading an audio part. Check your connection and try again.
            </span>
            <button
              type="button"
              className="rounded-md px-2 py-1 font-medium text-fg hover:bg-hover"
              onClick={() => load(currentFailure.index)}
            >
              Try again
            </button>
          </div>
        ) : current ? (
          <div>
            <div className="flex items-center gap-2 text-sm text-muted">
              <span data-testid="capture-audio-part">
                Part {current.index + 1} of {chunkCount}
              </span>
              {currentLoading ? <span aria-live="polite">Loading next part...</span> : null}
            </div>
            {/* biome-ignore lint/a11y/useMediaCaption: recorded meeting audio has its transcript beside it */}
            <audio
              ref={audio}
              controls
              preload="metadata"
              aria-label={`${title} playback`}
              src={current.url}
              className="mt-2 w-full"
              onLoadedMetadata={(event) => {
                const offset = pendingOffset.current;
                // No start is pending in ordinary playback, and the effect above has the part
                // playing.
                if (offset === null) return;
                const element = event.currentTarget;
                const place = placeStartOffset(offset, element.duration, current.index, chunkCount);
                if (place.kind === "next") {
                  // Stored before the next load so that its metadata event goes on from there: 150
                  // becomes 90, then 30, with parts of 60 seconds.
                  pendingOffset.current = place.remaining;
                  load(current.index + 1);
                  return;
                }
                // Cleared once the place is found, so later parts start from their beginning
                // through the play effect.
                pendingOffset.current = null;
                element.currentTime = place.seconds;
                void element.play()?.catch(() => {});
              }}
              onEnded={() => {
                // The finished part stays on screen with its loading note until the next one
                // replaces it.
                if (current.index + 1 < chunkCount) return load(current.index + 1);
                // After the last part the URL is released and the audio element goes away, which
                // brings back the button.
                revoke();
                setLoaded(null);
                setEnded(captureId);
              }}
            />
          </div>
        ) : currentLoading ? (
          <div aria-live="polite" className="text-sm text-muted">
            Loading audio part {currentLoading.index + 1} of {chunkCount}...
          </div>
        ) : (
          <button
            type="button"
            onClick={() => load(0)}
            className="rounded-md bg-[var(--hv-action-primary)] px-3 py-1.5 text-sm font-medium text-white hover:bg-[var(--hv-action-primary-hover)]"
          >
            {ended === captureId ? "Play again" : "Play recording"}
          </button>
        )}
      </div>
    </section>
  );
}
