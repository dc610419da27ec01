/*
 * Runs an audit of the page on request and lists its suggestions, each of which can be applied or
 * dismissed. The panel keeps the last successful result, the dismissed ids and the running state,
 * but never edits the configuration itself. Apply hands the suggestion to the parent, and the card
 * turns to "Applied" once the parent's new `config` comes back holding the suggested value. Audit
 * outcomes other than success end as an inline message or a toast.
 */
import type { PublishedPageConfig } from "@halverine/published-page";
import { Check } from "lucide-react";
import { useRef, useState } from "react";
import { Button, cx, LoadingSpinner, NeutralBadge, showToast, ToastLevel } from "../../kit/index.ts";
import type { AuditOutcome, AuditSuggestion } from "./myPageApi.ts";

/**
 * Maps a suggestion's area to the `config.seo` field its value is compared with. Areas without an
 * entry, such as "links" and "photo", look up as undefined, and their cards never show as applied.
 */
const SEO_FIELD: Record<string, "bio" | "title" | "description"> = {
  bio: "bio",
  title: "title",
  description: "description",
};
/**
 * An area without a label here is shown under its raw name.
 */
const AREA_LABELS: Record<string, string> = {
  bio: "Bio",
  title: "Title",
  description: "Description",
  links: "Links",
  photo: "Photo",
};

export function PageAuditPanel({
  config,
  run,
  apply,
  disabled,
}: {
  config: PublishedPageConfig;
  run: () => Promise<AuditOutcome>;
  apply: (suggestion: AuditSuggestion) => void;
  disabled: boolean;
}) {
  // Holds successful outcomes only, so a later run that ends in another outcome leaves the earlier
  // score and suggestions on screen.
  const [result, setResult] = useState<Extract<AuditOutcome, { outcome: "ok" }> | null>(null);
  // Ids of suggestions hidden since the last successful run. They live in this component alone, so
  // unmounting the panel forgets them.
  const [dismissed, setDismissed] = useState<string[]>([]);
  const [message, setMessage] = useState<string | null>(null);
  const [running, setRunning] = useState(false);
  // A ref changes at once, whereas `running` is seen only after the next render. Two clicks
  // handled before that render would both read `running` as false, but the second finds
  // `busy.current` set and returns.
  const busy = useRef(false);

  // Awaits `run` and sorts its outcome three ways: "ok" replaces the result, "no_me_contact" sets
  // the inline message, and the rest raise a toast.
  const analyze = async () => {
    if (busy.current) return;
    busy.current = true;
    setRunning(true);
    // Removes the message of the previous run, so it doesn't stand beside a newer outcome.
    setMessage(null);
    const outcome = await run();
    busy.current = false;
    setRunning(false);
    if (outcome.outcome === "ok") {
      setResult(outcome);
      // A new result starts with nothing hidden. Without this, a suggestion that returns under the
      // same id would stay out of sight.
      setDismissed([]);
    } else if (outcome.outcome === "no_me_contact")
      setMessage("Finish setting up your card first — the audit reads your page's contact info.");
    else showToast({ title: "Analysis failed. Please try again.", level: ToastLevel.Danger });
  };

  // Dismissal filters by id and leaves `result` whole. With two suggestions and `dismissed` equal
  // to ["links"], only "bio" remains. Before the first result the list is empty, but the text
  // about no open suggestions sits inside the `result` branch and isn't shown.
  const open = result?.suggestions.filter((suggestion) => !dismissed.includes(suggestion.id)) ?? [];
  return (
    <section aria-labelledby="page-audit-heading" className="flex flex-col gap-3">
      <h3 id="page-audit-heading" className="hv-subheading">
        Page audit
      </h3>
      <p className="text-muted">Analyzes your current draft. Apply, then Save and Publish as usual.</p>
      <div>
        <Button
          disabled={disabled || running}
          onClick={() => void analyze()}
          icon={running ? <LoadingSpinner /> : undefined}
        >
          {running ? "Analyzing…" : result ? "Analyze again" : "Analyze my page"}
        </Button>
      </div>
      {message ? <p className="text-danger">{message}</p> : null}
      {result ? (
        <div className="flex flex-col gap-3">
          <p>
            <strong>{result.score}/100</strong> <span className="text-muted">{result.summary}</span>
          </p>
          {open.length === 0 ? <p className="text-muted">No open suggestions — looking good.</p> : null}
          {open.map((suggestion) => {
            const field = SEO_FIELD[suggestion.area];
            // Derived on each render rather than stored. A bio suggestion of "Analyst." counts as
            // applied while `config.seo.bio` is exactly "Analyst."; as soon as that text differs,
            // the Apply button returns.
            const applied =
              suggestion.value !== undefined &&
              field !== undefined &&
              config.seo?.[field] === suggestion.value;
            return (
              <article
                key={suggestion.id}
                aria-label={suggestion.title}
                className={cx(
                  "flex flex-col gap-1 rounded-lg border border-subtle p-3",
                  applied && "opacity-60",
                )}
              >
                <div className="flex items-center gap-2">
                  <NeutralBadge>{AREA_LABELS[suggestion.area] ?? suggestion.area}</NeutralBadge>
                  <span className="font-medium">{suggestion.title}</span>
                </div>
                <p className="text-muted">{suggestion.rationale}</p>
                {suggestion.value !== undefined ? (
                  <p className="rounded-md bg-inset p-2">{suggestion.value}</p>
                ) : null}
                <div className="flex gap-2">
                  {suggestion.value !== undefined ? (
                    applied ? (
                      <span className="inline-flex items-center gap-1 text-tone-success">
                        <Check aria-hidden="true" className="size-4" /> Applied
                      </span>
                    ) : (
                      <Button disabled={disabled} onClick={() => apply(suggestion)}>
                        Apply
                      </Button>
                    )
                  ) : null}
                  <Button variant="none" onClick={() => setDismissed((ids) => [...ids, suggestion.id])}>
                    Dismiss
                  </Button>
                </div>
              </article>
            );
          })}
        </div>
      ) : null}
    </section>
  );
}
