/*
 * Shows a contact's company, title, email, phone and groups without any inputs, with links to the
 * contact and to each group. The contact comes from the already loaded contact map by id, and the
 * groups from a separate query, so the two can arrive at different times. Anything absent is
 * turned into an empty string or an empty list first, and the markup draws that as a dash.
 */
import { GROUP_MEMBER_PATHS } from "@halverine/api-contract";
import { Link } from "@tanstack/react-router";
import { Fragment } from "react";
import { useAreaQuery, useContactRecords } from "../people/index.ts";

// The contact behind a contact entry, read-only beside its pipeline values: the contact page is
// where it is edited.

const firstValue = (members: readonly { value?: unknown }[] | undefined): string => {
  const found = members?.find((member) => typeof member.value === "string" && member.value.trim() !== "");
  return typeof found?.value === "string" ? found.value.trim() : "";
};

export function EntryContactSection(props: { contactId: string }) {
  const { idToContact } = useContactRecords();
  // Undefined when the map lacks this id; the four rows then show dashes, and the links still work
  // because they use the id from props.
  const contact = idToContact.get(props.contactId);
  // An absent value becomes an empty list, so the groups row shows a dash until there is something
  // to list.
  const groups =
    useAreaQuery<{ _id?: string; id?: string; name: string }[]>(
      GROUP_MEMBER_PATHS.getGroupsForContact,
      "contacts",
      { contactId: props.contactId },
    ).value ?? [];
  const rows: [string, string][] = [
    ["Company", contact?.companyName?.trim() ?? ""],
    ["Title", contact?.jobTitle?.trim() ?? ""],
    ["Email", firstValue(contact?.emails)],
    ["Phone", firstValue(contact?.phoneNumbers)],
  ];
  return (
    <section aria-label="Contact" className="flex flex-col gap-2">
      <h3 className="flex items-baseline gap-2 text-sm font-semibold text-fg">
        Contact
        <Link
          to="/people/$"
          params={{ _splat: props.contactId }}
          className="text-xs font-normal text-accent hover:underline"
        >
          Open contact
        </Link>
      </h3>
      <dl className="grid grid-cols-[7rem_1fr] gap-x-3 gap-y-1.5 text-sm">
        {rows.map(([label, value]) => (
          <Fragment key={label}>
            <dt className="text-muted">{label}</dt>
            <dd className="min-w-0 break-words text-fg">{value || "-"}</dd>
          </Fragment>
        ))}
        <dt className="text-muted">Groups</dt>
        <dd className="min-w-0 text-fg">
          {groups.length === 0
            ? "-"
            : groups.map((group, index) => {
                // A group may carry its id under either name; _id wins when both are there.
                const id = group._id ?? group.id ?? "";
                return (
                  <Fragment key={id}>
                    {index > 0 ? ", " : null}
                    <Link to="/groups/$" params={{ _splat: id }} className="text-accent hover:underline">
                      {group.name}
                    </Link>
                  </Fragment>
                );
              })}
        </dd>
      </dl>
      <p className="text-xs text-muted">Read-only here. Edit on the contact page.</p>
    </section>
  );
}
