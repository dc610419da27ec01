import type { ReactNode } from "react";
import { Avatar, cx } from "../../../kit/index.ts";

// One recipient in the send preview's list: initials, the name with the part the list sorts by in
// bold, the address, and what the row has to say about that recipient's copy.

const GIVEN_KEYS = new Set(["givenName", "_givenNameSort"]);
const SURNAME_KEYS = new Set(["surname", "_surnameSort"]);

/** The name cut around the word the list sorts by: the first for given names, the second for surnames. */
export function nameParts(
  name: string,
  sortKey: string | undefined,
): { before: string; bold: string; after: string } {
  const words = name.trim().split(/\s+/).filter(Boolean);
  const at = GIVEN_KEYS.has(sortKey ?? "") ? 0 : SURNAME_KEYS.has(sortKey ?? "") ? 1 : -1;
  const bold = at >= 0 ? (words[at] ?? "") : "";
  if (!bold) return { before: words.join(" "), bold: "", after: "" };
  return {
    before: words
      .slice(0, at)
      .map((word) => `${word} `)
      .join(""),
    bold,
    after: words
      .slice(at + 1)
      .map((word) => ` ${word}`)
      .join(""),
  };
}

export function PreviewRecipientRow(props: {
  recipient: { name: string; email: string };
  isSelected: boolean;
  onClickItem(): void;
  sortKey?: string;
  className?: string;
  endContent?: ReactNode;
  children?: ReactNode;
}) {
  const { recipient } = props;
  const initials = recipient.name.trim().split(/\s+/).slice(0, 2).join(" ");
  const parts = nameParts(recipient.name, props.sortKey);
  return (
    <button
      type="button"
      aria-current={props.isSelected}
      onClick={props.onClickItem}
      className={cx("flex w-full items-start gap-2.5 px-4 py-2 text-left hover:bg-hover", props.className)}
    >
      <Avatar displayName={initials || recipient.email} className="mt-0.5 size-7 shrink-0 text-[0.65rem]" />
      <span className="flex min-w-0 flex-1 flex-col">
        <span className="truncate text-sm text-fg">
          {parts.before || parts.bold ? (
            <>
              {parts.before}
              <span className="font-semibold">{parts.bold}</span>
              {parts.after}
            </>
          ) : (
            recipient.email
          )}
        </span>
        <span className="truncate text-xs text-muted">{recipient.email}</span>
        {props.children}
      </span>
      {props.endContent}
    </button>
  );
}
