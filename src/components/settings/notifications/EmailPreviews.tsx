/*
 * Draws a sample of the chosen digest email inside a frame, with one tab for each digest. The
 * chosen tab sets the query's digest type, the answer is turned into HTML in a memo, and that
 * result is shown only when the answer belongs to the tab now chosen. A failed request and a
 * failed rendering end in the same "unavailable" text.
 */
import type { DigestType } from "@halverine/api-contract";
import { useMemo, useState } from "react";
import { cx } from "../../../kit/index.ts";
import { useGetDigestEmailPreviewQuery } from "../settingsApi.ts";
import { renderDigestEmailPreview } from "./renderDigestEmailPreview.ts";

const PREVIEWS: ReadonlyArray<{ id: string; label: string; digestType: DigestType }> = [
  { id: "morning", label: "Morning Digest", digestType: "morning" },
  { id: "eod", label: "Evening Digest", digestType: "eod" },
  { id: "contactSync", label: "Contact Sync Digest", digestType: "contactSync" },
];
const FIRST_HEIGHT = 560;

/**
 * Grows the frame to fit its email: it starts at 560 pixels and takes the body's scroll height
 * once loaded. The parent keys it by digest type, so changing tabs mounts a new frame that starts
 * at 560 again.
 */
function PreviewFrame({ html, title }: { html: string; title: string }) {
  const [height, setHeight] = useState(FIRST_HEIGHT);
  return (
    <iframe
      title={title}
      srcDoc={html}
      sandbox="allow-same-origin"
      className="w-full rounded-lg border border-subtle bg-raised"
      style={{ height }}
      onLoad={(event) => {
        // The body can be read only because the sandbox allows same-origin access; scripts inside
        // the email stay off, since the sandbox does not allow them.
        const body = event.currentTarget.contentDocument?.body;
        if (body) setHeight(body.scrollHeight);
      }}
    />
  );
}

export function EmailPreviews() {
  const [chosen, setChosen] = useState("morning");
  // The fallback covers an id that is not in the list, and satisfies the type of an indexed read.
  const tab = PREVIEWS.find((preview) => preview.id === chosen) ?? PREVIEWS[0];
  const digestType = tab?.digestType ?? "morning";
  const { data, isLoading, isFetching, isError } = useGetDigestEmailPreviewQuery({ digestType });
  // Rendering is synchronous and keyed by the data, so a newer tab's answer replaces an older one.
  const rendered = useMemo(() => {
    if (!data) return null;
    try {
      return { html: renderDigestEmailPreview(data.preview) };
    } catch {
      // A throw during render would take down the surrounding tree, so it becomes a value that the
      // markup tests for.
      return { failed: true } as const;
    }
  }, [data]);
  // The query may still hold the former tab's answer. With "eod" chosen and a "morning" preview in
  // hand this is null, so the loading text shows instead of the wrong email.
  const current = data?.preview.digestType === digestType ? rendered : null;

  return (
    <section className="rounded-xl border border-subtle bg-raised p-4">
      <h2 className="mb-4 text-sm font-semibold text-fg">Email Previews</h2>
      <div role="tablist" aria-label="Email previews" className="mb-4 flex gap-1 rounded-lg bg-inset p-1">
        {PREVIEWS.map((preview) => (
          <button
            key={preview.id}
            type="button"
            role="tab"
            id={`email-preview-tab-${preview.id}`}
            aria-selected={preview.id === tab?.id}
            aria-controls={`email-preview-panel-${preview.id}`}
            onClick={() => setChosen(preview.id)}
            className={cx(
              "flex-1 rounded-md px-3 py-1.5 text-sm transition-colors",
              preview.id === tab?.id ? "bg-raised font-medium text-fg shadow-sm" : "text-muted hover:text-fg",
            )}
          >
            {preview.label}
          </button>
        ))}
      </div>
      <div
        role="tabpanel"
        id={`email-preview-panel-${tab?.id}`}
        aria-labelledby={`email-preview-tab-${tab?.id}`}
        className="max-h-[720px] overflow-y-auto"
      >
        {isError || (current && "failed" in current) ? (
          <p className="py-10 text-center text-sm text-muted">Preview unavailable.</p>
        ) : isLoading || isFetching || !current || !("html" in current) ? (
          <p className="py-10 text-center text-sm text-muted">Loading preview...</p>
        ) : (
          <PreviewFrame key={digestType} html={current.html} title={`${tab?.label} email preview`} />
        )}
      </div>
    </section>
  );
}
