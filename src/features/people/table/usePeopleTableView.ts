/*
 * Works out three switches for the people table, each of which needs the one before it: rollout,
 * then preference, then window width. User ids and the user record come from other hooks, and a
 * media query listener renders the hook again when the window crosses the width limit. The three
 * are returned separately, so a caller can tell a missing rollout from a setting that is off or a
 * window that is too narrow.
 */
import { isFeatureEnabledForUser, isFeatureEnabledIn } from "@halverine/feature-rollouts";
import { useEffect, useState } from "react";
import { useSignedInUserId } from "../../../frame/data/signedInUser.ts";
import { useDelegatedUser } from "../../../frame/remote/actingScopeHooks.tsx";
import { useGetUserQuery } from "../../../frame/remote/userApi.ts";

// Whether the people lists show as a spreadsheet: the rollout for the user whose workspace is
// shown, the user's own setting, and a window wide enough for a grid.

const PEOPLE_SPREADSHEET_SETTING = "setting.experimentalPeopleSpreadsheet";
/**
 * 768 px at the usual 16 px; in a media query rem follows the browser's default font size, not the
 * page's root style.
 */
const PEOPLE_TABLE_MIN_WIDTH = "(min-width: 48rem)";

/**
 * Vite fills in `import.meta.env`; where it is absent, the empty object keeps the lookup below
 * from throwing and the environment is "local".
 */
const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};
const buildEnvironment = () => env.VITE_HV_ENVIRONMENT ?? "local";

function isPeopleTableRolloutOn(
  userId: string | null | undefined,
  environment = buildEnvironment(),
): boolean {
  return isFeatureEnabledForUser({
    feature: "peopleTableView",
    environmentEnabled: isFeatureEnabledIn("peopleTableView", environment),
    environment,
    getUserId: () => userId,
  });
}

function useMediaQuery(query: string): boolean {
  // Also gives the initial state, so the first render already has the real match; without a window
  // or `matchMedia` it is false.
  const read = () =>
    typeof window !== "undefined" &&
    typeof window.matchMedia === "function" &&
    window.matchMedia(query).matches;
  const [matches, setMatches] = useState(read);
  useEffect(() => {
    if (typeof window.matchMedia !== "function") return;
    const list = window.matchMedia(query);
    const change = () => setMatches(list.matches);
    // The match may have changed between the render and this effect, or the query may be new, so
    // it is read once before listening.
    change();
    list.addEventListener("change", change);
    return () => list.removeEventListener("change", change);
  }, [query]);
  return matches;
}

export function usePeopleTableView(): { rolloutOn: boolean; preferenceOn: boolean; viewOn: boolean } {
  const signedIn = useSignedInUserId();
  const { delegatedUserId } = useDelegatedUser();
  // A delegated user takes precedence over the signed-in one for the rollout.
  const rolloutOn = isPeopleTableRolloutOn(delegatedUserId ?? signedIn);
  const { data } = useGetUserQuery(undefined, { skip: !signedIn });
  const record = data?.user as unknown as Readonly<Record<string, unknown>> | undefined;
  // Only the exact string "YES" turns it on, so it is false while the record is still loading.
  const preferenceOn = rolloutOn && record?.[PEOPLE_SPREADSHEET_SETTING] === "YES";
  const wide = useMediaQuery(PEOPLE_TABLE_MIN_WIDTH);
  return { rolloutOn, preferenceOn, viewOn: preferenceOn && wide };
}
