/*
 * Shows how many notes mention a group, or a hint on how to mention it. The count comes from an
 * optional backend query made with the user's arguments, and everything drawn follows from that
 * one number.
 */
import { AtSign } from "lucide-react";
import { useConvexUserArgs } from "../../database/remote/actingScopeHooks.tsx";
import { useOptionalQuery } from "./optionalBackendReads.ts";

/** The notes that mention the group; until notes answer the count, the empty state shows. */
export function GroupMentionsPanel({ groupId }: { groupId: string }) {
  const userArgs = useConvexUserArgs("notes");
  // While the user arguments are "skip" there is nothing to spread into the query, so the skip is
  // passed on.
  const { value } = useOptionalQuery<number>(
    "notes.noteMentions.countForEntity",
    userArgs === "skip" ? "skip" : { ...userArgs, mentionType: "group", entityId: groupId },
  );
  // Anything but a number counts as 0, so waiting looks the same as having no mentions. A count of
  // 3 puts "3" beside the heading and drops the hint.
  const count = typeof value === "number" ? value : 0;
  return (
    <section aria-label="Mentions" className="flex flex-col gap-3">
      <h3 className="flex items-center gap-2 text-sm font-semibold text-fg">
        <AtSign aria-hidden className="size-4 text-muted" /> Mentions
        {count > 0 ? <span className="text-xs font-normal text-muted">{count}</span> : null}
      </h3>
      {count === 0 ? (
        <div className="rounded-lg border border-dashed border-subtle p-4 text-center">
          <p className="text-sm font-medium text-fg">No mentions yet</p>
          <p className="text-xs text-muted">
            Type <span className="font-mono">%</span> in a note to mention this group. Notes that reference it
            will appear here.
          </p>
        </div>
      ) : null}
    </section>
  );
}
