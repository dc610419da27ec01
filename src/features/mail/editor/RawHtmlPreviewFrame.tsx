import { previewDocument, previewLinkTarget } from "@halverine/email-body";
import { useEffect, useRef } from "react";
import { cx, openExternalUrl } from "../../../kit/index.ts";

// Stored HTML in a frame it cannot leave: no script, form or pop-up ever runs. A fitted frame
// may be read by the page (same origin, still without scripts) so that it can grow with its
// content and send its links to the browser instead of navigating itself.

/** What a click inside a fitted frame does: opens a web, mail, phone or text link outside. */
export function handlePreviewClick(event: MouseEvent, open: (url: string) => void): void {
  const start = event.target as Element | null;
  const link = start?.closest?.("a[href]");
  if (!link) return;
  event.preventDefault();
  const target = previewLinkTarget(link.getAttribute("href") ?? "");
  if (target) open(target);
}

export function RawHtmlPreviewFrame(props: {
  html: string;
  headCss?: string;
  className?: string;
  fitContent?: boolean;
  title?: string;
}) {
  const frame = useRef<HTMLIFrameElement>(null);
  const fit = props.fitContent === true;
  const doc = previewDocument(props.html, props.headCss ?? "");

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new document is a new frame to fit
  useEffect(() => {
    const element = frame.current;
    if (!fit || !element) return;
    let loaded = false;
    let raf = 0;
    let observer: ResizeObserver | null = null;
    let body: HTMLElement | null = null;
    const onClick = (event: MouseEvent) => handlePreviewClick(event, openExternalUrl);
    const measure = () => {
      // The frame's own border comes on top of what its document needs.
      const border = element.offsetHeight - element.clientHeight;
      if (body) element.style.height = `${Math.ceil(body.getBoundingClientRect().height) + border}px`;
    };
    const attach = () => {
      const inner = element.contentDocument;
      if (!inner?.body || inner.body === body || inner.readyState === "loading") return false;
      body = inner.body;
      // A body that holds its children's margins measures as tall as it looks.
      body.style.display = "flow-root";
      inner.addEventListener("click", onClick);
      observer?.disconnect();
      observer = new ResizeObserver(measure);
      observer.observe(body);
      measure();
      return true;
    };
    const poll = () => {
      attach();
      if (!loaded) raf = requestAnimationFrame(poll);
    };
    const onLoad = () => {
      loaded = true;
      attach();
    };
    element.addEventListener("load", onLoad);
    raf = requestAnimationFrame(poll);
    return () => {
      cancelAnimationFrame(raf);
      element.removeEventListener("load", onLoad);
      element.contentDocument?.removeEventListener("click", onClick);
      observer?.disconnect();
    };
  }, [fit, doc]);

  return (
    <iframe
      // A new frame for new text, so nothing of the old document stays.
      key={doc}
      ref={frame}
      title={props.title ?? "HTML preview"}
      sandbox={fit ? "allow-same-origin" : ""}
      srcDoc={doc}
      style={{ colorScheme: "light" }}
      className={
        props.className ??
        cx("rounded-lg border border-subtle bg-white", fit ? "min-h-24 w-full" : "h-48 w-full")
      }
    />
  );
}
