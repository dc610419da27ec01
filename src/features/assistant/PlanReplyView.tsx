/*
 * Shows an assistant message with the in-app pages it mentions as link buttons. Each render
 * reduces the references to distinct in-app paths, then cuts that list to the cap unless the user
 * has unfolded it. The folded state is the only state held.
 */
import { useState } from "react";
import { Button, ButtonVariant } from "../../kit/index.ts";

export const MAX_VISIBLE_REFERENCES = 8;

/** An in-app path of a reference, or null for anything that leaves the app. */
function appPath(href: string): string | null {
  // A double slash starts a protocol-relative address on another host. It falls through to the URL
  // parser, which throws without a base, and so ends as null.
  if (href.startsWith("/") && !href.startsWith("//")) return href;
  try {
    const url = new URL(href);
    // An absolute address on the app's own origin shrinks to its path, so it counts as a duplicate
    // of the same relative link.
    return url.origin === globalThis.location?.origin ? `${url.pathname}${url.search}${url.hash}` : null;
  } catch {
    return null;
  }
}

export function PlanReplyView(props: {
  message: string;
  references?: readonly { label: string; href: string }[];
}) {
  const [open, setOpen] = useState(false);
  const seen = new Set<string>();
  const links: { label: string; path: string }[] = [];
  for (const reference of props.references ?? []) {
    const path = appPath(reference.href);
    // The first reference to a path wins and keeps its label.
    if (path === null || seen.has(path)) continue;
    seen.add(path);
    links.push({ label: reference.label, path });
  }
  const hidden = Math.max(0, links.length - MAX_VISIBLE_REFERENCES);
  const shown = open ? links : links.slice(0, MAX_VISIBLE_REFERENCES);
  return (
    <div className="flex flex-col gap-2">
      <p className="whitespace-pre-wrap text-sm text-fg">{props.message}</p>
      {links.length > 0 ? (
        <ul aria-label="Mentioned in this answer" className="flex flex-wrap gap-2">
          {shown.map((link) => (
            <li key={link.path}>
              <Button small variant={ButtonVariant.Secondary} href={link.path}>
                {link.label}
              </Button>
            </li>
          ))}
        </ul>
      ) : null}
      {hidden > 0 ? (
        <button
          type="button"
          aria-expanded={open}
          className="self-start text-xs text-tone-accent hover:underline"
          onClick={() => setOpen(!open)}
        >
          {open ? "Show fewer" : `+${hidden} more`}
        </button>
      ) : null}
    </div>
  );
}
export const AssistantAnswer = PlanReplyView;
