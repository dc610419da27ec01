import { type ActingArea, type ActingScope, canUseArea } from "../../frame/remote/actingIdentity.ts";

// Where the agenda sends someone acting in a workspace whose meetings they may not see: the first
// other signed-in area they may view.

const AREA_ACCESS_FALLBACK: readonly { area: ActingArea; to: string }[] = [
  { area: "contacts", to: "/people" },
  { area: "mail", to: "/mail/outreach" },
  { area: "pipelines", to: "/pipelines" },
  { area: "tasks", to: "/agenda/tasks" },
  { area: "notes", to: "/agenda/notes" },
  { area: "recordings", to: "/agenda/captures" },
];

/** The route to go to instead of the page of `own`, or null when no other area is open either. */
export function areaAccessFallback(scope: ActingScope, own: ActingArea): string | null {
  return (
    AREA_ACCESS_FALLBACK.find((each) => each.area !== own && canUseArea(scope, each.area, "view"))?.to ?? null
  );
}
