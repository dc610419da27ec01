/*
 * Fills the top of the merge grid with up to two rows: an optional one of origin badges and one of
 * titles, update times and switches. Both use "contents" wrappers and begin with an empty span,
 * which occupies the label column so that each member's cell lands above its own values.
 */
import type { ReactNode } from "react";
import { cx } from "../../kit/index.ts";
import { useConnectedAccounts } from "../integrations/index.ts";
import type { MemberContact } from "../people/index.ts";
import { MemberTitle, TONE_CLASS, updatedText } from "./mergeMemberViews.tsx";
import { memberOrigin, showsOrigins } from "./mergeSources.ts";

/**
 * The heads of the members' columns: where each came from, when any is not a stored contact;
 * then its title, when it was last updated and its switches.
 */
export function MergeSourceHeader({
  members,
  exclusions,
  controls,
}: {
  /**
   * Must be the same array, in the same order, as the field rows use, or the heads would stand
   * over the wrong columns.
   */
  members: MemberContact[];
  exclusions: Record<string, true>;
  controls: (contact: MemberContact) => ReactNode;
}) {
  // Read once here because a hook may not be called inside the map callback below.
  const accounts = useConnectedAccounts();
  return (
    <>
      {showsOrigins(members) ? (
        <div className="contents">
          <span />
          {members.map((contact) => {
            // Without an origin the cell is still rendered, only empty, which keeps later badges
            // in their own columns.
            const origin = memberOrigin(contact, accounts);
            return (
              <div key={contact.id} className="pb-2">
                {origin ? (
                  <span
                    className={cx(
                      "inline-flex max-w-full items-center gap-1.5 rounded px-1.5 text-xs leading-5 font-medium",
                      TONE_CLASS[origin.tone],
                    )}
                  >
                    {origin.productMark ? (
                      <span
                        role="img"
                        aria-label="halverine logo"
                        className="size-3 shrink-0 rounded-sm bg-primary"
                      />
                    ) : null}
                    <span className="truncate">{origin.text}</span>
                  </span>
                ) : null}
              </div>
            );
          })}
        </div>
      ) : null}
      <div className="contents">
        <span />
        {members.map((contact, index) => (
          <div key={contact.id} className="flex flex-col gap-2 border-b border-subtle pb-3">
            <MemberTitle contact={contact} index={index} included={!exclusions[contact.id]} />
            {contact.updatedAt ? (
              <span className="text-xs text-muted">Last updated: {updatedText(contact.updatedAt)}</span>
            ) : null}
            {controls(contact)}
          </div>
        ))}
      </div>
    </>
  );
}
