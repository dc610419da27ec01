import {
  type AttachmentMeta,
  type EmailColorMode,
  imageProxyPath,
  isSafeLinkHref,
  normalizeContentId,
  shouldInvertEmail,
} from "@halverine/inbox-sync";
import { Ellipsis, ImageOff, Moon, Paperclip, Sun } from "lucide-react";
import { useEffect, useMemo, useRef, useState } from "react";
import { openExternalInBrowser } from "../../../../frame/bridge/desktopApi.ts";
import { cx, showToast, ToastLevel, useIsDarkTheme } from "../../../../kit/index.ts";
import { useEmailImagePreferences } from "../../../settings/index.ts";
import { formatAttachmentSize } from "../../attachments/mimeSize.ts";
import { downloadInboxAttachment } from "./attachmentDownload.ts";
import { fixDarkModeTextContrast, INVERTED_CLASS, shouldInvertMessage } from "./darkModeContrast.ts";
import { hideBlankImages } from "./hideBlankImages.ts";
import { neutralizeTrackingImages } from "./neutralizeTrackingImages.ts";
import { emailFrameDocument, plainTextDocument, sanitizeEmailHtml } from "./sanitizeEmailHtml.ts";
import { splitQuotedHtml } from "./splitQuotedHtml.ts";
import { cidReferencesOf, useCidAttachmentUrls } from "./useCidAttachmentUrls.ts";
import type { RememberedChoices } from "./useEmailViewChoices.ts";
import { useResolvedBlobUrls } from "./useResolvedBlobUrls.ts";

// One received message's body in a sandboxed frame: no scripts, forms or popups, inline parts
// from the message, remote images hidden until the reader or the user's settings show them and
// then only through the proxy, and, while trackers are blocked, tracking images never fetched.

const EMPTY: Map<string, string> = new Map();
const hasOwnContent = (html: string): boolean =>
  /<img\b/i.test(html) || /\S/.test(html.replace(/<style[\s\S]*?<\/style>|<[^>]*>|&nbsp;/gi, ""));
const NO_URLS: string[] = [];
const SAVE_FAILED = "Could not save image preference. Try again.";

export function EmailHtmlView(props: {
  html: string;
  plainTextFallback?: string;
  remoteApiId: string;
  messageId: string;
  /** The sender's address, for the per-sender image rule. */
  senderEmail: string;
  /** The mailbox owner: the user's own rules apply only while signed in as this user. */
  expectedUserId: string;
  attachments: readonly AttachmentMeta[];
  /** The frame's accessible name, where a page shows several messages. */
  title?: string;
  /** Forces the appearance; absent, the view decides and the reader may switch. */
  colorOverride?: EmailColorMode;
  hideAppearanceControl?: boolean;
  /** Where the reader's choices outlive this view, when the page may unmount it. */
  choices?: RememberedChoices;
}) {
  const { remoteApiId, messageId, attachments } = props;
  const preferences = useEmailImagePreferences({
    expectedUserId: props.expectedUserId,
    mailboxId: remoteApiId,
    senderEmail: props.senderEmail,
  });
  // "Show once" holds for this message's body as this user sees it, and for nothing else.
  const identity = JSON.stringify([props.expectedUserId, remoteApiId, messageId, props.html]);
  const initial = props.choices?.initial;
  const [choice, setChoice] = useState<{ identity: string } | null>(() =>
    initial?.imagesShownFor ? { identity: initial.imagesShownFor } : null,
  );
  const [saveError, setSaveError] = useState<string | null>(null);
  const showImages = choice?.identity === identity || preferences.showsImages;
  const blocksTrackers = preferences.blocksTrackers;
  const [showQuoted, setShowQuoted] = useState(initial?.showQuoted === true);
  const split = useMemo(() => splitQuotedHtml(props.html), [props.html]);
  // A message that is all quote shows whole.
  const folds = split.quotedHtml !== null && hasOwnContent(split.mainHtml);
  const shownHtml = folds && !showQuoted ? split.mainHtml : props.html;
  const html = useMemo(
    () => (blocksTrackers ? neutralizeTrackingImages(shownHtml) : shownHtml),
    [blocksTrackers, shownHtml],
  );
  const htmlBodies = useMemo(() => [html], [html]);
  const cidUrls = useCidAttachmentUrls({ remoteApiId, messageId, htmlBodies, attachments });
  // Parts the body draws inline are not offered again as files.
  const files = useMemo(() => {
    const inline = cidReferencesOf(htmlBodies);
    return attachments.filter((attachment) => !inline.has(normalizeContentId(attachment.contentId) ?? ""));
  }, [attachments, htmlBodies]);
  // Found with nothing resolved yet, which is also how the body first shows, so that pass serves both.
  const unresolved = useMemo(
    () => (html ? sanitizeEmailHtml(html, { cidUrls: EMPTY, proxiedUrls: EMPTY }) : null),
    [html],
  );
  const remoteUrls = unresolved?.remoteUrls ?? NO_URLS;
  const proxyRequests = useMemo(
    () => (showImages ? remoteUrls.map((url) => ({ key: url, path: imageProxyPath(url) })) : []),
    [showImages, remoteUrls],
  );
  const proxiedUrls = useResolvedBlobUrls(
    proxyRequests,
    JSON.stringify([identity, showImages, blocksTrackers, remoteUrls]),
  );
  const document = useMemo(() => {
    if (!html.trim()) return plainTextDocument(props.plainTextFallback ?? "");
    const clean =
      unresolved && cidUrls.size === 0 && proxiedUrls.size === 0
        ? unresolved
        : sanitizeEmailHtml(html, { cidUrls, proxiedUrls });
    return emailFrameDocument(clean.html);
  }, [html, unresolved, props.plainTextFallback, cidUrls, proxiedUrls]);

  // In a dark page a light message shows inverted; the reader's switch holds for this body only.
  const scheme = useIsDarkTheme() ? "dark" : "light";
  const [appearance, setAppearance] = useState<{ html: string; mode: EmailColorMode } | null>(() =>
    initial?.appearance ? { html: props.html, mode: initial.appearance } : null,
  );
  const remember = props.choices?.remember;
  useEffect(() => {
    remember?.({
      ...(appearance?.html === props.html ? { appearance: appearance.mode } : {}),
      ...(showQuoted ? { showQuoted } : {}),
      ...(choice?.identity === identity ? { imagesShownFor: identity } : {}),
    });
  }, [remember, appearance, showQuoted, choice, identity, props.html]);
  const mode = props.colorOverride ?? (appearance?.html === props.html ? appearance.mode : undefined);
  const darkRendering = scheme === "dark" && mode !== "original";
  const [suggestion, setSuggestion] = useState<{ document: string; shouldInvert: boolean } | null>(null);
  const inverted = shouldInvertEmail(
    scheme,
    mode,
    suggestion?.document === document && suggestion.shouldInvert,
  );
  const appearanceControl = scheme === "dark" && !props.hideAppearanceControl;

  const frame = useRef<HTMLIFrameElement>(null);
  const [height, setHeight] = useState(80);
  const [loaded, setLoaded] = useState<Document | null>(null);
  // Every pass is undone before the next, so the markup never gathers the styles of earlier ones.
  const measured = suggestion?.document === document;
  useEffect(() => {
    const root = loaded?.body;
    if (!loaded || !root) return;
    // The page may turn dark after the message loaded: it is measured then.
    if (scheme === "dark" && !measured) {
      setSuggestion({ document, shouldInvert: shouldInvertMessage(root) });
      return;
    }
    const html = loaded.documentElement;
    html.classList.toggle(INVERTED_CLASS, inverted);
    // A frame whose scheme differs from the page's gets an opaque white canvas behind it.
    html.style.colorScheme = darkRendering && !inverted ? "dark" : "light";
    hideBlankImages(root);
    const undo = darkRendering ? fixDarkModeTextContrast(root, inverted) : () => {};
    return () => {
      undo();
      html.classList.remove(INVERTED_CLASS);
      html.style.removeProperty("color-scheme");
    };
  }, [loaded, inverted, darkRendering, scheme, measured, document]);
  const onLoad = () => {
    const doc = frame.current?.contentDocument;
    if (!doc) return;
    if (doc.body) hideBlankImages(doc.body);
    // Whatever a link names opens outside, never in the frame or with a way back to the page.
    for (const link of doc.querySelectorAll("a[href]")) {
      link.setAttribute("target", "_blank");
      link.setAttribute("rel", "noopener noreferrer");
    }
    setLoaded(doc);
    setHeight(Math.min(4000, Math.max(40, doc.documentElement.scrollHeight)));
    // Links never navigate the frame: a safe one opens in the browser, any other does nothing.
    doc.addEventListener("click", (event) => {
      const target = event.target as Element | null;
      const link = target?.closest?.("a[href]");
      if (!link) return;
      event.preventDefault();
      const href = link.getAttribute("href") ?? "";
      if (isSafeLinkHref(href)) openExternalInBrowser(href);
    });
  };

  const alwaysShow = async () => {
    setChoice(null);
    setSaveError(null);
    if (!(await preferences.allowSender())) setSaveError(SAVE_FAILED);
  };

  return (
    <div className="flex flex-col gap-2">
      {(remoteUrls.length > 0 && !showImages) || appearanceControl ? (
        <div
          role="status"
          className="flex flex-wrap items-center gap-3 rounded-lg border border-border bg-inset px-3 py-2 text-sm text-muted"
        >
          {remoteUrls.length > 0 && !showImages ? (
            <>
              <ImageOff aria-hidden className="size-4 shrink-0" />
              <span className="flex-1">Images are hidden</span>
              <button
                type="button"
                onClick={() => setChoice({ identity })}
                className="rounded-md px-2 py-1 text-sm font-medium text-accent hover:bg-hover"
              >
                Show once
              </button>
            </>
          ) : (
            <span className="flex-1" />
          )}
          {remoteUrls.length > 0 && !showImages && preferences.isOwnerLoaded && preferences.senderKey ? (
            <button
              type="button"
              disabled={preferences.isSaving}
              onClick={() => void alwaysShow()}
              className="rounded-md px-2 py-1 text-sm font-medium text-accent hover:bg-hover disabled:opacity-60"
            >
              Always show from this sender
            </button>
          ) : null}
          {appearanceControl ? (
            <button
              type="button"
              onClick={() => setAppearance({ html: props.html, mode: darkRendering ? "original" : "dark" })}
              className="inline-flex items-center gap-1.5 rounded-md px-2 py-1 text-sm font-medium text-accent hover:bg-hover"
            >
              {darkRendering ? (
                <Sun aria-hidden className="size-4" />
              ) : (
                <Moon aria-hidden className="size-4" />
              )}
              {darkRendering ? "Show original" : "Show dark"}
            </button>
          ) : null}
        </div>
      ) : null}
      {saveError ? (
        <p role="alert" className="text-sm text-tone-danger">
          {saveError}
        </p>
      ) : null}
      <iframe
        ref={frame}
        title={props.title ?? "Message body"}
        data-testid="email-body-frame"
        sandbox="allow-same-origin"
        srcDoc={document}
        onLoad={onLoad}
        style={{ height }}
        data-inverted={inverted || undefined}
        // Shown as it is in a dark page, a dark message lies on the page itself.
        className={cx(
          "w-full rounded-md border-0",
          darkRendering && !inverted ? "bg-transparent" : "bg-white",
        )}
      />
      {folds ? (
        <button
          type="button"
          onClick={() => setShowQuoted((shown) => !shown)}
          aria-expanded={showQuoted}
          className="inline-flex items-center gap-1.5 self-start rounded-md px-2 py-1 text-xs font-medium text-muted hover:bg-hover hover:text-fg"
        >
          <Ellipsis aria-hidden className="size-4" />
          {showQuoted ? "Hide quoted text" : "Show quoted text"}
        </button>
      ) : null}
      {files.length > 0 ? (
        <ul aria-label="Attachments" className="flex flex-wrap gap-2">
          {files.map((file) => (
            <li key={file.attachmentId}>
              <AttachmentButton file={file} remoteApiId={remoteApiId} messageId={messageId} />
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}

function AttachmentButton(props: { file: AttachmentMeta; remoteApiId: string; messageId: string }) {
  const { file } = props;
  const [busy, setBusy] = useState(false);
  const download = async () => {
    if (busy) return;
    setBusy(true);
    try {
      await downloadInboxAttachment({
        remoteApiId: props.remoteApiId,
        messageId: props.messageId,
        attachmentId: file.attachmentId,
        filename: file.filename,
        mimeType: file.mimeType,
      });
    } catch (caught) {
      console.warn("[inbox] attachment download failed", caught);
      showToast({ title: `Couldn't download ${file.filename}`, level: ToastLevel.Danger });
    } finally {
      setBusy(false);
    }
  };
  return (
    <button
      type="button"
      onClick={() => void download()}
      disabled={busy}
      aria-label={`Download ${file.filename}`}
      className="inline-flex max-w-64 items-center gap-2 rounded-md border border-subtle bg-inset px-3 py-1.5 text-sm text-fg hover:bg-hover disabled:opacity-60"
    >
      <Paperclip aria-hidden className="size-4 shrink-0 text-muted" />
      <span className="min-w-0 truncate">{file.filename}</span>
      <span className="shrink-0 text-xs text-muted">{formatAttachmentSize(file.size)}</span>
    </button>
  );
}
