import { type Enrichment, enrichmentLine, LINKEDIN_LABEL, LOOKING_UP_TEXT } from "@halverine/recipient-lists";
import { cx } from "../../kit/index.ts";

// Who a list's person is, in one line under their row: role, company and place, and their profile.

export function ListRowDetailLine(props: { details: Enrichment | null | undefined; className?: string }) {
  const line = enrichmentLine(props.details);
  if (!line) return null;
  if (line.kind === "looking")
    return (
      <span role="status" className={cx("block text-xs text-muted italic", props.className)}>
        {LOOKING_UP_TEXT}
      </span>
    );
  return (
    <span className={cx("block truncate text-xs text-muted", props.className)}>
      {line.text}
      {line.linkedinUrl && (
        <>
          {line.text && " · "}
          <a
            href={line.linkedinUrl}
            target="_blank"
            rel="noreferrer noopener"
            // The row under the line opens on a click; the profile link must not open it too.
            onClick={(event) => event.stopPropagation()}
            className="text-accent underline underline-offset-2"
          >
            {LINKEDIN_LABEL}
          </a>
        </>
      )}
    </span>
  );
}
