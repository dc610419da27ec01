/*
 * Renders the switches of one member of a duplicate group and passes each change straight to the
 * panel's selection, keeping no state of its own. The participation slider needs a group of more
 * than one member and an id that passes isValidContactId; the select-all checkbox shows only while
 * the member is included.
 */
import { isValidContactId } from "../../frame/data/syncOpHandlers.ts";
import { SliderToggle } from "../../kit/index.ts";
import type { MemberContact } from "../people/index.ts";
import { memberName } from "./mergeMemberViews.tsx";
import { isIncomingMember } from "./mergeSources.ts";
import type { MergePanelSelection } from "./useMergePanelSelection.ts";

/**
 * A member's switches: whether it takes part (an incoming one is created apart when it does not),
 * and all of its values kept at once.
 */
export function MergeColumnToggles({
  contact,
  memberCount,
  selection,
}: {
  contact: MemberContact;
  memberCount: number;
  selection: MergePanelSelection;
}) {
  // Exclusions hold entries for left-out members only, so an id with no entry counts as taking
  // part.
  const included = !selection.exclusions[contact.id];
  const incoming = isIncomingMember(contact);
  const name = memberName(contact);
  return (
    <>
      {memberCount > 1 && isValidContactId(contact.id) ? (
        <span className="flex items-center gap-2 text-xs text-muted">
          {incoming ? <span className={included ? "" : "font-semibold text-fg"}>Create</span> : null}
          <SliderToggle
            small
            ariaLabel={`${included ? "Exclude" : "Include"} ${name === "Unnamed contact" ? "contact" : name}`}
            checked={included}
            onChange={(value: boolean) => {
              // Participation is switched first; the value selection below then applies to a
              // member that was just put back.
              selection.toggleMember(contact, value);
              // Switching a member on also selects its values. Switching it off makes no such
              // call.
              if (value) selection.selectAllOf(contact, true);
            }}
          />
          <span className={included ? "font-semibold text-fg" : ""}>Merge</span>
        </span>
      ) : null}
      {included ? (
        <label className="flex items-center gap-2 text-xs text-muted">
          <input
            type="checkbox"
            className="accent-(--hv-accent)"
            checked={selection.allSelectedOf(contact)}
            onChange={(event) => selection.selectAllOf(contact, event.currentTarget.checked)}
          />
          Select all fields from {contact.givenName?.trim() || "contact"}
        </label>
      ) : null}
    </>
  );
}
