/*
 * Shows one saved session: a header with keep, sync and delete, then the transcript by chapter,
 * block and turn with the hints placed under their turns. Chapters are built from the entries and
 * threads, and hints are then matched to those chapters, with unmatched ones listed last. The
 * session itself belongs to the parent: actions go out through callbacks and come back as a new
 * session prop. Only passing state is kept here, namely the turn being edited and the progress of
 * an upload.
 */
import { ArrowLeft, Check, CloudUpload, Loader2, Pin, Trash2, X } from "lucide-react";
import { useEffect, useMemo, useRef, useState } from "react";
import { identityFamily } from "../../../../kit/index.ts";
import { useHintDetailExpansion } from "../assistant/useHintDetailExpansion.ts";
import type { InspectorWindowBridge } from "../model/inspectorBridge.ts";
import {
  attachHintsToTurns,
  buildSessionChapters,
  type HistoryRow,
  type SavedSession,
  type SavedTurn,
  sessionOwesCloudHintDetails,
  sessionTitle,
} from "./savedSessions.ts";
import { TurnHints } from "./TurnHints.tsx";

/**
 * Class names are written out whole, since Tailwind finds classes by scanning the source and would
 * miss names assembled at run time. A family without an entry falls back to stone where the dot is
 * drawn.
 */
const DOT: Record<string, string> = {
  violet: "bg-identity-violet",
  blue: "bg-identity-blue",
  green: "bg-identity-green",
  amber: "bg-identity-amber",
  rose: "bg-identity-rose",
  stone: "bg-identity-stone",
};

const clock = (ms: number) => new Date(ms).toLocaleTimeString([], { hour: "2-digit", minute: "2-digit" });

type SyncState = "idle" | "syncing" | "error";

/** Uploads once at a time; success patches the row so it shows "Synced" and leaves retention. */
function useSessionCloudSync(
  bridge: InspectorWindowBridge,
  onPatch: (id: string, patch: Pick<HistoryRow, "cloudCaptureId" | "cloudSyncedAt">) => void,
) {
  const [state, setState] = useState<SyncState>("idle");
  // A ref changes at once, whereas state changes only with the next render; two quick clicks would
  // both still see "idle" and start two uploads.
  const busy = useRef(false);
  const syncSessionToCloud = async (id: string) => {
    if (busy.current) return;
    busy.current = true;
    setState("syncing");
    try {
      // The answer is treated as unknown data, so each field is checked before use. A bridge
      // without this method gives undefined, which ends as an error.
      const answer = (await bridge.syncInspectorSession?.(id)) as
        | { ok?: unknown; cloudCaptureId?: unknown; cloudSyncedAt?: unknown }
        | null
        | undefined;
      // Success needs both ok being exactly true and a non-empty capture id, because a non-null id
      // is what marks the row as synced. A missing sync time is replaced by the current time.
      if (answer?.ok === true && typeof answer.cloudCaptureId === "string" && answer.cloudCaptureId) {
        onPatch(id, {
          cloudCaptureId: answer.cloudCaptureId,
          cloudSyncedAt: typeof answer.cloudSyncedAt === "number" ? answer.cloudSyncedAt : Date.now(),
        });
        setState("idle");
      } else setState("error");
    } catch {
      // Reached when the bridge call rejects. The row has not been patched then, so the Sync
      // button stays and the user can try again.
      setState("error");
    } finally {
      // Runs on every outcome; without it, one failed upload would block all later tries in this
      // view.
      busy.current = false;
    }
  };
  return { state, syncSessionToCloud };
}

/**
 * One speaker turn: a header with the name and time, then its entries as paragraphs. The name is a
 * button that swaps itself for a contact id field. Whether the field is open is decided by the
 * parent, while the text being typed is kept here.
 */
function SavedTranscriptTurn({
  session,
  turn,
  editing,
  onEdit,
  onAssign,
}: {
  session: SavedSession;
  turn: SavedTurn;
  editing: boolean;
  /**
   * Called with the turn's key to open its editor and with null to close it.
   */
  onEdit(turnKey: string | null): void;
  onAssign(speakerId: string, contactId: string): void;
}) {
  const speaker = session.speakers[turn.speakerId];
  // Falls through empty strings as well as missing values: the speaker's label, then the name on
  // the first entry, then the bare speaker id. The dot's colour comes from this name, so
  // relabelling a speaker can change it.
  const name = speaker?.label || turn.entries[0]?.speaker || turn.speakerId;
  const [text, setText] = useState(speaker?.contactId ?? "");
  // Passes on the trimmed text even when it is empty, which lets the user submit a blank field;
  // the history tab sends that as null. The editor closes right away without waiting for the
  // assignment to be stored.
  const confirm = () => {
    onAssign(turn.speakerId, text.trim());
    onEdit(null);
  };
  // A turn that needs no label keeps its header for screen readers only. Editing makes the header
  // visible, as the input sits inside it.
  return (
    <div className="flex flex-col gap-1.5">
      <div className={turn.showLabel || editing ? "flex items-center gap-2" : "sr-only"}>
        <span
          aria-hidden="true"
          className={`size-2 rounded-full ${DOT[identityFamily(name)] ?? DOT.stone}`}
        />
        {editing ? (
          <span className="flex items-center gap-1">
            <input
              // biome-ignore lint/a11y/noAutofocus: the editor opens on the user's click and is typed into at once.
              autoFocus
              aria-label={`Contact id for ${name}`}
              placeholder="Contact id"
              value={text}
              onChange={(event) => setText(event.target.value)}
              onKeyDown={(event) => {
                // The input is not inside a form, so Enter and Escape have to be handled here to
                // match the confirm and cancel buttons.
                if (event.key === "Enter") confirm();
                if (event.key === "Escape") onEdit(null);
              }}
              className="h-7 w-40 rounded-md border border-subtle bg-raised px-2 text-fg text-xs"
            />
            <button
              type="button"
              aria-label="Confirm contact assignment"
              title="Confirm"
              onClick={confirm}
              className="rounded p-1 text-tone-success hover:bg-inset"
            >
              <Check aria-hidden="true" className="size-3.5" />
            </button>
            <button
              type="button"
              aria-label="Cancel contact assignment"
              title="Cancel"
              onClick={() => onEdit(null)}
              className="rounded p-1 text-muted hover:bg-inset"
            >
              <X aria-hidden="true" className="size-3.5" />
            </button>
          </span>
        ) : (
          <button
            type="button"
            aria-label={`Assign contact for ${name}`}
            title={speaker?.contactId ? "Change contact" : "Assign contact"}
            onClick={() => {
              // Resets the draft on each opening. The component stays mounted after a cancel, so
              // abandoned text, or a contact changed since, would otherwise show the wrong
              // starting value.
              setText(speaker?.contactId ?? "");
              onEdit(turn.key);
            }}
            className="font-semibold text-fg text-xs hover:underline"
          >
            {name}
          </button>
        )}
        <span className="ml-auto text-[11px] text-muted tabular-nums">{clock(turn.timestamp)}</span>
      </div>
      {turn.entries.map((entry) => (
        <p key={entry.id} className="text-fg text-sm leading-relaxed">
          {entry.text}
        </p>
      ))}
    </div>
  );
}

export function SavedSessionView({
  bridge,
  session,
  onBack,
  onDelete,
  onPin,
  onAssign,
  onPatch,
}: {
  bridge: InspectorWindowBridge;
  session: SavedSession;
  onBack(): void;
  onDelete(id: string): void;
  onPin(id: string, pinned: boolean): void;
  /**
   * The contact id may be an empty string, when the field was confirmed blank.
   */
  onAssign(speakerId: string, contactId: string): void;
  /**
   * Has to reach the session passed in, because the header reads its synced state from the row and
   * not from the upload's own state.
   */
  onPatch(id: string, patch: Pick<HistoryRow, "cloudCaptureId" | "cloudSyncedAt">): void;
}) {
  const { row } = session;
  // Built again only when the session object changes, so typing a contact id or opening an editor
  // does not regroup the whole transcript.
  const chapters = useMemo(() => buildSessionChapters(session.entries, session.threads), [session]);
  // Needs the finished chapters, since hints are looked up by the keys of the turns in them. Those
  // without a turn end up in the trailing list.
  const hints = useMemo(() => attachHintsToTurns(session.feed, chapters), [chapters, session.feed]);
  // One expansion state for the whole session, shared by the hints under turns and the trailing
  // ones.
  const details = useHintDetailExpansion(bridge, row.id);
  const sync = useSessionCloudSync(bridge, onPatch);
  const owesDetails = sessionOwesCloudHintDetails(session);
  // Details asked for after the upload may not have reached the cloud copy; opening asks again.
  useEffect(() => {
    // Depends on a plain boolean, so a new session object alone does not push again. If an upload
    // finishes while the view is open, the patched row can turn this true and the push follows
    // without reopening. Failures are ignored, as the next opening asks again while details are
    // still owed.
    if (owesDetails) void bridge.pushSessionHintDetails?.(row.id).catch(() => {});
  }, [bridge, row.id, owesDetails]);
  // Holds a single turn key, so opening one editor closes the one before. Keying by turn and not
  // by speaker keeps the field from appearing at every turn of the same person.
  const [editing, setEditing] = useState<string | null>(null);
  // The pinned field is a number, 1 for kept, and the button sends the opposite of the present
  // state.
  const kept = row.pinned === 1;
  // Any capture id replaces the Sync button with the "Synced" label. Until then the button is
  // disabled during an upload and for a session that has no end time.
  const synced = row.cloudCaptureId !== null;
  return (
    <article aria-label={`Saved session ${sessionTitle(row)}`} className="flex flex-col gap-4">
      <header className="flex flex-col gap-2 border-subtle border-b pb-3">
        <div className="flex items-center gap-2">
          <button
            type="button"
            aria-label="Back to history"
            onClick={onBack}
            className="rounded-md p-1 text-muted hover:bg-inset hover:text-fg"
          >
            <ArrowLeft aria-hidden="true" className="size-4" />
          </button>
          <h2 className="min-w-0 flex-1 truncate font-semibold text-base text-fg">{sessionTitle(row)}</h2>
        </div>
        <p className="pl-8 text-muted text-xs">
          {new Date(row.startedAt).toLocaleString([], { dateStyle: "medium", timeStyle: "short" })}
          {row.source === "recording" ? " · Recording" : " · Listen-only"}
        </p>
        <div className="flex flex-wrap items-center gap-2 pl-8">
          <button
            type="button"
            aria-pressed={kept}
            onClick={() => onPin(row.id, !kept)}
            className="inline-flex items-center gap-1.5 rounded-md border border-subtle px-2 py-1 font-medium text-fg text-xs hover:bg-inset aria-pressed:border-accent aria-pressed:text-accent"
          >
            <Pin aria-hidden="true" className="size-3.5" />
            {kept ? "Kept" : "Keep"}
          </button>
          {synced ? (
            <span className="inline-flex items-center gap-1 rounded-md px-2 py-1 font-medium text-tone-success text-xs">
              <Check aria-hidden="true" className="size-3.5" />
              Synced
            </span>
          ) : (
            <button
              type="button"
              onClick={() => void sync.syncSessionToCloud(row.id)}
              disabled={sync.state === "syncing" || row.endedAt === null}
              className="inline-flex items-center gap-1.5 rounded-md border border-subtle px-2 py-1 font-medium text-fg text-xs hover:bg-inset disabled:opacity-60"
            >
              {sync.state === "syncing" ? (
                <Loader2 aria-hidden="true" className="size-3.5 animate-spin" />
              ) : (
                <CloudUpload aria-hidden="true" className="size-3.5" />
              )}
              {sync.state === "syncing" ? "Syncing…" : "Sync"}
            </button>
          )}
          <button
            type="button"
            onClick={() => onDelete(row.id)}
            className="inline-flex items-center gap-1.5 rounded-md px-2 py-1 font-medium text-tone-danger text-xs hover:bg-tone-danger-surface"
          >
            <Trash2 aria-hidden="true" className="size-3.5" />
            Delete
          </button>
        </div>
        {sync.state === "error" ? (
          <p role="alert" className="pl-8 text-tone-danger text-xs">
            Couldn't upload this session. It stays on this device; try again later.
          </p>
        ) : null}
      </header>
      {chapters.length === 0 ? (
        <p className="py-8 text-center text-muted text-sm">Nothing was transcribed in this session.</p>
      ) : (
        <>
          {chapters.map((chapter) => (
            <section
              key={chapter.key}
              aria-label={`Chapter ${chapter.title ?? "Conversation"}`}
              className="flex flex-col gap-3"
            >
              <h3 className="flex items-baseline gap-2 font-semibold text-[11px] text-muted uppercase tracking-wider">
                {chapter.title ?? "Conversation"}
                {chapter.startTimestamp !== null ? (
                  <span className="font-normal tabular-nums normal-case">
                    {clock(chapter.startTimestamp)}
                  </span>
                ) : null}
              </h3>
              {chapter.blocks.map((block) => (
                <div key={block.key} className="flex flex-col gap-3">
                  {block.sectionTitle ? (
                    <h4 className="font-medium text-fg text-xs">{block.sectionTitle}</h4>
                  ) : null}
                  {block.turns.map((turn) => (
                    <div key={turn.key} className="flex flex-col">
                      <SavedTranscriptTurn
                        session={session}
                        turn={turn}
                        editing={editing === turn.key}
                        onEdit={setEditing}
                        onAssign={onAssign}
                      />
                      <TurnHints items={hints.byTurnKey.get(turn.key) ?? []} details={details} />
                    </div>
                  ))}
                </div>
              ))}
            </section>
          ))}
          {hints.trailing.length > 0 ? (
            <section aria-label="Other hints" className="flex flex-col gap-2">
              <h3 className="font-semibold text-[11px] text-muted uppercase tracking-wider">Other hints</h3>
              <TurnHints items={hints.trailing} details={details} />
            </section>
          ) : null}
        </>
      )}
    </article>
  );
}
