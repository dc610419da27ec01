/*
 * Builds the app's route tree and the router that runs it. A URL is matched to a route, that
 * route's validateSearch, where it has one, narrows the search string, and the page, usually a
 * chunk loaded on demand, renders in the Outlet of RootFrame. Two pathless layouts split the tree:
 * public routes render straight in that frame, signed-in ones inside SignedInLayout, and the index
 * route belongs to neither. Paths that no other route takes fall to the catch-all, which redirects
 * old addresses or shows the signed-in home. The preload functions fetch chunks ahead of a
 * navigation.
 */
import { EMAIL_ACTION_PATH } from "@halverine/api-contract";
import {
  createRootRouteWithContext,
  createRoute,
  createRouter,
  lazyRouteComponent,
  Outlet,
  type RouterHistory,
  redirect,
} from "@tanstack/react-router";
import { type ComponentType, lazy } from "react";
import { parseSettingsSplat } from "../features/settings/index.ts";
import { useDesktopBridgeSettled } from "../frame/bridge/useDesktopBridgeSettled.ts";
import type { AuthContextValue } from "../frame/config/authContext.ts";
import { HANDOFF_PATH } from "../frame/routes/handoff.ts";
import { mapLegacyAgendaPath, mapLegacyMailPath } from "../frame/routes/legacyPaths.ts";
import {
  contactPageTarget,
  parsePeopleRemainder,
  parseSyncedRemainder,
} from "../frame/routes/peopleRemainder.ts";
import { agendaSearch, mailSearch, tasksSearch } from "../frame/routes/routeSearch.ts";
import { LoadingSpinner, ToastHost, useDarkMode } from "../kit/index.ts";
import { DesktopTitleBarSlot } from "./chrome/DesktopFrameParts.tsx";
import { FrameKitRouter } from "./chrome/tabs/routerLinks.tsx";
import { RootIndexPage, rootSearch } from "./screens/RootIndexPage.tsx";
import { SignInPage } from "./screens/SignInPage.tsx";
import { DesktopUpdatePrompts } from "./updates/DesktopUpdateToast.tsx";
import { NewWebVersionPrompt } from "./updates/NewWebVersionToast.tsx";

// Every page but sign-in (where a start without a session lands) is its own chunk, loaded when
// its route is first matched, so the first paint waits only for the frame and the first route.
// A route whose component is the page gets it through the router, which loads it before it
// renders; a page inside other markup suspends into its route's pending state.
function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>) {
  // React's lazy wants a module-like object with a default export, while load resolves to the
  // component itself, so it is wrapped here. That lets pages keep their named exports.
  return lazy(async () => ({ default: await load() }));
}

// The signed-in frame and its data layer, which a start on the sign-in page does not need.
const SignedInLayout = lazyRouteComponent(async () => {
  // Both chunks are requested together, so the registration module adds no second round trip
  // before the layout.
  const [{ registerChromeContributions }, layout] = await Promise.all([
    import("./chromeContributions.ts"),
    import("./signedIn/SignedInLayout.tsx"),
  ]);
  // Has to run before the module is returned: the layout can't render until this promise settles,
  // so its first render already finds the contributions registered.
  registerChromeContributions();
  // The whole module is handed back; the second argument of lazyRouteComponent picks the export to
  // render from it.
  return layout;
}, "SignedInLayout");
/**
 * Loads what a start that lands signed in renders first (the signed-in frame and its data layer, the
 * frame around the pages, the landing list), ahead of its routes. Only loaded: the routes' own
 * loaders still do what they do once they run.
 */
export async function preloadSignedInStart(): Promise<void> {
  // The four loads run side by side, and one failed import rejects the whole promise, so a caller
  // has to be ready for that. InboundRoutePage is declared further down, which works because it is
  // read only when this function is called, after the module has been evaluated.
  await Promise.all([
    // The layout and the landing list load through their lazy components: a component whose
    // module was only imported still suspends at its first render, and the landing route's
    // render started over each time it did.
    SignedInLayout.preload?.(),
    import("./chrome/AppLayout.tsx"),
    import("./screens/SignedInFrame.tsx"),
    InboundRoutePage.preload?.(),
  ]);
}

/**
 * What a sign-in from the sign-in page renders first: the signed-in start and the signed-in home,
 * through their route components, so that the navigation after the sign-in finds them loaded and
 * renders at once instead of waiting for their imports to settle again. The frame's contributions
 * register then too, as they would at the first signed-in render; nothing reads them signed out.
 */
async function preloadSignedInLanding(): Promise<void> {
  // HomeRoutePage is what /dashboard renders. Both the sign-in and the sign-up route hand this
  // function to SignInPage, which decides when to call it.
  await Promise.all([preloadSignedInStart(), SignedInLayout.preload?.(), HomeRoutePage.preload?.()]);
}

/**
 * From here on each constant names one export of one module. Nothing is fetched by these
 * declarations; the import runs when the component is first rendered or preloaded.
 */
const AppLayout = lazyPage(async () => (await import("./chrome/AppLayout.tsx")).AppLayout);
const TopNavLayout = lazyPage(async () => (await import("./chrome/tabs/TopNavLayout.tsx")).TopNavLayout);
const PeopleTopNav = lazyPage(async () => (await import("./chrome/tabs/PeopleTopNav.tsx")).PeopleTopNav);
const SignedInFrame = lazyPage(async () => (await import("./screens/SignedInFrame.tsx")).SignedInFrame);
const CapturesPage = lazyPage(
  async () => (await import("../features/captures/CapturesPage.tsx")).CapturesPage,
);
const AddressBookCompaniesPage = lazyPage(
  async () => (await import("../features/companies/AddressBookCompaniesPage.tsx")).AddressBookCompaniesPage,
);
const ContactPage = lazyPage(
  async () => (await import("../features/contactPage/ContactPage.tsx")).ContactPage,
);
const MailPage = lazyPage(async () => (await import("./screens/MailPage.tsx")).MailPage);
const LazyNotesPage = lazyPage(
  async () => (await import("../features/notes/page/LazyNotesPage.tsx")).LazyNotesPage,
);
/**
 * Follows the same pattern as SignedInLayout: the page and its contributions load in parallel, and
 * the page is released only after the registration.
 */
const SettingsPage = lazyPage(async () => {
  const [{ registerSettingsContributions }, { SettingsPage }] = await Promise.all([
    import("./settingsContributions.ts"),
    import("../features/settings/SettingsPage.tsx"),
  ]);
  // Moving this after the return value is handed over, for instance into an effect, would let the
  // settings page render once without its contributions.
  registerSettingsContributions();
  return SettingsPage;
});
// Loaded with the route, as the user's record it reads comes with the whole REST layer.
const SupportInbox = lazyPage(async () => (await import("./routes/supportRoute.tsx")).SupportInbox);
const AuthorizePage = lazyPage(
  async () => (await import("../features/account/authorize/AuthorizePage.tsx")).AuthorizePage,
);
const ClaimInvitePage = lazyPage(
  async () => (await import("../features/account/invite/ClaimInvitePage.tsx")).ClaimInvitePage,
);
const OrgInvitePage = lazyPage(
  async () => (await import("../features/account/invite/OrgInvitePage.tsx")).OrgInvitePage,
);
const ForgotPasswordPage = lazyPage(
  async () => (await import("./screens/ForgotPasswordPage.tsx")).ForgotPasswordPage,
);
const EmailActionPage = lazyPage(async () => (await import("./screens/EmailActionPage.tsx")).EmailActionPage);
const GoogleSignInCallbackPage = lazyPage(
  async () => (await import("./screens/GoogleSignInCallbackPage.tsx")).GoogleSignInCallbackPage,
);
const PeoplePage = lazyPage(async () => (await import("./screens/PeoplePage.tsx")).PeoplePage);
const AreaPage = lazyPage(async () => (await import("./chrome/AreaPage.tsx")).AreaPage);
const AgendaRoute = lazyPage(async () => (await import("./routes/agendaRoute.tsx")).AgendaRoute);
const ZoomOAuthReturnPage = lazyRouteComponent(
  () => import("../features/integrations/ZoomOAuthReturnPage.tsx"),
  "ZoomOAuthReturnPage",
);
const HandoffPage = lazyRouteComponent(
  () => import("../features/account/handoff/HandoffPage.tsx"),
  "HandoffPage",
);
/**
 * Used in three places: the /people/inbound route, the bare /people address through PeopleRoute,
 * and the preload of the signed-in start.
 */
const InboundRoutePage = lazyRouteComponent(
  () => import("./screens/InboundRoutePage.tsx"),
  "InboundRoutePage",
);
/**
 * Shares its module with InboundRoutePage, so once either page has loaded, the other needs no
 * further download.
 */
const InboundUpdatesRoutePage = lazyRouteComponent(
  () => import("./screens/InboundRoutePage.tsx"),
  "InboundUpdatesRoutePage",
);
const SignedInHome = lazyRouteComponent(() => import("./screens/SignedInHome.tsx"), "SignedInHome");
/**
 * The home, recaps and dashboard pages come from one module and therefore arrive together,
 * whichever is opened first.
 */
const HomeRoutePage = lazyRouteComponent(() => import("./routes/homeRoute.tsx"), "HomeRoutePage");
const RecapsRoutePage = lazyRouteComponent(() => import("./routes/homeRoute.tsx"), "RecapsRoutePage");
const DashboardRoutePage = lazyRouteComponent(() => import("./routes/homeRoute.tsx"), "DashboardRoutePage");
const SignoutPage = lazyRouteComponent(() => import("./screens/SignoutPage.tsx"), "SignoutPage");
const ImportContactsRoutePage = lazyRouteComponent(
  () => import("./routes/importContactsRoute.tsx"),
  "ImportContactsRoutePage",
);
const PipelinesRoutePage = lazyRouteComponent(
  () => import("./routes/pipelinesRoute.tsx"),
  "PipelinesRoutePage",
);
const BrowserRoutePage = lazyRouteComponent(() => import("./routes/browserRoute.tsx"), "BrowserRoutePage");
const TasksRoutePage = lazyRouteComponent(() => import("./routes/tasksRoute.tsx"), "TasksRoutePage");
const PortalRoutePage = lazyRouteComponent(() => import("./routes/portalsRoute.tsx"), "PortalRoutePage");
const NewPortalRoutePage = lazyRouteComponent(
  () => import("./routes/portalsRoute.tsx"),
  "NewPortalRoutePage",
);
const PortalLinkRoutePage = lazyRouteComponent(
  () => import("./routes/portalsRoute.tsx"),
  "PortalLinkRoutePage",
);

/**
 * The shape of the context passed down to every route. createAppRouter fills auth with a
 * placeholder only, so the real value has to be supplied where the router is rendered.
 */
interface RouterContext {
  auth: AuthContextValue;
}

type SignInSearch = { code?: string; state?: string; nonce?: string };
/**
 * Lets strings through and turns everything else into undefined. The router parses search values
 * as JSON by default, so ?email=5 arrives as the number 5 and counts as absent.
 */
const text = (value: unknown) => (typeof value === "string" ? value : undefined);
/**
 * Copies only the three known keys, so anything else in the URL is dropped: ?code=abc&tab=1 gives
 * { code: "abc" }. An absent key is left out of the result instead of being set to undefined,
 * while an empty string is kept.
 */
const signInSearch = (search: Record<string, unknown>): SignInSearch => {
  const out: SignInSearch = {};
  for (const key of ["code", "state", "nonce"] as const) {
    const value = text(search[key]);
    if (value !== undefined) out[key] = value;
  }
  return out;
};

/** The frame around every route: title bar slot, routed content, the toast layer. */
/** Keeps the document's theme on the stored appearance as it changes, not only at start. */
function DocumentTheme() {
  // Called in a leaf that renders nothing, so a re-render caused by the hook stays here and
  // doesn't run through RootFrame and the routed page.
  useDarkMode();
  return null;
}

/**
 * Keeps the routed content independent of the desktop bridge: the Outlet and the toasts render at
 * once, and only the title bar and the update prompts wait for bridgeSettled. The column is
 * exactly one screen high and clips its overflow, so a page that is taller has to scroll inside
 * itself.
 */
function RootFrame() {
  // The title bar and the update prompts look at the desktop once, as they mount.
  const bridgeSettled = useDesktopBridgeSettled();
  // FrameKitRouter encloses the title bar, the prompts and the toasts as well as the Outlet, so
  // all of them render under the link handling it provides.
  return (
    <FrameKitRouter>
      <div className="flex h-screen flex-col overflow-hidden bg-canvas text-fg">
        <div data-slot="titlebar">
          <DesktopTitleBarSlot shown={bridgeSettled} />
        </div>
        <div className="flex min-h-0 flex-1 flex-col">
          <div data-slot="top" />
          <div className="min-h-0 flex-1 overflow-hidden">
            <Outlet />
          </div>
        </div>
        <ToastHost />
        {bridgeSettled ? (
          <>
            <DesktopUpdatePrompts />
            <NewWebVersionPrompt />
          </>
        ) : null}
        <DocumentTheme />
      </div>
    </FrameKitRouter>
  );
}

/**
 * The empty first call exists only to fix the context type; the second call takes the options,
 * whose types can then be inferred.
 */
const rootRoute = createRootRouteWithContext<RouterContext>()({ component: RootFrame });
/**
 * An id instead of a path makes a layout that adds nothing to the URL, so its children keep
 * addresses such as /signin.
 */
const publicLayout = createRoute({ getParentRoute: () => rootRoute, id: "public", component: Outlet });
const signInRoute = createRoute({
  getParentRoute: () => publicLayout,
  path: "/signin",
  validateSearch: signInSearch,
  // Wrapped in a function because the router renders route components without props, and the page
  // needs the preload callback.
  component: () => <SignInPage preloadSignedIn={preloadSignedInLanding} />,
});
/**
 * The same page and search rules as /signin, with only the mode differing, so a change to
 * signInSearch affects both addresses.
 */
const signUpRoute = createRoute({
  getParentRoute: () => publicLayout,
  path: "/signup",
  validateSearch: signInSearch,
  component: () => <SignInPage mode="signup" preloadSignedIn={preloadSignedInLanding} />,
});
const forgotPasswordRoute = createRoute({
  getParentRoute: () => publicLayout,
  path: "/forgot-password",
  // Only a missing or non-string email is left out; an empty one is passed on to the page as it
  // is.
  validateSearch: (search: Record<string, unknown>): { email?: string } => {
    const email = text(search.email);
    return email === undefined ? {} : { email };
  },
  // The component refers to the very constant it helps to define. That works because its body runs
  // at render time, long after the assignment, and it gives useSearch the exact type of this
  // route.
  component: function ForgotPassword() {
    return <ForgotPasswordPage email={forgotPasswordRoute.useSearch().email} />;
  },
});
const emailActionRoute = createRoute({
  getParentRoute: () => publicLayout,
  path: EMAIL_ACTION_PATH,
  validateSearch: (search: Record<string, unknown>): { mode?: string; oobCode?: string } => {
    const mode = text(search.mode);
    const oobCode = text(search.oobCode);
    // Each key is spread in only when its value is a string, so a link with just a mode gives {
    // mode } and the page sees oobCode as undefined.
    return { ...(mode === undefined ? {} : { mode }), ...(oobCode === undefined ? {} : { oobCode }) };
  },
  component: function EmailAction() {
    const { mode, oobCode } = emailActionRoute.useSearch();
    // Keyed by the link, so another link starts afresh and one code is never applied twice.
    return <EmailActionPage key={`${mode ?? ""}:${oobCode ?? ""}`} mode={mode} oobCode={oobCode} />;
  },
});
const signOutRoute = createRoute({
  getParentRoute: () => publicLayout,
  path: "/signout",
  component: SignoutPage,
});
const googleCallbackRoute = createRoute({
  getParentRoute: () => publicLayout,
  path: "/auth/google/callback",
  // Unlike the sign-in routes, this one always returns all three keys, with undefined for those
  // the callback URL doesn't carry.
  validateSearch: (search: Record<string, unknown>) => ({
    code: text(search.code),
    state: text(search.state),
    error: text(search.error),
  }),
  component: function GoogleCallback() {
    return <GoogleSignInCallbackPage search={googleCallbackRoute.useSearch()} />;
  },
});
const authorizeRoute = createRoute({
  getParentRoute: () => publicLayout,
  path: "/authorize",
  // A repeated or otherwise non-string oauthRequest is treated like a missing one, and the page
  // then gets undefined.
  validateSearch: (search: Record<string, unknown>): { oauthRequest?: string } => {
    const oauthRequest = text(search.oauthRequest);
    return oauthRequest === undefined ? {} : { oauthRequest };
  },
  component: function Authorize() {
    return <AuthorizePage oauthRequest={authorizeRoute.useSearch().oauthRequest} />;
  },
});
const handoffRoute = createRoute({
  getParentRoute: () => publicLayout,
  path: HANDOFF_PATH,
  component: HandoffPage,
});
const claimInviteRoute = createRoute({
  getParentRoute: () => publicLayout,
  path: "/claim-invite",
  validateSearch: (search: Record<string, unknown>): { inviteId?: string; email?: string } => {
    const out: { inviteId?: string; email?: string } = {};
    const inviteId = text(search.inviteId);
    const email = text(search.email);
    // Tests for truth and not for undefined, so an empty inviteId or email in the link is dropped
    // too and the page needs to deal with just one kind of absence.
    if (inviteId) out.inviteId = inviteId;
    if (email) out.email = email;
    return out;
  },
  component: function ClaimInvite() {
    const { inviteId, email } = claimInviteRoute.useSearch();
    // Another invitation is another page: nothing of the last claim carries over.
    return <ClaimInvitePage key={inviteId ?? ""} inviteId={inviteId} email={email} />;
  },
});
const orgInviteRoute = createRoute({
  getParentRoute: () => publicLayout,
  path: "/invites/org/$token",
  component: function OrgInvite() {
    const { token } = orgInviteRoute.useParams();
    // Keyed by the token so that moving from one invitation to another mounts a new page, even
    // though the route stays the same.
    return <OrgInvitePage key={token} token={token} />;
  },
});
const portalLinkRoute = createRoute({
  getParentRoute: () => publicLayout,
  path: "/p/$portalId",
  component: PortalLinkRoutePage,
});
/**
 * Hangs directly under the root, so the start address renders without SignedInLayout and doesn't
 * pull in that chunk by being matched.
 */
const indexRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: "/",
  validateSearch: rootSearch,
  component: RootIndexPage,
});
const zoomReturnRoute = createRoute({
  getParentRoute: () => publicLayout,
  path: "/oauth/zoom",
  component: () => <ZoomOAuthReturnPage />,
});
/**
 * Pathless like publicLayout, but its component is the lazy signed-in frame: matching any of its
 * children loads that chunk and renders the child inside it.
 */
const signedInLayout = createRoute({ getParentRoute: () => rootRoute, id: "app", component: SignedInLayout });
const dashboardRoute = createRoute({
  getParentRoute: () => signedInLayout,
  path: "/dashboard",
  component: HomeRoutePage,
});
/**
 * The router ranks fixed segments above parameters, so /dashboard/recaps goes to the recaps route
 * and never arrives here with "recaps" as the dashboardId.
 */
const dashboardDetailRoute = createRoute({
  getParentRoute: () => signedInLayout,
  path: "/dashboard/$dashboardId",
  component: DashboardRoutePage,
});
const recapsRoute = createRoute({
  getParentRoute: () => signedInLayout,
  path: "/dashboard/recaps",
  component: RecapsRoutePage,
});
/**
 * Renders the same component as the plain recaps address; the recapKey parameter is all that sets
 * them apart.
 */
const recapRoute = createRoute({
  getParentRoute: () => signedInLayout,
  path: "/dashboard/recaps/$recapKey",
  component: RecapsRoutePage,
});
/**
 * Takes whatever is under /people that no more specific route claims, such as duplicates, pages,
 * inbound or synced. The remainder is tried in order as a companies address, as a single contact,
 * and last as a view of the people list.
 */
const peopleRoute = createRoute({
  getParentRoute: () => signedInLayout,
  path: "/people/$",
  component: function PeopleRoute() {
    const { _splat } = peopleRoute.useParams();
    // Trailing slashes go first, so "companies/acme/" becomes "companies/acme" and captures
    // "acme". Plain "companies" matches with no capture and gives an empty key, while "companies2"
    // doesn't match, because a slash or the end has to follow the word.
    const companies = /^companies(?:\/(.*))?$/.exec((_splat ?? "").replace(/\/+$/, ""));
    if (companies)
      return (
        <AppLayout>
          <TopNavLayout title="Contacts" nav={<PeopleTopNav />}>
            <AddressBookCompaniesPage companyKey={decodeURIComponent(companies[1] ?? "")} />
          </TopNavLayout>
        </AppLayout>
      );
    // The key below remounts the page when the contact changes, so unsaved state of one contact
    // can't show up under another.
    const contactId = contactPageTarget(_splat);
    if (contactId)
      return (
        <SignedInFrame>
          <ContactPage key={contactId} contactId={contactId} />
        </SignedInFrame>
      );
    const view = parsePeopleRemainder(_splat);
    // `/people` itself is the review of people found in mail and calendar: the contacts table's
    // page, with its grid, loads only when a list is opened.
    if (view.kind === "inbound") return <InboundRoutePage />;
    // The same page serves /people/synced/$ with other texts; baseUri has to agree with the
    // address of the route that renders it.
    return (
      <PeoplePage
        view={view}
        baseUri="people/all"
        documentTitle="Halverine | All Contacts"
        pageTitle="Contacts"
        pageDescription="Everyone from your address books, plus people found in your email and calendar."
      />
    );
  },
});
const DuplicatesPage = lazy(async () => ({
  default: (await import("../features/duplicates/DuplicatesPage.tsx")).DuplicatesPage,
}));
/**
 * The fixed segment outranks the splat of /people/$, so PeopleRoute never sees this address. The
 * same holds for the pages, inbound and synced routes below.
 */
const duplicatesRoute = createRoute({
  getParentRoute: () => signedInLayout,
  path: "/people/duplicates",
  component: () => (
    <SignedInFrame>
      <DuplicatesPage tabs={<PeopleTopNav />} />
    </SignedInFrame>
  ),
});
const ContactOnboardingPage = lazy(async () => ({
  default: (await import("../features/duplicates/ContactOnboardingPage.tsx")).ContactOnboardingPage,
}));
const contactOnboardingRoute = createRoute({
  getParentRoute: () => signedInLayout,
  path: "/onboarding/contacts",
  component: () => (
    <SignedInFrame>
      <ContactOnboardingPage />
    </SignedInFrame>
  ),
});
/**
 * Both screens come from one module. This one is framed by its route, while MyPageScreen is used
 * directly as the component of /mypage/$.
 */
const PagesScreen = lazyPage(async () => (await import("../features/myPage/index.ts")).PagesScreen);
const MyPageScreen = lazyPage(async () => (await import("../features/myPage/index.ts")).MyPageScreen);
const pagesRoute = createRoute({
  getParentRoute: () => signedInLayout,
  path: "/people/pages",
  component: () => (
    <SignedInFrame>
      <PagesScreen />
    </SignedInFrame>
  ),
});
const inboundRoute = createRoute({
  getParentRoute: () => signedInLayout,
  path: "/people/inbound",
  component: InboundRoutePage,
});
const inboundUpdatesRoute = createRoute({
  getParentRoute: () => signedInLayout,
  path: "/people/inbound/updates",
  component: InboundUpdatesRoutePage,
});
const syncedPeopleRoute = createRoute({
  getParentRoute: () => signedInLayout,
  path: "/people/synced/$",
  // Differs from the /people/$ list in its parser, its texts and the syncedOnly flag. The splat
  // here begins after "synced/", which is why it has its own parser.
  component: function SyncedPeopleRoute() {
    const { _splat } = syncedPeopleRoute.useParams();
    return (
      <PeoplePage
        view={parseSyncedRemainder(_splat)}
        baseUri="people/synced"
        documentTitle="Halverine | Synced Contacts"
        pageTitle="Synced"
        pageDescription="Contains only contacts that are synced from your address books."
        syncedOnly
      />
    );
  },
});
const GroupsPage = lazy(async () => ({
  default: (await import("./screens/GroupsPage.tsx")).GroupsPage,
}));
/**
 * Shared by /groups and /groups/$ so that both draw the same frame, and a null group id stands for
 * no group selected.
 */
function GroupsRoute({ splat }: { splat: string | undefined }) {
  // Only the first segment counts: "12/members" gives "12". An undefined or empty splat gives a
  // falsy value, which becomes null below.
  const first = splat?.split("/")[0];
  return (
    <SignedInFrame>
      <TopNavLayout title="Contacts" nav={<PeopleTopNav />}>
        <GroupsPage routedGroupId={first ? decodeURIComponent(first) : null} />
      </TopNavLayout>
    </SignedInFrame>
  );
}
const groupsRoute = createRoute({
  getParentRoute: () => signedInLayout,
  path: "/groups",
  component: () => <GroupsRoute splat={undefined} />,
});
const groupRoute = createRoute({
  getParentRoute: () => signedInLayout,
  path: "/groups/$",
  component: function GroupRoute() {
    return <GroupsRoute splat={groupRoute.useParams()._splat} />;
  },
});
const mailRoute = createRoute({
  getParentRoute: () => signedInLayout,
  path: "/mail/$",
  validateSearch: mailSearch,
  component: function MailRoute() {
    // Both props are left out unless they are set, and reply is turned from the number 1 in the
    // URL into a boolean; another value leaves it out.
    const { remoteApiId, reply } = mailRoute.useSearch();
    return (
      <MailPage
        remainder={mailRoute.useParams()._splat ?? ""}
        {...(remoteApiId ? { remoteApiId } : {})}
        {...(reply === 1 ? { reply: true } : {})}
      />
    );
  },
});
const tasksRoute = createRoute({
  getParentRoute: () => signedInLayout,
  path: "/agenda/tasks",
  validateSearch: tasksSearch,
  component: TasksRoutePage,
});
/**
 * Uses the same component and search rules as the list address, so the page has to work with and
 * without an id. Both addresses outrank /agenda/$.
 */
const taskDetailRoute = createRoute({
  getParentRoute: () => signedInLayout,
  path: "/agenda/tasks/$id",
  validateSearch: tasksSearch,
  component: TasksRoutePage,
});
const pipelinesRoute = createRoute({
  getParentRoute: () => signedInLayout,
  path: "/pipelines/$",
  component: PipelinesRoutePage,
});
const browserRoute = createRoute({
  getParentRoute: () => signedInLayout,
  path: "/browser",
  component: BrowserRoutePage,
});
const notesRoute = createRoute({
  getParentRoute: () => signedInLayout,
  path: "/agenda/notes/$",
  component: function NotesRoute() {
    // The whole splat is taken as the note id, unlike the group routes, which cut it at the first
    // slash. An empty splat means that no note is selected.
    const { _splat } = notesRoute.useParams();
    return (
      <SignedInFrame>
        <LazyNotesPage routedNoteId={_splat ? decodeURIComponent(_splat) : null} />
      </SignedInFrame>
    );
  },
});
const agendaMeetingsRoute = createRoute({
  getParentRoute: () => signedInLayout,
  path: "/agenda",
  validateSearch: agendaSearch,
  component: AgendaRoute,
});
const capturesRoute = createRoute({
  getParentRoute: () => signedInLayout,
  path: "/agenda/captures/$",
  component: () => (
    <AppLayout>
      <TopNavLayout title="Agenda">
        <CapturesPage />
      </TopNavLayout>
    </AppLayout>
  ),
});
const agendaRoute = createRoute({
  getParentRoute: () => signedInLayout,
  path: "/agenda/$",
  // The splat also takes the bare /agenda, which is the Meetings tab.
  component: function AgendaRest() {
    const { _splat } = agendaRoute.useParams();
    // Tasks, notes and captures have routes of their own, so a non-empty splat here is some other
    // path under /agenda, and it gets the area's empty state.
    return _splat ? <AreaPage area="agenda" /> : <AgendaRoute />;
  },
});
const settingsRoute = createRoute({
  getParentRoute: () => signedInLayout,
  path: "/settings/$",
  component: function SettingsRoute() {
    // The one splat is split into a section and an id nested in it, so every settings address is
    // handled by this single route.
    const { sectionKey, nestedId } = parseSettingsSplat(settingsRoute.useParams()._splat);
    return (
      <SignedInFrame>
        <SettingsPage sectionKey={sectionKey} nestedId={nestedId} />
      </SignedInFrame>
    );
  },
});
const supportRoute = createRoute({
  getParentRoute: () => signedInLayout,
  path: "/support",
  // An empty request is dropped like a missing one, so the inbox gets null in both cases and never
  // an empty id.
  validateSearch: (search: Record<string, unknown>): { request?: string } =>
    typeof search.request === "string" && search.request !== "" ? { request: search.request } : {},
  component: function SupportRoute() {
    const { request } = supportRoute.useSearch();
    return (
      <SignedInFrame>
        <SupportInbox selectedId={request ?? null} />
      </SignedInFrame>
    );
  },
});
const portalRoute = createRoute({
  getParentRoute: () => signedInLayout,
  path: "/portals/$portalId",
  component: PortalRoutePage,
});
// The personal page editor as a page of its own; the own card's "My Page" tab embeds the same editor.
const myPageRoute = createRoute({
  getParentRoute: () => signedInLayout,
  path: "/mypage/$",
  component: MyPageScreen,
});
/**
 * The same page as /portals/$portalId, here without a portalId, so it has to cope with the
 * parameter being absent.
 */
const portalsRoute = createRoute({
  getParentRoute: () => signedInLayout,
  path: "/portals",
  component: PortalRoutePage,
});
/**
 * Because the fixed segment wins over $portalId, "new" is never looked up as a portal.
 */
const newPortalRoute = createRoute({
  getParentRoute: () => signedInLayout,
  path: "/portals/new",
  component: NewPortalRoutePage,
});
const importContactsRoute = createRoute({
  getParentRoute: () => signedInLayout,
  path: "/import/contacts",
  component: ImportContactsRoutePage,
});
// Addresses of the app's earlier layout, kept in old links and bookmarks, lead to today's pages.
function legacyTarget(pathname: string, suffix: string): string | null {
  // Empty pieces from leading or doubled slashes are filtered out. With "/contacts/12" and the
  // suffix "?a=1", first is "contacts" and rest is ["12"], which leads to "/people/12?a=1"; plain
  // "/contacts" leads to "/people".
  const [first, ...rest] = pathname.split("/").filter(Boolean);
  if (first === "outreach") return mapLegacyMailPath(rest.join("/"), suffix);
  // The link vocabulary's contact paths: the people area under its earlier name.
  if (first === "contacts") return `/people${rest.length ? `/${rest.join("/")}` : ""}${suffix}`;
  // Everything else is offered to the agenda mapping, and null means that the path isn't an old
  // address.
  return mapLegacyAgendaPath(`${pathname}${suffix}`);
}
/**
 * The bare splat ranks below every other route, so it sees only paths that nothing else matched.
 */
const anyRoute = createRoute({
  getParentRoute: () => signedInLayout,
  path: "$",
  // Runs before the component renders, so an old address is left without the home page flashing
  // up. A target must match another route or map to nothing in turn, or the redirect would repeat.
  beforeLoad: ({ location }) => {
    // searchStr already carries its question mark, while hash comes without its sign, so "top" has
    // to become "#top" here.
    const target = legacyTarget(
      location.pathname,
      `${location.searchStr}${location.hash ? `#${location.hash}` : ""}`,
    );
    // Thrown because that is how the router takes a redirect. Replacing the entry keeps the old
    // address out of the history, where the back button would only redirect again.
    if (target) throw redirect({ href: target, replace: true });
  },
  component: SignedInHome,
});

/**
 * A route exists for the router only once it is listed here, and it has to sit under the same
 * parent that its getParentRoute names. The order among siblings doesn't decide a match, as the
 * router ranks paths by how specific they are.
 */
const routeTree = rootRoute.addChildren([
  publicLayout.addChildren([
    signInRoute,
    signUpRoute,
    forgotPasswordRoute,
    emailActionRoute,
    signOutRoute,
    googleCallbackRoute,
    handoffRoute,
    authorizeRoute,
    claimInviteRoute,
    orgInviteRoute,
    zoomReturnRoute,
    portalLinkRoute,
  ]),
  indexRoute,
  signedInLayout.addChildren([
    dashboardRoute,
    dashboardDetailRoute,
    recapsRoute,
    recapRoute,
    peopleRoute,
    duplicatesRoute,
    contactOnboardingRoute,
    inboundRoute,
    inboundUpdatesRoute,
    pagesRoute,
    syncedPeopleRoute,
    groupsRoute,
    groupRoute,
    mailRoute,
    tasksRoute,
    taskDetailRoute,
    pipelinesRoute,
    browserRoute,
    notesRoute,
    agendaMeetingsRoute,
    capturesRoute,
    agendaRoute,
    settingsRoute,
    supportRoute,
    importContactsRoute,
    portalRoute,
    myPageRoute,
    portalsRoute,
    newPortalRoute,
    anyRoute,
  ]),
]);

/**
 * The pending state of every route, since none of them sets its own; it shows while a page's chunk
 * is loading.
 */
function PageLoading() {
  return <LoadingSpinner spinnerSize="md" />;
}

/**
 * Takes a history so that a caller can run the routes on something other than the address bar,
 * such as a memory history. Without one the key is left out and the router picks its default. Each
 * call makes a separate router over the one shared route tree.
 */
export function createAppRouter(history?: RouterHistory) {
  return createRouter({
    routeTree,
    context: { auth: undefined as unknown as AuthContextValue },
    defaultPendingComponent: PageLoading,
    ...(history ? { history } : {}),
  });
}

/**
 * Derived from the factory, so adding or changing a route updates the type without further work.
 */
export type AppRouter = ReturnType<typeof createAppRouter>;

/**
 * Registering the router type makes links, navigation and the route hooks across the app check
 * paths, params and search against this tree.
 */
declare module "@tanstack/react-router" {
  interface Register {
    router: AppRouter;
  }
}
