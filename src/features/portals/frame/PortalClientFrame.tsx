import { useEffect, useRef } from "react";
import { answerFrameRequest, type FrameHostDeps, frameTheme, themeChangeMessage } from "./frameHost.ts";

/**
 * A portal's client build in an opaque-origin frame: scripts only, no same-origin access, no forms,
 * popups or navigation of the page. Its one way to data is the messages answered here.
 */
export function PortalClientFrame({ url, title, deps }: { url: string; title: string; deps: FrameHostDeps }) {
  const frame = useRef<HTMLIFrameElement>(null);
  const current = useRef(deps);
  current.current = deps;
  // A frame that never asked for the theme has no use for its changes, and one that asked later gets the
  // theme of that moment, so only frames that asked are told.
  const askedTheme = useRef(false);
  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      const target = frame.current?.contentWindow;
      // Only this frame's own window is heard; its origin is opaque, so the source is what tells it.
      if (target === null || target === undefined || event.source !== target) return;
      void answerFrameRequest(event.data, current.current).then((answer) => {
        // A theme answer is one of the two themes, however the request was written.
        if (answer.ok && (answer.value === frameTheme("light") || answer.value === frameTheme("dark")))
          askedTheme.current = true;
        // An opaque origin has no name to address, so the answer goes to the frame's window itself.
        target.postMessage(answer, "*");
      });
    };
    window.addEventListener("message", onMessage);
    return () => window.removeEventListener("message", onMessage);
  }, []);
  const mode = deps.theme.mode;
  useEffect(() => {
    if (!askedTheme.current) return;
    frame.current?.contentWindow?.postMessage(themeChangeMessage(frameTheme(mode)), "*");
  }, [mode]);
  return (
    <iframe
      ref={frame}
      className="hv-portal-card hv-portal-client-frame"
      src={url}
      title={title}
      sandbox="allow-scripts"
      referrerPolicy="no-referrer"
      allow=""
    />
  );
}
