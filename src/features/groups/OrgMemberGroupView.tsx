/*
 * Shows a member group as a heading with a count and a grid of links to the contacts' pages. The
 * group brings only contact ids; they are resolved against the contact records at hand, and the
 * resolved list drives the count, the empty text and the rows alike. No editing controls are
 * offered.
 */
import { Link } from "@tanstack/react-router";
import { Building2 } from "lucide-react";
import { Avatar } from "../../kit/index.ts";
import type { OrgMemberGroup } from "../people/index.ts";
import { contactListDisplay, useContactRecords } from "../people/index.ts";
import { contactNoun, localMembers } from "./memberTexts.ts";

/** An organisation's member group: the user's contacts who are members, read-only. */
export function OrgMemberGroupView({ group }: { group: OrgMemberGroup }) {
  const { idToContact } = useContactRecords();
  // Ids without a contact record drop out here. With ids c1, c2 and an unknown one, the heading
  // says 2 contacts and two rows follow. A group whose ids are all unknown shows the empty text.
  const members = localMembers(group.contactIds, idToContact);
  // Each link encodes the contact id before adding it to the path, so a slash inside an id becomes
  // %2F and does not start a new segment. A contact with no secondary line gets an empty string
  // there.
  return (
    <div data-testid="group-detail" className="flex h-full min-h-0 flex-col">
      <header className="flex flex-col gap-2 border-b border-subtle px-6 py-5">
        <div className="flex items-center gap-3">
          <span className="flex size-10 items-center justify-center rounded-lg bg-inset">
            <Building2 aria-hidden className="size-5 text-muted" />
          </span>
          <h2 className="hv-heading">{group.name}</h2>
          <span className="rounded-full bg-inset px-2 py-0.5 text-xs text-muted">Smart group</span>
        </div>
        <p className="text-sm text-muted">
          {members.length} {contactNoun(members.length)} · Updated as members join or leave
        </p>
      </header>
      {members.length === 0 ? (
        <p className="p-8 text-center text-muted">No contacts in this group yet</p>
      ) : (
        <ul aria-label={group.name} className="grid grid-cols-1 gap-2 overflow-y-auto p-6 lg:grid-cols-2">
          {members.map(({ contact, name }) => (
            <li key={contact.id} data-member-id={contact.id}>
              <Link
                to="/people/$"
                params={{ _splat: `all/${encodeURIComponent(contact.id)}` }}
                className="flex items-center gap-3 rounded-lg border border-subtle px-3 py-2 hover:bg-hover"
              >
                <Avatar displayName={name} className="size-8 text-xs" />
                <span className="flex min-w-0 flex-col">
                  <span className="truncate text-sm font-medium text-fg">{name}</span>
                  <span className="truncate text-xs text-muted">
                    {contactListDisplay(contact).secondaryLines[0] ?? ""}
                  </span>
                </span>
              </Link>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
