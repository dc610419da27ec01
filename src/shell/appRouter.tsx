/*
 * Builds the application's route tree and the router over it. Public pages hang under a layout
 * that adds nothing, while signed-in pages share a layout that requires a session and mounts the
 * local data layer around them. Route components turn path remainders and search values into page
 * props, so the pages receive parsed ids rather than raw URLs. A route is reachable only once it
 * is listed in the tree, under the same parent its own definition names.
 */
import {
  createRootRouteWithContext,
  createRoute,
  createRouter,
  Outlet,
  type RouterHistory,
  useNavigate,
} from "@tanstack/react-router";
import { lazy, Suspense, useEffect } from "react";
import { CapturesPage, TitlebarCaptureMount } from "../components/captures/index.ts";
import { AddressBookCompaniesPage } from "../components/companies/AddressBookCompaniesPage.tsx";
import { ContactPage } from "../components/contact/index.ts";
import { IntegrationCallbackListener } from "../components/integrations/IntegrationCallbackListener.tsx";
import { ZoomOAuthReturnPage } from "../components/integrations/ZoomOAuthReturnPage.tsx";
import { MailPage } from "../components/mail/MailPage.tsx";
import { LazyNotesPage } from "../components/notes/index.ts";
import { SettingsPage } from "../components/settings/SettingsPage.tsx";
import { parseSettingsSplat } from "../components/settings/settingsRoute.ts";
import { useActingScopePublisher } from "../database/remote/actingScopeHooks.tsx";
import { useEndedWorkspaceCleanup } from "../database/useEndedWorkspaceCleanup.ts";
import { ToastHost, useDarkMode } from "../kit/index.ts";
import { type AuthContextValue, useAuth } from "./auth/authContext.ts";
import { AuthorizePage } from "./authorize/AuthorizePage.tsx";
import { AppLayout } from "./frame/AppLayout.tsx";
import { AreaPage } from "./frame/AreaPage.tsx";
import { SignedInChrome } from "./frame/SignedInChrome.tsx";
import { TopNavLayout } from "./frame/tabs/TopNavLayout.tsx";
import { DesktopTitleBar } from "./frame/titlebar/DesktopTitleBar.tsx";
import { HandoffPage } from "./handoff/HandoffPage.tsx";
import { ClaimInvitePage } from "./invite/ClaimInvitePage.tsx";
import { OrgInvitePage } from "./invite/OrgInvitePage.tsx";
import { ForgotPasswordPage } from "./pages/ForgotPasswordPage.tsx";
import { GoogleSignInCallbackPage } from "./pages/GoogleSignInCallbackPage.tsx";
import { InboundRoutePage } from "./pages/InboundRoutePage.tsx";
import { PeoplePage } from "./pages/PeoplePage.tsx";
import { SignedInFrame } from "./pages/SignedInFrame.tsx";
import { SignedInHome } from "./pages/SignedInHome.tsx";
import { SignInPage } from "./pages/SignInPage.tsx";
import { SignoutPage } from "./pages/SignoutPage.tsx";
import { AuthedOnly } from "./routes/AuthedOnly.tsx";
import { AgendaRoute, agendaSearch } from "./routes/agendaRoute.tsx";
import { HANDOFF_PATH } from "./routes/handoff.ts";
import { ImportContactsRoutePage } from "./routes/importContactsRoute.tsx";
import { contactPageTarget, parsePeopleRemainder, parseSyncedRemainder } from "./routes/peopleRemainder.ts";
import { PipelinesRoutePage } from "./routes/pipelinesRoute.tsx";
import { TasksRoutePage, tasksSearch } from "./routes/tasksRoute.tsx";
import { DeviceHeartbeat } from "./signedIn/DeviceHeartbeat.tsx";
import { LocalDataLayer } from "./signedIn/LocalDataLayer.tsx";
import { TimeZoneAutoUpdate } from "./signedIn/TimeZoneAutoUpdate.tsx";
import { DesktopUpdatePrompts } from "./updates/DesktopUpdateToast.tsx";

export interface RouterContext {
  auth: AuthContextValue;
}

type SignInSearch = { code?: string; state?: string; nonce?: string };
/**
 * Search values can be numbers, arrays or objects as well as strings; everything but a string
 * becomes undefined here.
 */
const text = (value: unknown) => (typeof value === "string" ? value : undefined);
/**
 * Absent keys are left out rather than set to undefined, while an empty string is kept. For
 * example, { code: "abc", state: 5 } gives { code: "abc" }.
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
  // The hook is called for its effect alone. Keeping it in a component that renders nothing means
  // its updates do not re-render the whole frame.
  useDarkMode();
  return null;
}

/**
 * The toast host, update prompts and theme component sit beside the outlet, not inside it, so they
 * stay mounted while routes change. The min-h-0 classes let the content area shrink below its
 * content's height; without them a long page could push past the screen-high column.
 */
export function RootFrame() {
  return (
    <div className="flex h-screen flex-col overflow-hidden bg-canvas text-fg">
      <div data-slot="titlebar">
        <DesktopTitleBar />
      </div>
      <div className="flex min-h-0 flex-1 flex-col">
        <div data-slot="top" />
        <div className="min-h-0 flex-1 overflow-hidden">
          <Outlet />
        </div>
      </div>
      <ToastHost />
      <DesktopUpdatePrompts />
      <DocumentTheme />
    </div>
  );
}

/**
 * The redirect mounts only when AuthedOnly renders its children. It replaces the history entry, so
 * Back does not land on "/" and get sent forward again.
 */
function RootIndexPage() {
  const navigate = useNavigate();
  return (
    <AuthedOnly>
      <Redirect to={() => void navigate({ to: "/$", params: { _splat: "people" }, replace: true })} />
    </AuthedOnly>
  );
}

function Redirect({ to }: { to: () => void }) {
  // React treats an effect's return value as its cleanup, so `to` must return nothing; the
  // caller's `void navigate(...)` discards the promise for that reason. The effect also follows
  // the identity of `to`, so passing a new function navigates again.
  useEffect(() => to(), [to]);
  return null;
}

/**
 * Runs the account-wide hooks without rendering anything. The publisher is given null when there
 * is no session, so it must be called on every render rather than skipped.
 */
function ActingScopePublisher() {
  const { session } = useAuth();
  useActingScopePublisher(session?.sub ?? null);
  useEndedWorkspaceCleanup();
  return null;
}

function SignedInData() {
  const { session } = useAuth();
  // Without a session the outlet is not rendered either, so no signed-in page can mount outside a
  // local data layer.
  if (!session) return null;
  // Keyed by account: nothing of one account's local data survives into another's.
  return (
    <LocalDataLayer key={session.sub} uid={session.sub}>
      <DeviceHeartbeat uid={session.sub} />
      <TimeZoneAutoUpdate />
      <TitlebarCaptureMount />
      <SignedInChrome>
        <Outlet />
      </SignedInChrome>
    </LocalDataLayer>
  );
}

/**
 * The publisher and the callback listener sit outside the layer keyed by account, so a change of
 * account remounts the data layer and the page but not these two.
 */
function SignedInLayout() {
  return (
    <AuthedOnly>
      <ActingScopePublisher />
      <IntegrationCallbackListener />
      <SignedInData />
    </AuthedOnly>
  );
}

const rootRoute = createRootRouteWithContext<RouterContext>()({ component: RootFrame });
/**
 * A layout with an id and no path adds nothing to the URL. Its children render straight into the
 * root frame, without the AuthedOnly check or local data, so pages here must work with no session.
 */
const publicLayout = createRoute({ getParentRoute: () => rootRoute, id: "public", component: Outlet });
const signInRoute = createRoute({
  getParentRoute: () => publicLayout,
  path: "/signin",
  validateSearch: signInSearch,
  component: () => <SignInPage />,
});
/**
 * Shares the sign-in page and its search rules; only the mode differs.
 */
const signUpRoute = createRoute({
  getParentRoute: () => publicLayout,
  path: "/signup",
  validateSearch: signInSearch,
  component: () => <SignInPage mode="signup" />,
});
const forgotPasswordRoute = createRoute({
  getParentRoute: () => publicLayout,
  path: "/forgot-password",
  validateSearch: (search: Record<string, unknown>): { email?: string } => {
    const email = text(search.email);
    return email === undefined ? {} : { email };
  },
  // The component reads its own route constant. That works because the function runs at render
  // time, after the constant has been assigned; reading it directly while the options are being
  // built would throw.
  component: function ForgotPassword() {
    return <ForgotPasswordPage email={forgotPasswordRoute.useSearch().email} />;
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
  // All three keys are present in the result here, with undefined for those missing from the URL,
  // unlike the sign-in search, which omits them.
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
  // The truthiness checks drop empty strings as well as absent values, so "?inviteId=&email=x"
  // gives { email: "x" }. The forgot-password route, by contrast, keeps an empty email.
  validateSearch: (search: Record<string, unknown>): { inviteId?: string; email?: string } => {
    const out: { inviteId?: string; email?: string } = {};
    const inviteId = text(search.inviteId);
    const email = text(search.email);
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
    // The key remounts the page when the token changes, so state from one invitation is not shown
    // for another.
    return <OrgInvitePage key={token} token={token} />;
  },
});
/**
 * Hangs directly under the root, so the local data layer is not mounted just to redirect. That is
 * why the page wraps itself in AuthedOnly.
 */
const indexRoute = createRoute({ getParentRoute: () => rootRoute, path: "/", component: RootIndexPage });
const zoomReturnRoute = createRoute({
  getParentRoute: () => publicLayout,
  path: "/oauth/zoom",
  component: () => <ZoomOAuthReturnPage />,
});
/**
 * Pathless like the public layout, but its component gates and wraps its children. They share this
 * one layout match, so moving between signed-in pages keeps the data layer mounted as long as the
 * account stays the same.
 */
const signedInLayout = createRoute({ getParentRoute: () => rootRoute, id: "app", component: SignedInLayout });
const dashboardRoute = createRoute({
  getParentRoute: () => signedInLayout,
  path: "/dashboard",
  component: SignedInHome,
});
/**
 * One remainder serves three kinds of page, tried in order: companies, a single contact, then the
 * people list. The more specific paths such as /people/duplicates and /people/synced/$ have their
 * own routes, which the router prefers over this splat.
 */
const peopleRoute = createRoute({
  getParentRoute: () => signedInLayout,
  path: "/people/$",
  component: function PeopleRoute() {
    const { _splat } = peopleRoute.useParams();
    // Trailing slashes are removed first, then "companies" must be a whole segment.
    // "companies/acme/" gives the key "acme", "companies" alone gives an empty key, and
    // "companiesx" does not match and falls through to the checks below.
    const companies = /^companies(?:\/(.*))?$/.exec((_splat ?? "").replace(/\/+$/, ""));
    if (companies)
      return (
        <AppLayout>
          <TopNavLayout title="Contacts">
            <AddressBookCompaniesPage companyKey={decodeURIComponent(companies[1] ?? "")} />
          </TopNavLayout>
        </AppLayout>
      );
    // Must come before the list, which takes whatever is left. The key on the contact page gives
    // each contact a fresh page instead of reusing the previous one's state.
    const contactId = contactPageTarget(_splat);
    if (contactId)
      return (
        <SignedInFrame>
          <ContactPage key={contactId} contactId={contactId} />
        </SignedInFrame>
      );
    return (
      <PeoplePage
        view={parsePeopleRemainder(_splat)}
        baseUri="people/all"
        documentTitle="Halverine | All Contacts"
        pageTitle="Contacts"
        pageDescription="Everyone from your address books, plus people found in your email and calendar."
      />
    );
  },
});
/**
 * React's lazy expects a module with a default export, so the named export is wrapped as one. The
 * import starts at the first render, and the call stays at module level because a lazy component
 * created during render would be a new type each time and lose its state.
 */
const DuplicatesPage = lazy(async () => ({
  default: (await import("../components/contacts/duplicates/DuplicatesPage.tsx")).DuplicatesPage,
}));
const duplicatesRoute = createRoute({
  getParentRoute: () => signedInLayout,
  path: "/people/duplicates",
  // The Suspense boundary is inside the frame, so the frame stays on screen while the page's code
  // loads and only the content is blank.
  component: () => (
    <SignedInFrame>
      <Suspense fallback={null}>
        <DuplicatesPage />
      </Suspense>
    </SignedInFrame>
  ),
});
const ContactOnboardingPage = lazy(async () => ({
  default: (await import("../components/contacts/duplicates/ContactOnboardingPage.tsx"))
    .ContactOnboardingPage,
}));
const contactOnboardingRoute = createRoute({
  getParentRoute: () => signedInLayout,
  path: "/onboarding/contacts",
  component: () => (
    <SignedInFrame>
      <Suspense fallback={null}>
        <ContactOnboardingPage />
      </Suspense>
    </SignedInFrame>
  ),
});
const inboundRoute = createRoute({
  getParentRoute: () => signedInLayout,
  path: "/people/inbound",
  component: InboundRoutePage,
});
/**
 * Uses the same list page as /people, but with its own remainder parser, base URI and the
 * syncedOnly flag. The base URI should stay in step with the path if either changes.
 */
const syncedPeopleRoute = createRoute({
  getParentRoute: () => signedInLayout,
  path: "/people/synced/$",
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
  default: (await import("./pages/GroupsPage.tsx")).GroupsPage,
}));
/**
 * Only the first segment names the group: "g1/members" gives "g1". An undefined or empty splat
 * gives null, meaning no group is routed. Both group routes go through here so that the rule lives
 * in one place.
 */
function GroupsRoute({ splat }: { splat: string | undefined }) {
  const first = splat?.split("/")[0];
  return (
    <SignedInFrame>
      <Suspense fallback={null}>
        <GroupsPage routedGroupId={first ? decodeURIComponent(first) : null} />
      </Suspense>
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
  // The page receives an empty string, not undefined, when nothing follows /mail.
  component: () => <MailPage remainder={mailRoute.useParams()._splat ?? ""} />,
});
const tasksRoute = createRoute({
  getParentRoute: () => signedInLayout,
  path: "/agenda/tasks",
  validateSearch: tasksSearch,
  component: TasksRoutePage,
});
/**
 * The list and detail paths share one component and one search validator, so a task's page accepts
 * the same search values as the list.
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
const notesRoute = createRoute({
  getParentRoute: () => signedInLayout,
  path: "/agenda/notes/$",
  component: function NotesRoute() {
    const { _splat } = notesRoute.useParams();
    // The whole remainder is one note id, slashes included, unlike groups, where only the first
    // segment counts. An empty remainder becomes null.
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
/**
 * Takes agenda paths that no more specific route claims. Tasks, notes and captures have their own
 * routes and win over this splat, so a remainder such as "other" shows the area page.
 */
const agendaRoute = createRoute({
  getParentRoute: () => signedInLayout,
  path: "/agenda/$",
  // The splat also takes the bare /agenda, which is the Meetings tab.
  component: function AgendaRest() {
    const { _splat } = agendaRoute.useParams();
    return _splat ? <AreaPage area="agenda" /> : <AgendaRoute />;
  },
});
const settingsRoute = createRoute({
  getParentRoute: () => signedInLayout,
  path: "/settings/$",
  component: function SettingsRoute() {
    const { sectionKey, nestedId } = parseSettingsSplat(settingsRoute.useParams()._splat);
    return (
      <SignedInFrame>
        <SettingsPage sectionKey={sectionKey} nestedId={nestedId} />
      </SignedInFrame>
    );
  },
});
const importContactsRoute = createRoute({
  getParentRoute: () => signedInLayout,
  path: "/import/contacts",
  component: ImportContactsRoutePage,
});
/**
 * The catch-all for URLs nothing else matches. It shows the same page as /dashboard and, being
 * under the signed-in layout, goes through AuthedOnly first.
 */
const anyRoute = createRoute({ getParentRoute: () => signedInLayout, path: "$", component: SignedInHome });

/**
 * The order inside each list does not decide matching, since the router ranks static segments
 * above parameters and parameters above splats. What matters is the nesting: moving a route
 * between the two layouts changes whether it needs a session, and its getParentRoute must move
 * with it.
 */
const routeTree = rootRoute.addChildren([
  publicLayout.addChildren([
    signInRoute,
    signUpRoute,
    forgotPasswordRoute,
    signOutRoute,
    googleCallbackRoute,
    handoffRoute,
    authorizeRoute,
    claimInviteRoute,
    orgInviteRoute,
    zoomReturnRoute,
  ]),
  indexRoute,
  signedInLayout.addChildren([
    dashboardRoute,
    peopleRoute,
    duplicatesRoute,
    contactOnboardingRoute,
    inboundRoute,
    syncedPeopleRoute,
    groupsRoute,
    groupRoute,
    mailRoute,
    tasksRoute,
    taskDetailRoute,
    pipelinesRoute,
    notesRoute,
    agendaMeetingsRoute,
    capturesRoute,
    agendaRoute,
    settingsRoute,
    importContactsRoute,
    anyRoute,
  ]),
]);

/**
 * Passing a history, such as an in-memory one, replaces the router's default browser history; the
 * key is left out entirely when none is given. The auth context starts as undefined despite its
 * type, so a real value must be supplied before route code reads it.
 */
export function createAppRouter(history?: RouterHistory) {
  return createRouter({
    routeTree,
    context: { auth: undefined as unknown as AuthContextValue },
    ...(history ? { history } : {}),
  });
}

export type AppRouter = ReturnType<typeof createAppRouter>;

/**
 * Registers this router's type with the library, so that hooks and links imported from it check
 * paths, params and search values against this tree.
 */
declare module "@tanstack/react-router" {
  interface Register {
    router: AppRouter;
  }
}
