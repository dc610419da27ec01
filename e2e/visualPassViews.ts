// The pages the visual pass draws, read from the running page itself: what the features contribute
// to the sidebar, the area tabs, the palette and the settings list, and every route of the router
// with a fixed address. A page a feature adds there lands in the pass without naming it here.
import type { Page } from "playwright-core";

export interface View {
  /** The screenshot's name. */
  name: string;
  path: string;
}

// Addresses a user never navigates to: return addresses of other sites, links that arrive by
// mail, sign-out, and the catch-all and root that draw another page.
const NOT_PAGES: Readonly<Record<string, string>> = {
  "/": "redirects to the contacts",
  "/$": "an unknown address draws home",
  "/signout": "signs out",
  "/auth/google/callback": "the provider's return address",
  "/authorize": "a third party's authorisation request",
  "/claim-invite": "an invitation link from an e-mail",
  "/invites/org/$token": "an invitation link from an e-mail",
  "/oauth/zoom": "the provider's return address",
  "/auth/handoff": "the web application's hand-off",
  "/dashboard/recaps/$recapKey":
    "a recap by its day or week, drawn and audited in both themes by the home journey",
  "/mypage/$": "the My Page screen, drawn and audited in both themes by the my page journey",
  "/portals/$portalId": "a portal by its id, drawn and audited in both themes by the portals journey",
  "/p/$portalId": "a portal's shared link, drawn and audited in both themes by the portals journey",
  "/portals": "the portals list, drawn and audited in both themes by the portals journey",
  "/portals/new": "a new portal, drawn and audited in both themes by the portals journey",
};

const nameOf = (path: string) => path.replace(/^\/+|\/+$/g, "").replace(/[^a-z0-9]+/gi, "-") || "root";

/** The pages before sign-in, which a signed-in page only redirects from. */
export const PUBLIC_PAGES = ["/signin", "/signup", "/forgot-password"];

// Pages reached by a tab inside another page rather than from the sidebar or the palette.
const IN_PAGE_TABS = ["/people/synced"];

/** Every page the sidebar, the tabs, the palette, settings and the router's fixed routes lead to. */
export async function reachableViews(page: Page): Promise<View[]> {
  const paths = await page.evaluate(async () => {
    const { chrome, settings, areas, places, sections } = (window as unknown as SpineWindow).__hvSpineModules;
    // Both take the same contributions again without complaint, so the settings list is known
    // before its page first loads.
    chrome.registerChromeContributions();
    settings.registerSettingsContributions();
    const found: string[] = [];
    for (const area of areas.contributedSidebarAreas())
      found.push(area.href, ...(area.views ?? []).map((view) => view.href));
    for (const place of places.contributedPalettePlaces()) found.push(place.uri);
    found.push("/settings/");
    for (const { section } of sections.contributedSettingsSections()) found.push(`/settings/${section.id}`);
    const router = (await (window as unknown as MainPageWindow).__hvPage).router;
    for (const route of Object.values(router.routesById))
      if (!route.children && route.fullPath && !route.fullPath.includes("$")) found.push(route.fullPath);
    return found;
  });
  const unique = [...new Set([...paths, ...IN_PAGE_TABS].map((path) => path.replace(/(.)\/$/, "$1")))];
  return unique
    .filter((path) => !(path in NOT_PAGES) && !PUBLIC_PAGES.includes(path))
    .map((path) => ({ name: nameOf(path) || "settings", path }));
}

// The contribution modules the page spine puts on the window (`SPINE_MODULES`).
interface SpineWindow {
  __hvSpineModules: {
    chrome: { registerChromeContributions(): void };
    settings: { registerSettingsContributions(): void };
    areas: { contributedSidebarAreas(): { href: string; views?: { href: string }[] }[] };
    places: { contributedPalettePlaces(): { uri: string }[] };
    sections: { contributedSettingsSections(): { section: { id: string } }[] };
  };
}

// What the page spine puts on the window: the promise of the mounted page, with its router.
interface MainPageWindow {
  __hvPage: Promise<{
    router: {
      routesById: Record<string, { fullPath?: string; children?: unknown; id: string }>;
      history: { push(to: string): void };
      state: { status: string; matches: { routeId: string }[] };
    };
  }>;
}

/** What the page shows now: the route that matched, by its id, and the address. */
export async function currentRoute(page: Page): Promise<{ id: string; path: string }> {
  return page.evaluate(async () => {
    const { router } = await (window as unknown as MainPageWindow).__hvPage;
    return { id: router.state.matches.at(-1)?.routeId ?? "", path: window.location.pathname };
  });
}

/**
 * The leaf routes the pass drew none of, beside the ones that are not pages. A fixed route that a
 * splat beside it answers counts as drawn when its own address was.
 */
export async function routesNotVisited(
  page: Page,
  visited: readonly { id: string; path: string }[],
): Promise<string[]> {
  const unmatched = await page.evaluate(async (drawn) => {
    const { router } = await (window as unknown as MainPageWindow).__hvPage;
    return Object.values(router.routesById)
      .filter(
        (route) =>
          !route.children &&
          route.fullPath &&
          !drawn.some((view) => view.id === route.id || view.path === route.fullPath),
      )
      .map((route) => route.fullPath as string);
  }, visited);
  return unmatched.filter((path) => !(path in NOT_PAGES));
}

/** Moves the app to `path` within the running page, as a link would. */
export async function navigateWithin(page: Page, path: string): Promise<void> {
  await page.evaluate(async (to) => {
    (await (window as unknown as MainPageWindow).__hvPage).router.history.push(to);
  }, path);
  // A page may redirect to one of its tabs, so the address it ends on is not awaited, only the
  // router coming to rest.
  await page.waitForFunction(async () => {
    return (await (window as unknown as MainPageWindow).__hvPage).router.state.status === "idle";
  });
}
