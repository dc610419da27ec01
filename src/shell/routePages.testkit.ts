/**
 * Loads every page the route table splits off, so that a test's first look at a page does not
 * wait on its module being compiled; the app itself loads them as their routes are matched.
 */
export async function preloadRoutePages(): Promise<void> {
  await Promise.all([
    import("./signedIn/SignedInLayout.tsx"),
    import("./frame/AppLayout.tsx"),
    import("./frame/tabs/TopNavLayout.tsx"),
    import("./pages/SignedInFrame.tsx"),
    import("../components/captures/CapturesPage.tsx"),
    import("../components/companies/AddressBookCompaniesPage.tsx"),
    import("../components/contact/ContactPage.tsx"),
    import("../components/mail/MailPage.tsx"),
    import("../components/notes/LazyNotesPage.tsx"),
    import("../components/settings/SettingsPage.tsx"),
    import("./authorize/AuthorizePage.tsx"),
    import("./invite/ClaimInvitePage.tsx"),
    import("./invite/OrgInvitePage.tsx"),
    import("./pages/ForgotPasswordPage.tsx"),
    import("./pages/GoogleSignInCallbackPage.tsx"),
    import("./pages/PeoplePage.tsx"),
    import("./frame/AreaPage.tsx"),
    import("./routes/agendaRoute.tsx"),
    import("../components/integrations/ZoomOAuthReturnPage.tsx"),
    import("./handoff/HandoffPage.tsx"),
    import("./pages/InboundRoutePage.tsx"),
    import("./pages/SignedInHome.tsx"),
    import("./pages/SignoutPage.tsx"),
    import("./routes/importContactsRoute.tsx"),
    import("./routes/pipelinesRoute.tsx"),
    import("./routes/tasksRoute.tsx"),
    import("../components/contacts/duplicates/DuplicatesPage.tsx"),
    import("../components/contacts/duplicates/ContactOnboardingPage.tsx"),
    import("./pages/GroupsPage.tsx"),
  ]);
}
