/*
 * Shows saved web pages as a list beside the detail of one of them. The page component reads the
 * list, resolves the routed id to a clip, and hands it to the detail wrapper, which owns the
 * delete dialog; the wrapper in turn renders the inner detail, which loads the HTML and offers the
 * actions. The selection lives in the route: a row only navigates, and the next render looks the
 * clip up from the new id. Permission flags of the workspace decide which reads run and which
 * controls appear. A failed pin, note or delete leaves the page as it is and tells the user.
 */
import { useNavigate } from "@tanstack/react-router";
import { CloudOff, ExternalLink, FileText, Globe, Trash2 } from "lucide-react";
import { type ReactNode, useMemo, useState } from "react";
import { skipToken } from "../../../frame/remote/restEndpoints.ts";
import {
  AlertDialog,
  Button,
  ButtonVariant,
  EmptyDetailCallout,
  formatRelativeTime,
  ListAndDetailLayout,
  openExternalUrl,
  showToast,
  ToastLevel,
  useListCollapsed,
} from "../../../kit/index.ts";
import { CaptureShareButton } from "../audio/useCaptureShareAction.tsx";
import { CaptureDateList } from "../model/CaptureDateList.tsx";
import { CapturePinButton } from "../model/CapturePinButton.tsx";
import { CaptureTitleHeader } from "../model/CaptureTitleHeader.tsx";
import { ClipThumbnail } from "../model/ClipThumbnail.tsx";
import { dateAtTime } from "../model/captureFormat.ts";
import { clipHost, clipSavedAt } from "../model/captureItems.ts";
import { useCaptureNavigate } from "../model/useCaptureNavigate.ts";
import type { CaptureWorkspace } from "../model/useCaptureSources.ts";
import {
  useCreateNoteFromClipMutation,
  useDeleteClipMutation,
  useGetClipHtmlQuery,
  useGetClipQuery,
  useListClipsQuery,
  useRenameClipMutation,
  useSetClipPinnedMutation,
  type WebClip,
} from "./clipsApi.ts";

// The web captures of the captures page: pages saved from the browser, listed by date, read in a
// sandboxed frame (offline from the device's copy), turned into notes, shared and deleted.

const UNTITLED = "Untitled web capture";

/** Links in a saved page open as pop-ups, which leave the app for the system browser. */
function framedDocument(html: string): string {
  // The element goes in front of the markup because the parser moves a leading base into the head,
  // and the first base with a target wins over later ones in the page. A link that names its own
  // target keeps it.
  return `<base target="_blank">${html}`;
}

/**
 * Has two shapes, chosen by the collapsed state of the list. The collapsed one shows no text, so
 * the title moves into the accessible name and the tooltip.
 */
function ClipRow({ clip, isRouted, onOpen }: { clip: WebClip; isRouted: boolean; onOpen: () => void }) {
  const { isCollapsed } = useListCollapsed();
  // An empty title must fall back too, which the nullish operator would not do; the device cache
  // stores a missing title as an empty string.
  const title = clip.title || UNTITLED;
  if (isCollapsed)
    return (
      <div data-clip-id={clip.id} className="flex justify-center py-1">
        <button
          type="button"
          onClick={onOpen}
          aria-label={title}
          title={title}
          aria-current={isRouted ? "true" : undefined}
          className={`rounded-lg p-1.5 ${isRouted ? "bg-selected" : "hover:bg-hover"}`}
        >
          <ClipThumbnail clip={clip} size={32} />
        </button>
      </div>
    );
  // Null when the clip gives no usable time. The last line of the row filters out absent parts
  // before joining, so a host without a date shows no dangling separator.
  const at = clipSavedAt(clip);
  // An empty summary falls through to the excerpt, and when both are empty the text block is left
  // out.
  const text = clip.summary || clip.excerpt;
  return (
    <button
      type="button"
      onClick={onOpen}
      data-clip-id={clip.id}
      className={`flex w-full items-start gap-3 rounded-lg px-3 py-2.5 text-left transition-colors ${isRouted ? "bg-selected" : "hover:bg-inset"}`}
    >
      <ClipThumbnail clip={clip} />
      <span className="min-w-0 flex-1">
        <span className="block truncate font-medium text-fg">{title}</span>
        {text ? <span className="mt-0.5 line-clamp-2 text-sm text-muted">{text}</span> : null}
        <span className="mt-0.5 block truncate text-xs text-muted">
          {[clipHost(clip.url), at !== null ? dateAtTime(at) : null].filter(Boolean).join(" · ")}
        </span>
      </span>
    </button>
  );
}

/**
 * Fills its pane with a centred message. The loading state passes no action, while the failure
 * states pass a retry button.
 */
function Notice({ title, text, action }: { title: string; text: string; action?: ReactNode }) {
  return (
    <div className="flex h-full flex-col items-center justify-center gap-2 p-8 text-center">
      <h2 className="hv-subheading text-fg">{title}</h2>
      <p className="max-w-sm text-sm text-muted">{text}</p>
      {action}
    </div>
  );
}

/**
 * The clip's own fields arrive as a prop and only the HTML is queried here, so the header and its
 * actions work while the page is loading or could not be read.
 */
function ClipDetail({
  clip,
  workspace,
  onDelete,
}: {
  clip: WebClip;
  workspace: CaptureWorkspace;
  /**
   * Only asks for deletion; the confirmation and the request belong to the parent.
   */
  onDelete: () => void;
}) {
  const navigate = useNavigate();
  const html = useGetClipHtmlQuery({ fileKey: workspace.fileKey, clipId: clip.id });
  const [createNote, creating] = useCreateNoteFromClipMutation();
  const [renameClip] = useRenameClipMutation();
  const [setClipPinned, pinning] = useSetClipPinnedMutation();
  const togglePin = async () => {
    // The new value is the opposite of the clip as rendered, so a second press during a running
    // request is dropped instead of being computed from a state that is about to change.
    if (pinning.isLoading) return;
    try {
      // The unwrap turns a failed request into a rejection, which is what brings control to the
      // catch.
      await setClipPinned({ clipId: clip.id, isPinned: !clip.isPinned }).unwrap();
    } catch (error) {
      console.warn("[MeetingsClipsPage] Failed to update pin state", { error });
      showToast({ level: ToastLevel.Warning, title: "Couldn't update the pin" });
    }
  };
  // Holds the failure of turning the clip into a note, and nothing else. It is cleared at the
  // start of each attempt.
  const [message, setMessage] = useState<string | null>(null);
  const title = clip.title || UNTITLED;
  const at = clipSavedAt(clip);
  // Optional parts carry their own leading separator, so the join adds none. A clip without a
  // saved time, read from the cache, gives the host followed directly by " · offline copy".
  const subtitle = [
    clipHost(clip.url),
    at !== null ? ` · saved ${formatRelativeTime(at)}` : "",
    html.data?.fromCache ? " · offline copy" : "",
  ].join("");
  // Both rights are needed: with only one of them the button is hidden and the handler returns at
  // once.
  const canTurnIntoNote = workspace.canEditRecordings && workspace.canEditNotes;
  const turnIntoNote = async () => {
    // Repeats the button's own conditions, so a call made while a creation is running does not
    // produce a second note.
    if (creating.isLoading || !canTurnIntoNote) return;
    setMessage(null);
    try {
      // The navigation needs the id from the answer, so it can only follow a successful creation;
      // on failure the user stays here and sees the message.
      const { noteId } = await createNote({ fileKey: workspace.fileKey, clip }).unwrap();
      void navigate({ to: "/agenda/notes/$", params: { _splat: noteId } });
    } catch (error) {
      console.error("[MeetingsClipsPage] Failed to turn clip into note", { error });
      setMessage("Couldn't turn this clip into a note. Try again.");
    }
  };
  const isWebLink = /^https?:\/\//i.test(clip.url);
  return (
    <article className="flex h-full min-h-0 flex-col" data-testid="web-capture-detail">
      <div className="border-b border-subtle px-6 pt-5 pb-4">
        <CaptureTitleHeader
          title={title}
          subtitle={<span data-testid="web-capture-subtitle">{subtitle}</span>}
          {...(workspace.canEditRecordings
            ? {
                // A failed rename is not caught here: the rejection passes to the title header
                // that called it. Without the edit right the property is left out entirely instead
                // of being passed as undefined.
                onRename: async (next: string) => {
                  await renameClip({ clipId: clip.id, title: next }).unwrap();
                },
              }
            : {})}
        >
          {workspace.canEditRecordings ? (
            <CapturePinButton
              pinned={clip.isPinned}
              pending={pinning.isLoading}
              onToggle={() => void togglePin()}
            />
          ) : null}
        </CaptureTitleHeader>
        <div className="mt-3 flex flex-wrap items-center gap-2">
          {canTurnIntoNote ? (
            <Button
              variant={ButtonVariant.Primary}
              onClick={() => void turnIntoNote()}
              disabled={creating.isLoading}
              icon={<FileText aria-hidden className="size-4" />}
            >
              {creating.isLoading ? "Creating note…" : "Turn into note"}
            </Button>
          ) : null}
          {isWebLink ? (
            <Button
              variant={ButtonVariant.Secondary}
              onClick={() => openExternalUrl(clip.url)}
              icon={<ExternalLink aria-hidden className="size-4" />}
            >
              Open original
            </Button>
          ) : null}
          {isWebLink ? <CaptureShareButton target={{ kind: "url", url: clip.url, title }} /> : null}
          {workspace.canEditRecordings ? (
            <Button
              variant={ButtonVariant.Secondary}
              onClick={onDelete}
              icon={<Trash2 aria-hidden className="size-4" />}
            >
              Delete
            </Button>
          ) : null}
        </div>
      </div>
      <div className="flex min-h-0 flex-1 flex-col gap-3 p-4">
        {message ? (
          <p
            role="alert"
            className="rounded-lg border border-subtle bg-tone-danger-surface px-3 py-2 text-sm text-fg"
          >
            {message}
          </p>
        ) : null}
        {html.isLoading ? (
          <Notice title="Loading web capture…" text="Reading the saved page." />
        ) : html.data && typeof html.data.html === "string" ? (
          <iframe
            title={clip.title || "Saved web capture"}
            data-testid="web-capture-frame"
            // Scripts, forms and same-origin access stay off; pop-ups may open and leave the sandbox.
            sandbox="allow-popups allow-popups-to-escape-sandbox"
            srcDoc={framedDocument(html.data.html)}
            className="min-h-0 w-full flex-1 rounded-lg border border-subtle bg-white"
          />
        ) : (
          <Notice
            title="Couldn't load this web capture"
            text="It hasn't been read on this device yet, so there is no offline copy. Reconnect and try again."
            action={
              <Button variant={ButtonVariant.Secondary} onClick={() => void html.refetch()}>
                Try again
              </Button>
            }
          />
        )}
      </div>
    </article>
  );
}

/** A saved page's detail with its delete confirmation; `onDeleted` runs once the page is gone. */
export function WebClipDetail({
  clip,
  workspace,
  onDeleted,
}: {
  clip: WebClip;
  workspace: CaptureWorkspace;
  /**
   * Called after the request has succeeded and the dialog state is reset, never after a failure.
   */
  onDeleted: () => void;
}) {
  const [deleteClip, deleting] = useDeleteClipMutation();
  // True while the dialog is open. Whether a request is running is a separate matter, told by the
  // mutation's loading flag.
  const [pending, setPending] = useState(false);
  // Null until an attempt fails. A message replaces the dialog's description and turns its action
  // button into "Try again".
  const [deleteMessage, setDeleteMessage] = useState<string | null>(null);
  const confirmDelete = async () => {
    // Does nothing unless the dialog is open, no delete is running and recordings may be edited,
    // so a repeated press sends one request.
    if (!pending || deleting.isLoading || !workspace.canEditRecordings) return;
    try {
      await deleteClip({ fileKey: workspace.fileKey, clipId: clip.id }).unwrap();
      // The dialog is closed before the callback, because the callback navigates away and can
      // unmount this component. A failed request skips all three steps, which leaves the dialog
      // open for another try.
      setPending(false);
      setDeleteMessage(null);
      onDeleted();
    } catch (error) {
      console.error("[MeetingsClipsPage] Failed to delete clip", { error });
      setDeleteMessage("Couldn't delete this web capture. Check your connection and try again.");
    }
  };
  return (
    <>
      <ClipDetail
        clip={clip}
        workspace={workspace}
        onDelete={() => {
          // Clears the message of an earlier failure first, so the dialog opens with the plain
          // warning.
          setDeleteMessage(null);
          setPending(true);
        }}
      />
      <AlertDialog
        isAlertOpen={pending}
        onClose={() => {
          // Closing is refused while the request runs; otherwise a failure would have no open
          // dialog to appear in.
          if (deleting.isLoading) return;
          setPending(false);
          setDeleteMessage(null);
        }}
        title={clip.title ? `Delete ${clip.title}?` : "Delete web capture?"}
        description={deleteMessage ?? "The saved copy of this page will be removed. This cannot be undone."}
        variant={ButtonVariant.Danger}
        width="sm"
        actionButtonTitle={
          deleting.isLoading ? "Deleting…" : deleteMessage ? "Try again" : "Delete web capture"
        }
        actionHandler={() => confirmDelete()}
        // The dialog stays while the delete runs, so a failure is told where it was asked for.
        doNotCloseOnSave
        cancelButtonTitle="Cancel"
      />
    </>
  );
}

/** After a delete the next page down is shown, or the one above at the end of the list. */
export function clipPathAfterDelete(clips: readonly WebClip[], deletedId: string): string {
  // Once the clip is removed, its old index points at the one that followed it. Deleting c3 from
  // c1 to c5 gives index 2, and position 2 of the rest is c4. Deleting c5 gives index 4, capped to
  // 3, which is c4 again.
  const index = clips.findIndex((clip) => clip.id === deletedId);
  const rest = clips.filter((clip) => clip.id !== deletedId);
  // Undefined in two cases, both of which lead to the plain list: nothing is left, so the cap is
  // -1, or the deleted id was not in the list, so the index is -1.
  const next = rest[Math.min(index, rest.length - 1)];
  // Encoding keeps an id that contains a slash or another reserved character within one path
  // segment.
  return next ? `web/${encodeURIComponent(next.id)}` : "web";
}

/**
 * Resolves the route to a clip in two steps, first from the list and then by a read of its own,
 * and builds the list pane separately from the detail. A failed list read therefore does not hide
 * the layout around it.
 */
export function MeetingsClipsPage({
  workspace,
  routedClipId,
  listHeaderAction,
  sourceFilterBar,
}: {
  workspace: CaptureWorkspace;
  /**
   * Null when the route names no clip.
   */
  routedClipId: string | null;
  listHeaderAction?: ReactNode;
  /** The source switch of a narrow window, where the sidebar's sources are out of sight. */
  sourceFilterBar?: ReactNode;
}) {
  const navigate = useCaptureNavigate();
  // Skipped without the right to view recordings, as is the single read below.
  const list = useListClipsQuery({ fileKey: workspace.fileKey }, { skip: !workspace.canViewRecordings });
  // The memo keeps the same array between renders while the data is unchanged, including the empty
  // one used before anything has loaded.
  const clips = useMemo(() => list.data?.archives ?? [], [list.data]);
  const listed = clips.find((clip) => clip.id === routedClipId) ?? null;
  // A clip saved after the list was read is read by itself until the list holds it.
  const single = useGetClipQuery(routedClipId && list.data && !listed ? routedClipId : skipToken, {
    skip: !workspace.canViewRecordings,
  });
  // The id is compared again so that an answer belonging to a different clip is not shown under
  // this route. With no routed id the comparison fails and the result is null.
  const routed = listed ?? (single.data?.id === routedClipId ? single.data : null);
  // The list used here is the one from the render in which the delete was confirmed, so the
  // deleted clip's position can still be found even if a newer list has already dropped it.
  const afterDelete = (id: string) => navigate(clipPathAfterDelete(clips, id));
  let body: ReactNode;
  // An error counts only when there is nothing to show. If a later read fails while data is held,
  // the list stays on screen.
  if (list.isError && !list.data)
    body = (
      <Notice
        title="Couldn't load web captures."
        text="The saved pages could not be read."
        action={
          <Button variant={ButtonVariant.Secondary} onClick={() => void list.refetch()}>
            Try again
          </Button>
        }
      />
    );
  else
    body = (
      <div className="flex h-full min-h-0 flex-col">
        {list.data?.fromCache ? (
          <div
            role="status"
            className="mx-3 mt-3 flex items-center gap-2 rounded-lg border border-subtle bg-tone-warning-surface px-3 py-2 text-sm text-fg"
          >
            <CloudOff aria-hidden className="size-4 shrink-0 text-tone-warning" />
            Offline: showing the pages saved on this device.
          </div>
        ) : null}
        <div className="min-h-0 flex-1">
          <CaptureDateList
            id="web-captures-list"
            ariaLabel="Web captures"
            isLoaded={!list.isLoading}
            items={clips}
            getItemId={(clip) => clip.id}
            getTimestamp={clipSavedAt}
            selectedId={routed?.id ?? null}
            onSelectItem={(clip) => clip.id !== routed?.id && navigate(`web/${encodeURIComponent(clip.id)}`)}
            emptyState={
              <div className="text-center">
                <h3 className="hv-subheading">No web captures</h3>
                <p className="mt-1 max-w-xs text-sm text-muted">
                  Pages you save with the Halverine browser extension appear here.
                </p>
              </div>
            }
            renderItem={(clip) => (
              <ClipRow
                clip={clip}
                isRouted={clip.id === routed?.id}
                onOpen={() => clip.id !== routed?.id && navigate(`web/${encodeURIComponent(clip.id)}`)}
              />
            )}
          />
        </div>
      </div>
    );
  // The detail id comes from the resolved clip and not from the route, so an id that no read has
  // found shows the callout. The key remounts the detail for each clip, which drops an open delete
  // dialog and the error messages of the previous one.
  return (
    <ListAndDetailLayout
      listTitle="Captures"
      listSize={clips.length}
      alwaysShowListSize
      query=""
      collapsible
      collapseStorageKey="meetings-captures"
      collapseToggleMode="collapsed-header"
      dataTourList="meetings-captures-web-list"
      dataTourDetail="meetings-captures-web-detail"
      {...(listHeaderAction ? { ListHeaderAction: listHeaderAction } : {})}
      {...(sourceFilterBar ? { ListFilterBar: sourceFilterBar } : {})}
      listWideWidthClassName="w-[32rem]"
      listNarrowWidthClassName="w-[26rem]"
      isLoading={list.isLoading}
      detailId={routed?.id ?? null}
      onBackToList={() => navigate("web")}
      List={body}
      Detail={
        routed ? (
          <WebClipDetail
            key={routed.id}
            clip={routed}
            workspace={workspace}
            onDeleted={() => afterDelete(routed.id)}
          />
        ) : (
          <EmptyDetailCallout
            icon={<Globe aria-hidden className="size-6" />}
            title="Choose a web capture"
            description="Open a saved page to read it, even offline once it has been read here, or turn it into a note."
          />
        )
      }
    />
  );
}
