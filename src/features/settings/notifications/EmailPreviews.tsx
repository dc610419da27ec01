/*
 * Shows a tabbed panel of sample digest e-mails. The chosen tab picks a digest type, the query
 * fetches its preview data, `useRenderedPreview` turns that data into HTML asynchronously, and
 * `PreviewFrame` displays it in a sandboxed iframe. Data and HTML can each lag behind the tab, so
 * both are matched against what is currently wanted before anything is framed; until then the
 * panel shows its loading or unavailable text.
 */
import type { DigestPreview, DigestType } from "@halverine/api-contract";
import { isFeatureEnabledIn } from "@halverine/feature-rollouts";
import { useEffect, useRef, useState } from "react";
import { cx } from "../../../kit/index.ts";
import { renderDigestPreview } from "../../digests/index.ts";
import { pageRolloutEnvironment } from "../../integrations/index.ts";
import { useGetDigestEmailPreviewQuery } from "../model/settingsApi.ts";
import { renderDigestEmailPreview } from "./renderDigestEmailPreview.ts";

/**
 * The ids serve as tab state and in element ids, while `digestType` goes to the query and
 * `rollout` decides whether the tab exists.
 */
const ALL_PREVIEWS: ReadonlyArray<{ id: string; label: string; digestType: DigestType; rollout: string }> = [
  { id: "morning", label: "Morning Digest", digestType: "morning", rollout: "DIGEST_MORNING_BRIEFING" },
  { id: "eod", label: "Evening Digest", digestType: "eod", rollout: "DIGEST_EOD_RECAP" },
  { id: "weekly", label: "Weekly Recap", digestType: "weekly", rollout: "DIGEST_WEEKLY_RECAP" },
  { id: "monthly", label: "Monthly Recap", digestType: "monthly", rollout: "DIGEST_MONTHLY_RECAP" },
  { id: "yearly", label: "Year in Review", digestType: "yearly", rollout: "DIGEST_YEARLY_RECAP" },
  {
    id: "contactSync",
    label: "Contact Sync Digest",
    digestType: "contactSync",
    rollout: "CONTACT_SYNC_DIGEST",
  },
];
/**
 * Filtered once when the module loads, so the tabs stay the same for the life of the page.
 */
const PREVIEWS = ALL_PREVIEWS.filter((preview) =>
  isFeatureEnabledIn(preview.rollout, pageRolloutEnvironment()),
);
/**
 * Pixel height of the frame until its document has loaded and can be measured.
 */
const FIRST_HEIGHT = 560;

/**
 * The contact sync digest has its own renderer, whose result is wrapped in a promise so that the
 * caller handles both kinds alike.
 */
const renderPreview = (preview: DigestPreview): Promise<string> =>
  preview.digestType === "contactSync"
    ? Promise.resolve(renderDigestEmailPreview(preview))
    : renderDigestPreview(preview);

/** Renders each new preview once; only the latest call's result is kept. */
function useRenderedPreview(preview: DigestPreview | undefined) {
  // The source preview is stored beside its result, or its failure, so that the return below can
  // tell whether the result still belongs to the current input.
  const [rendered, setRendered] = useState<
    { preview: DigestPreview; html: string } | { preview: DigestPreview; failed: true } | null
  >(null);
  const generation = useRef(0);
  useEffect(() => {
    if (!preview) return;
    // Each run takes the next number. If run 1 finishes after run 2 has started, 1 no longer
    // equals the counter and its result is dropped.
    const mine = ++generation.current;
    renderPreview(preview).then(
      (html) => {
        if (mine === generation.current) setRendered({ preview, html });
      },
      () => {
        if (mine === generation.current) setRendered({ preview, failed: true });
      },
    );
  }, [preview]);
  // Compared by identity, so the HTML of an earlier preview is not returned while a new one
  // renders. This needs the caller to pass the same object for as long as the answer stays; a new
  // object on each render would restart the effect after each result.
  return rendered && rendered.preview === preview ? rendered : null;
}

function PreviewFrame({ html, title }: { html: string; title: string }) {
  // The frame is keyed by digest type, so a change of digest mounts a new one that starts from the
  // first height again.
  const [height, setHeight] = useState(FIRST_HEIGHT);
  return (
    <iframe
      title={title}
      srcDoc={html}
      sandbox="allow-same-origin"
      className="w-full rounded-lg border border-subtle bg-raised"
      style={{ height }}
      onLoad={(event) => {
        // Reading the document needs the `allow-same-origin` sandbox flag. Scripts stay disabled,
        // because `allow-scripts` is not granted.
        const body = event.currentTarget.contentDocument?.body;
        if (body) setHeight(body.scrollHeight);
      }}
    />
  );
}

export function EmailPreviews() {
  const [chosen, setChosen] = useState("morning");
  // If the morning digest is not rolled out, the first remaining tab is taken. With no tabs at all
  // this is undefined, and the next line still gives the query a valid type.
  const tab = PREVIEWS.find((preview) => preview.id === chosen) ?? PREVIEWS[0];
  const digestType = tab?.digestType ?? "morning";
  const { data, isLoading, isFetching, isError } = useGetDigestEmailPreviewQuery({ digestType });
  const rendered = useRenderedPreview(data?.preview);
  // Ignores an answer for another digest type, so that one digest's HTML never appears under
  // another tab's title.
  const current = data?.preview.digestType === digestType ? rendered : null;

  return (
    <section className="rounded-xl border border-subtle bg-raised p-4">
      <h2 className="mb-4 text-sm font-semibold text-fg">Email Previews</h2>
      <div
        role="tablist"
        aria-label="Email previews"
        className="mb-4 flex gap-1 overflow-x-auto rounded-lg bg-inset p-1"
      >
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
              "flex-1 shrink-0 whitespace-nowrap rounded-md px-2.5 py-1.5 text-sm transition-colors",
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
        // A full digest is taller than the panel: it scrolls, so the keyboard must reach it.
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling tab panel takes the focus
        tabIndex={0}
        className="max-h-[720px] overflow-y-auto rounded-lg focus-visible:outline-2 focus-visible:outline-tone-accent"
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
