import type { SourceSubmission } from "@halverine/api-contract";
import { useEffect, useState } from "react";
import { Button, ButtonVariant, cx } from "../../kit/index.ts";
import { fetchSubmissions } from "./portalBuilderApi.ts";

const when = new Intl.DateTimeFormat("en-US", { dateStyle: "medium", timeStyle: "short" });

/** The writes that the portal's forms sent to one source. */
export function SourceSubmissions({
  portalId,
  sourceId,
  onClose,
  load = fetchSubmissions,
}: {
  portalId: string;
  sourceId: string;
  onClose: () => void;
  load?: (portalId: string, sourceId: string) => Promise<SourceSubmission[]>;
}) {
  const [state, setState] = useState<{ key: string; entries?: SourceSubmission[]; failed?: true } | null>(
    null,
  );
  const key = `${portalId}/${sourceId}`;
  useEffect(() => {
    let live = true;
    load(portalId, sourceId).then(
      (entries) => live && setState({ key: `${portalId}/${sourceId}`, entries }),
      () => live && setState({ key: `${portalId}/${sourceId}`, failed: true }),
    );
    return () => {
      live = false;
    };
  }, [load, portalId, sourceId]);
  const shown = state?.key === key ? state : null;
  let body: React.ReactNode;
  if (shown === null) body = <li className="text-muted">Loading…</li>;
  else if (shown.failed) body = <li className="text-tone-danger">Couldn't load the submissions.</li>;
  else if ((shown.entries ?? []).length === 0) body = <li className="text-muted">No writes yet</li>;
  else
    body = (shown.entries ?? []).map((entry) => (
      <li
        key={`${entry.at}:${entry.text}`}
        className={cx(entry.status === "ok" ? "text-fg" : "text-tone-warning")}
      >
        <span className="text-muted">{when.format(entry.at)}</span> · {entry.text}
        {entry.status === "ok" ? "" : ` · ${entry.status}`}
      </li>
    ));
  return (
    <section aria-label="Submissions" className="flex flex-col gap-2 rounded-lg bg-inset p-3">
      <div className="flex items-center justify-between">
        <h4 className="text-sm font-semibold text-fg">Submissions</h4>
        <Button variant={ButtonVariant.Secondary} small onClick={onClose}>
          Close
        </Button>
      </div>
      <ul className="flex max-h-48 flex-col gap-1 overflow-y-auto text-sm">{body}</ul>
    </section>
  );
}
