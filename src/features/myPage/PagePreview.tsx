/*
 * Draws the draft page as an HTML string and shows it in a sandboxed frame and, on request, in a
 * separate window. Which string is built depends on the view: the profile, the notes directory or
 * one note, whose HTML is loaded first. Clicks inside the preview come back as window messages,
 * are turned into a route and either change the view or open another site. A change of view or
 * draft rebuilds the string, which then goes to the frame through its srcDoc and to an open
 * pop-out through an effect.
 */
import {
  type PageProjection,
  type PublishedPageConfig,
  renderNotesDirectoryPage,
  renderPublishedPage,
} from "@halverine/published-page";
import { ExternalLink } from "lucide-react";
import { useDeferredValue, useEffect, useMemo, useRef, useState } from "react";
import { Button } from "../../kit/index.ts";
import {
  PREVIEW_CLICK_MESSAGE,
  preparePreviewPopout,
  routePreviewLink,
  withPreviewClicks,
} from "./previewPopout.ts";

export const EDITOR_PREVIEW = { token: "preview-only", label: "Preview — not published yet" };

/**
 * The slug identifies a note in a preview link, and noteId is what loads it. A note without an id
 * is still listed but can't be opened in the preview.
 */
export interface PreviewNote {
  noteId?: string;
  slug: string;
  title: string;
  summary?: string;
  publishedAt: string | number;
}

/**
 * Strips "<" and "&" so that the text can't start a tag or an entity: "a<b" is shown as "ab".
 */
const messageDocument = (text: string) =>
  `<!DOCTYPE html><html lang="en"><body style="font-family:system-ui,sans-serif;color:#52525b;padding:24px"><p>${text.replace(/[<&]/g, "")}</p></body></html>`;

/**
 * Takes any thrown value and strips it the same way, because a message may quote parts of the
 * draft.
 */
const failedDocument = (error: unknown) =>
  `<!DOCTYPE html><html lang="en"><body><p>${String(error instanceof Error ? error.message : error).replace(/[<&]/g, "")}</p></body></html>`;

/**
 * The draft drawn by the published renderer, in a frame that may run its own scripts only. A click
 * on a link in it reaches the editor as a message: the page's own addresses switch the preview
 * between the profile and the notes directory, other sites open outside.
 */
export function PagePreview({
  projection,
  config,
  handle,
  siteOrigin,
  notes = [],
  loadNoteHtml,
}: {
  projection: PageProjection;
  config: PublishedPageConfig;
  handle: string;
  siteOrigin: string;
  notes?: readonly PreviewNote[];
  /** A published note's page as visitors get it, so the preview can follow a note's link. */
  loadNoteHtml?: ((noteId: string) => Promise<string>) | undefined;
}) {
  // Lets React finish an urgent update, such as typing in the editor, with the former draft and
  // redraw the page afterwards at lower priority.
  const deferred = useDeferredValue({ projection, config });
  const [showing, setShowing] = useState<"profile" | "notes" | "note">("profile");
  // The slug alone means the note is loading; html or failed is added when the load ends.
  const [note, setNote] = useState<{ slug: string; html?: string; failed?: boolean } | null>(null);
  const frame = useRef<HTMLIFrameElement>(null);
  // Kept in a ref because both the message listener and the update effect need the present window,
  // and opening it calls for no new render.
  const popout = useRef<{ win: Window; frame: HTMLIFrameElement } | null>(null);
  // Inside this component the name document means the preview's HTML and hides the browser's
  // global of that name.
  const document = useMemo(() => {
    // A note uses its loaded HTML or a short message and skips the renderers, so edits to the
    // draft don't alter it.
    if (showing === "note")
      return note?.html
        ? withPreviewClicks(note.html)
        : messageDocument(note?.failed ? "Couldn't load this note." : "Loading the note…");
    try {
      const page =
        showing === "notes"
          ? renderNotesDirectoryPage({
              themePresetId: deferred.config.theme?.preset ?? "classic",
              handle,
              siteOrigin,
              directory: { title: `@${handle}'s notes` },
              notes: [...notes],
            })
          : renderPublishedPage({
              projection: deferred.projection,
              config: deferred.config,
              origin: siteOrigin,
              handle,
              version: 0,
              showBadge: true,
              cdnOrigin: siteOrigin,
              previewMode: EDITOR_PREVIEW,
            });
      // Without this step a click in the frame would send no message and the editor could not
      // follow it.
      return withPreviewClicks(page);
    } catch (error) {
      // The renderer runs during React's render, where an uncaught error would take the preview
      // down. The error's text becomes the document instead, and the next change to the draft
      // tries again.
      return failedDocument(error);
    }
  }, [deferred, handle, siteOrigin, showing, notes, note]);

  // The note a preview click chose: its published page is loaded once per choice.
  const noteSlug = showing === "note" ? note?.slug : undefined;
  // Depends on the slug and not on the note object: storing the loaded HTML replaces that object
  // but leaves the slug alone, so the store doesn't itself start another load.
  useEffect(() => {
    if (!noteSlug) return;
    const id = notes.find((entry) => entry.slug === noteSlug)?.noteId;
    // Belongs to this run of the effect. If note a is chosen and then b before a has arrived, the
    // cleanup sets a's flag to false and its late answer, good or bad, is ignored.
    let current = true;
    const failed = () => {
      if (current) setNote({ slug: noteSlug, failed: true });
    };
    // With no id or no loader there is nothing to request, so the note goes straight to its failed
    // message and doesn't stay on the loading one.
    if (!id || !loadNoteHtml) {
      failed();
      return;
    }
    loadNoteHtml(id).then((html) => {
      if (current) setNote({ slug: noteSlug, html });
    }, failed);
    return () => {
      current = false;
    };
  }, [noteSlug, notes, loadNoteHtml]);

  // Sends each new document to the pop-out while it is open. A window the user has closed remains
  // in the ref, hence the check.
  useEffect(() => {
    const open = popout.current;
    if (open && !open.win.closed) open.frame.srcdoc = document;
  }, [document]);

  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      // The frame is sandboxed without allow-same-origin, so its messages carry an opaque origin
      // and the sending window is what identifies them. The null check matters because
      // contentWindow can be null as well, and two nulls would compare as equal.
      const fromPreview =
        event.source !== null &&
        (event.source === frame.current?.contentWindow ||
          event.source === popout.current?.frame.contentWindow);
      const data = event.data as { type?: unknown; href?: unknown } | null;
      // The page's own scripts may post messages too, so the type and the href are checked before
      // use.
      if (!fromPreview || data?.type !== PREVIEW_CLICK_MESSAGE || typeof data.href !== "string") return;
      const route = routePreviewLink(data.href, siteOrigin, handle);
      if (route.kind === "external") window.open(route.url, "_blank", "noopener,noreferrer");
      else if (route.kind === "profile" || route.kind === "notes") setShowing(route.kind);
      else if (route.kind === "note") {
        // Starts from the slug alone, which drops the HTML of the note shown before and brings up
        // the loading message.
        setNote({ slug: route.slug });
        setShowing("note");
      }
    };
    window.addEventListener("message", onMessage);
    return () => window.removeEventListener("message", onMessage);
  }, [siteOrigin, handle]);

  // The window has a fixed name, so popping out again reuses the one already open. It gets the
  // current document at once, because the effect above runs only when the document changes.
  // Storing the window and its frame is what lets later updates reach it and its clicks be
  // accepted.
  const popOut = () => {
    const win = window.open("", "hv-page-preview", "width=480,height=860");
    // The browser returns null when it blocks the window.
    if (!win) return;
    const popped = preparePreviewPopout(win);
    popped.srcdoc = document;
    popout.current = { win, frame: popped };
    win.focus();
  };

  return (
    <div className="flex h-full flex-col gap-2">
      <div className="flex items-center justify-between gap-2">
        <span className="text-muted">
          {showing === "notes" ? "Notes page preview" : showing === "note" ? "Note preview" : "Page preview"}
        </span>
        <span className="flex gap-1">
          {showing === "note" ? (
            <Button small variant="none" onClick={() => setShowing("notes")}>
              Back to notes
            </Button>
          ) : null}
          {showing !== "profile" ? (
            <Button small variant="none" onClick={() => setShowing("profile")}>
              Back to page
            </Button>
          ) : null}
          <Button small variant="none" icon={<ExternalLink />} onClick={popOut}>
            Pop out
          </Button>
        </span>
      </div>
      <iframe
        ref={frame}
        title="Page preview"
        sandbox="allow-scripts"
        srcDoc={document}
        className="h-full min-h-[560px] w-full rounded-lg border border-subtle bg-white"
      />
    </div>
  );
}
