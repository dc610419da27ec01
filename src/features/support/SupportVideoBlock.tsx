/*
 * Shows a screen recording inside a document, as an upload bar, a player or a note that nothing is
 * attached. Upload progress is looked at first, then the address, so a running upload hides the
 * player. The player first resolves the stored address to a playable one and checks that result
 * before using it. A separate function gives the same recording as text for exports.
 */
import { useEffect, useState } from "react";
import { nameAndSize, safeMediaUrl } from "./supportAttachmentRefs.ts";

export interface SupportVideoProps {
  url: string;
  name: string;
  size: number;
  /**
   * Zero or more means an upload is under way; a negative number means none is, so 0 already shows
   * an empty bar.
   */
  uploadProgress: number;
  r2Key: string;
}

/** An upload's progress as a whole percent the bar can show. */
export const clampPercent = (value: number) => Math.min(100, Math.max(0, Math.round(value)));

/** A recording exported as text: its name and size, linked only when its address is safe. */
export function supportVideoExportText(props: Pick<SupportVideoProps, "url" | "name" | "size">) {
  // An empty name with 2,500,000 bytes gives "Screen recording · 2.5 MB".
  const text = nameAndSize(props.name || "Screen recording", props.size);
  return { text, href: props.url ? safeMediaUrl(props.url) : null };
}

function ResolvedVideo({
  props,
  resolve,
}: {
  props: SupportVideoProps;
  resolve?: ((url: string) => Promise<string>) | undefined;
}) {
  const [state, setState] = useState<{ url: string | null; failed: boolean }>({ url: null, failed: false });
  useEffect(() => {
    // Cleared when the address changes or the block goes away, so a late answer for an old address
    // is dropped.
    let live = true;
    // Resetting first keeps the previous recording or error from showing while the new address
    // resolves.
    setState({ url: null, failed: false });
    // Without a resolver the address is used as it is. The resolver is a dependency of this
    // effect, so callers should pass a stable function, or each render with a new one starts
    // loading again.
    (resolve ? resolve(props.url) : Promise.resolve(props.url)).then(
      (url) => live && setState({ url, failed: false }),
      () => live && setState({ url: null, failed: true }),
    );
    return () => {
      live = false;
    };
  }, [props.url, resolve]);
  if (state.failed) return <p className="text-sm text-danger">Couldn't load this recording.</p>;
  if (!state.url) return <p className="text-sm text-muted">Loading…</p>;
  // The check is on the resolved address, since that is the one the player gets.
  const safe = safeMediaUrl(state.url);
  if (!safe) return <p className="text-sm text-muted">This recording can't be played here.</p>;
  return (
    // biome-ignore lint/a11y/useMediaCaption: a user's screen recording has no captions to offer
    <video
      src={safe}
      controls
      preload="metadata"
      aria-label={props.name || "Screen recording"}
      className="max-h-72 w-full rounded-md"
    />
  );
}

export function SupportVideoBlock({
  props,
  resolve,
}: {
  props: SupportVideoProps;
  resolve?: ((url: string) => Promise<string>) | undefined;
}) {
  // Empty when both name and size are, and then no caption line is drawn.
  const caption = nameAndSize(props.name, props.size);
  return (
    <div
      contentEditable={false}
      className="my-1 flex w-full flex-col gap-1 rounded-md border border-subtle bg-inset p-3"
      data-testid="support-video"
    >
      {props.uploadProgress >= 0 ? (
        <>
          <span className="text-sm text-fg">Uploading recording…</span>
          {caption ? <span className="text-xs text-muted">{caption}</span> : null}
          <progress
            className="h-1.5 w-full appearance-none overflow-hidden rounded-full [&::-webkit-progress-bar]:bg-subtle [&::-webkit-progress-value]:bg-primary"
            max={100}
            value={clampPercent(props.uploadProgress)}
            aria-label={props.name ? `Uploading ${props.name}` : "Uploading recording"}
          />
        </>
      ) : props.url ? (
        <>
          <ResolvedVideo props={props} resolve={resolve} />
          {caption ? <span className="text-xs text-muted">{caption}</span> : null}
        </>
      ) : (
        <span className="text-sm text-muted">Recording not attached.</span>
      )}
    </div>
  );
}
