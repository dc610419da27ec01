/*
 * Draws one support message as a bubble with a header line above it and any cited articles below.
 * The perspective picks the header's wording, the bubble's side and its colours, so one record
 * reads differently to the user and to the team. The header is built as plain text by its own
 * function, and a null from it leaves the line out.
 */
import type { SupportMessageRecord } from "@halverine/api-contract";
import { cx } from "../../kit/index.ts";
import { SupportAttachmentView } from "./SupportAttachmentView.tsx";
import { SupportMarkdown } from "./SupportMarkdown.tsx";

export type SupportPerspective = "user" | "team";

/**
 * An undefined locale means the runtime's own, and the hour is that of the reader's time zone.
 */
const when = (at: number) =>
  new Date(at).toLocaleString(undefined, { dateStyle: "medium", timeStyle: "short" });
const time = (at: number) => new Date(at).toLocaleTimeString(undefined, { timeStyle: "short" });

export function supportMessageHeader(
  message: SupportMessageRecord,
  perspective: SupportPerspective,
  userName?: string,
): string | null {
  if (perspective === "team") {
    // Names fall back with ||, so an empty string gets the default just as a missing one does.
    const writer =
      message.role === "assistant"
        ? "Assistant"
        : message.role === "team"
          ? message.authorName || "The team"
          : userName || "User";
    return `${writer} · ${when(message.createdAt)}${message.viaEmail ? " · Email" : ""}`;
  }
  if (message.role === "assistant") return "Assistant";
  if (message.role === "team")
    return `${message.authorName || "The team"} from Halverine · ${time(message.createdAt)}`;
  // What is left is the user's own message in the user's view, which needs no writer named.
  return null;
}

export function SupportMessage({
  message,
  perspective = "user",
  userName,
}: {
  message: SupportMessageRecord;
  perspective?: SupportPerspective;
  userName?: string;
}) {
  // In the team's view each team message counts as own, whichever member wrote it; the assistant's
  // is own in neither view.
  const own = perspective === "team" ? message.role === "team" : message.role === "user";
  const header = supportMessageHeader(message, perspective, userName);
  const outlined = perspective === "team" && message.role === "assistant";
  return (
    <div
      className={cx("flex flex-col gap-1", own ? "items-end" : "items-start")}
      data-testid="support-message"
    >
      {header ? <span className="text-xs text-muted">{header}</span> : null}
      <div
        className={cx(
          "flex max-w-[80%] flex-col gap-2 rounded-lg px-3 py-2 text-sm",
          own
            ? "bg-primary text-on-primary"
            : outlined
              ? "border border-subtle bg-transparent text-fg"
              : "bg-hover text-fg",
        )}
      >
        <SupportMarkdown markdown={message.bodyMarkdown} />
        {message.attachments.map((attachment) => (
          <SupportAttachmentView key={attachment.r2Key} attachment={attachment} />
        ))}
      </div>
      {message.citedArticles && message.citedArticles.length > 0 ? (
        <span className="text-xs text-muted">From {message.citedArticles.join(" · ")}</span>
      ) : null}
    </div>
  );
}
