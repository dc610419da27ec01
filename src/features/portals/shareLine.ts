/**
 * Words a portal's sharing as a sentence and a badge. An org share takes precedence over chosen
 * teams, and a link share is added to either. The space matched by spaceId supplies the member
 * count and team names; without it the wording turns general, and with nothing shared both results
 * are null.
 */
export interface PortalShare {
  org?: boolean;
  spaceId?: string | null;
  teamIds?: readonly string[];
  linkToken?: string | null;
}

export interface OrgSpace {
  spaceId: string;
  members: number;
  membersCapped?: boolean;
  teams: readonly { teamId: string; name: string }[];
}

const count = (n: number) => new Intl.NumberFormat().format(n);

/** With whom a portal is shared, as a sentence and a short badge. */
export function shareLine(
  share: PortalShare,
  spaces: readonly OrgSpace[],
): { line: string | null; badge: string | null } {
  const parts: string[] = [];
  let badge: string | null = null;
  const space = spaces.find((s) => s.spaceId === share.spaceId);
  const teams = share.teamIds ?? [];
  if (share.org === true) {
    if (space !== undefined) {
      const plus = space.membersCapped === true ? "+" : "";
      // A capped count is a lower bound, so 1 with the plus reads "1+ people" and just an exact 1
      // reads "1 person".
      parts.push(space.members === 1 && plus === "" ? "1 person" : `${count(space.members)}${plus} people`);
      badge = `${count(space.members)}${plus}`;
    } else {
      parts.push("your org");
      badge = "org";
    }
  } else if (teams.length > 0) {
    const names = (space?.teams ?? []).filter((t) => teams.includes(t.teamId)).map((t) => t.name);
    parts.push(names.length > 0 ? names.join(", ") : "chosen teams");
    badge = `${teams.length} ${teams.length === 1 ? "team" : "teams"}`;
  }
  if (share.linkToken) {
    parts.push("anyone with the link");
    badge = badge === null ? "link" : `${badge} + link`;
  }
  return { line: parts.length === 0 ? null : `Shared with ${parts.join(" and ")}`, badge };
}
