/*
 * Shows the first few people of a notification as small links to their contact pages, followed by
 * a count of the rest. Each person is looked up among the local contacts first, and the name sent
 * with the notification serves when that finds nothing.
 */
import { Avatar, type AvatarContact, RouteLink } from "../../../kit/index.ts";
import type { ProspectPerson } from "./toHostedNotifications.ts";

/** A person of a chip as the local contacts know them. */
export interface ChipContact {
  name: string;
  avatar: AvatarContact;
}

const PEOPLE_CHIP_LIMIT = 3;

/**
 * Takes the first letter of the first and last words: "Ada Mary Byron" gives "AB", and "Kim" gives
 * "K". Spreading the word splits it by code point, so a character outside the basic plane is not
 * cut in half. A blank name gives "?".
 */
function initialsOf(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  const letters = words.length > 1 ? [words[0], words[words.length - 1]] : words;
  return letters.map((word) => [...(word ?? "")][0]?.toUpperCase() ?? "").join("") || "?";
}

export function PeopleChips({
  people,
  totalCount,
  localContact,
  onFollow,
}: {
  people: readonly ProspectPerson[];
  totalCount: number;
  /** The local contact, when the contacts know it. */
  localContact(contactId: string): ChipContact | undefined;
  onFollow(): void;
}) {
  const shown = people.slice(0, PEOPLE_CHIP_LIMIT);
  if (shown.length === 0) return null;
  // The larger count is used because totalCount may be below the number of people received. With 5
  // people and a total of 10 this is 10 - 3 = 7; with a total of 2 it is 5 - 3 = 2.
  const more = Math.max(totalCount, people.length) - shown.length;
  return (
    <div className="mt-1 flex flex-wrap items-center gap-1.5">
      {shown.map((person) => {
        const known = localContact(person.contactId);
        const name = known?.name ?? (person.name.trim() || "Unnamed contact");
        return (
          <RouteLink
            key={person.contactId}
            to="/people/$"
            params={{ _splat: encodeURIComponent(person.contactId) }}
            onClick={onFollow}
            className="inline-flex max-w-44 items-center gap-1 rounded-full border border-subtle bg-raised py-0.5 pr-2 pl-0.5 text-xs text-fg hover:bg-hover"
          >
            {known ? (
              <Avatar contact={known.avatar} displayName={name} className="size-5 shrink-0 text-[10px]" />
            ) : (
              <span className="inline-flex size-5 items-center justify-center rounded-full bg-tone-accent-surface text-[10px] font-semibold text-tone-accent">
                {initialsOf(name)}
              </span>
            )}
            <span className="truncate">{name}</span>
          </RouteLink>
        );
      })}
      {more > 0 ? <span className="text-xs text-muted">+{more} more</span> : null}
    </div>
  );
}
