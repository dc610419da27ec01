/*
 * Draws one signer of a request as a list item: a button with a numbered badge, label and detail
 * that activates the row, and optional sign and remove buttons beside it. Passing a sender state
 * makes it the sender's row, where a fixed text replaces the signer's own detail. The row keeps no
 * state and reports each click through its callbacks.
 */
import { X } from "lucide-react";
import { cx } from "../../kit/index.ts";
import type { SignRequestRoleRow } from "./signRequestModel.ts";

/**
 * Both "stale" and "unsigned" label the sign button "Sign"; "signed" turns it into "Re-sign". A
 * stale state also colours the detail as a warning.
 */
export type SenderState = "signed" | "stale" | "unsigned";

/**
 * Typing this over the whole union makes a new state without a text fail to compile.
 */
const SENDER_DETAIL: Readonly<Record<SenderState, string>> = {
  signed: "Signed once, added to every copy",
  stale: "Document changed. Sign again.",
  unsigned: "Sign once, added to every copy",
};

export function SignRequestSignerRow(props: {
  signer: SignRequestRoleRow;
  /**
   * Counts from zero; the badge adds one, so index 0 reads "1".
   */
  index: number;
  tone: string;
  isActive: boolean;
  onActivate(): void;
  /**
   * Leaving this out hides the remove button.
   */
  onRemove?: () => void;
  senderState?: SenderState;
  /**
   * Takes effect together with senderState; either one alone shows no sign button.
   */
  onSenderSign?: () => void;
}) {
  const { signer, senderState } = props;
  // The sender's text may wrap so that it can be read whole, while a signer's own detail is cut to
  // one line. With no detail, the second line is left out.
  const detail = senderState ? SENDER_DETAIL[senderState] : signer.detail;
  return (
    <li
      data-sign-signer={signer.role}
      data-sender-state={senderState}
      className={cx("flex items-center gap-2 rounded-md px-2 py-1.5", props.isActive && "bg-selected")}
    >
      <button
        type="button"
        aria-pressed={props.isActive}
        onClick={props.onActivate}
        className="flex min-w-0 flex-1 items-center gap-2 text-left"
      >
        <span
          aria-hidden
          className="flex size-5 shrink-0 items-center justify-center rounded-full text-[11px] font-semibold text-white"
          style={{ backgroundColor: props.tone }}
        >
          {props.index + 1}
        </span>
        <span className="flex min-w-0 flex-col">
          <span className="truncate text-sm font-medium text-fg">{signer.label}</span>
          {detail && (
            <span
              className={cx(
                "text-xs",
                !senderState && "truncate",
                senderState === "stale" ? "text-tone-warning" : "text-muted",
              )}
            >
              {detail}
            </span>
          )}
        </span>
      </button>
      {senderState && props.onSenderSign && (
        <button
          type="button"
          onClick={props.onSenderSign}
          className="rounded-md border border-subtle px-2 py-0.5 text-xs font-medium text-fg hover:bg-hover"
        >
          {senderState === "signed" ? "Re-sign" : "Sign"}
        </button>
      )}
      {props.onRemove && (
        <button
          type="button"
          aria-label={`Remove ${signer.label}`}
          onClick={props.onRemove}
          className="rounded p-1 text-muted hover:bg-hover hover:text-fg"
        >
          <X aria-hidden className="size-3.5" />
        </button>
      )}
    </li>
  );
}
