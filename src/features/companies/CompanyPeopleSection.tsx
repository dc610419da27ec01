import { Link } from "@tanstack/react-router";
import { useState } from "react";
import { Button } from "../../kit/index.ts";
import type { ContactRecord } from "../people/index.ts";
import { entryContactLabel } from "../people/index.ts";
import { ContactAvatar } from "../search/index.ts";

// The people a company group holds, the first few at once and the rest on request. The caller
// keys the section by company so the "Show all" choice stays with that company.

const PEOPLE_SHOWN_AT_FIRST = 5;

export function CompanyPeopleSection(props: {
  contacts: readonly ContactRecord[];
  /** Runs before a person's page opens, as a drawer closes itself first. */
  onOpenPerson?: () => void;
  showEmpty?: boolean;
}) {
  const { contacts } = props;
  const [all, setAll] = useState(false);
  const shown = all ? contacts : contacts.slice(0, PEOPLE_SHOWN_AT_FIRST);
  return (
    <section aria-label="People" className="flex flex-col gap-2">
      <h3 className="hv-subheading text-fg">People ({contacts.length})</h3>
      {contacts.length === 0 && props.showEmpty !== false ? (
        <p className="text-sm text-muted">No one here yet.</p>
      ) : null}
      <ul className="flex flex-col">
        {shown.map((contact) => (
          <li key={contact.id}>
            <Link
              to="/people/$"
              params={{ _splat: contact.id }}
              onClick={props.onOpenPerson}
              className="flex items-center gap-3 rounded-md px-2 py-1.5 hover:bg-hover"
            >
              <ContactAvatar contact={contact} name={entryContactLabel(contact)} className="size-8 text-xs" />
              <span className="flex min-w-0 flex-col">
                <span className="truncate text-sm text-fg">{entryContactLabel(contact)}</span>
                {contact.jobTitle ? (
                  <span className="truncate text-xs text-muted">{contact.jobTitle}</span>
                ) : null}
              </span>
            </Link>
          </li>
        ))}
      </ul>
      {contacts.length > shown.length ? (
        <div>
          <Button small onClick={() => setAll(true)}>
            Show all {contacts.length}
          </Button>
        </div>
      ) : null}
    </section>
  );
}
