/**
 * Loads every page the route table splits off, so that a test's first look at a page does not
 * wait on its module being compiled; the app itself loads them as their routes are matched.
 */
export async function preloadRoutePages(): Promise<void> {
  await Promise.all([
    import("./signedIn/SignedInLayout.tsx"),
    import("./chromeContributions.ts"),
    import("./chrome/AppLayout.tsx"),
    import("./chrome/tabs/TopNavLayout.tsx"),
    import("./screens/SignedInFrame.tsx"),
    import("../features/captures/CapturesPage.tsx"),
    import("../features/companies/AddressBookCompaniesPage.tsx"),
    import("../features/contactPage/ContactPage.tsx"),
    import("./screens/MailPage.tsx"),
    import("../features/notes/page/LazyNotesPage.tsx"),
    import("../features/settings/SettingsPage.tsx"),
    import("../features/account/authorize/AuthorizePage.tsx"),
    import("../features/account/invite/ClaimInvitePage.tsx"),
    import("../features/account/invite/OrgInvitePage.tsx"),
    import("./screens/ForgotPasswordPage.tsx"),
    import("./screens/GoogleSignInCallbackPage.tsx"),
    import("./screens/PeoplePage.tsx"),
    import("./chrome/AreaPage.tsx"),
    import("./routes/agendaRoute.tsx"),
    import("../features/integrations/ZoomOAuthReturnPage.tsx"),
    import("../features/account/handoff/HandoffPage.tsx"),
    import("./screens/InboundRoutePage.tsx"),
    import("./screens/SignedInHome.tsx"),
    import("./routes/homeRoute.tsx"),
    import("./screens/SignoutPage.tsx"),
    import("./routes/importContactsRoute.tsx"),
    import("./routes/pipelinesRoute.tsx"),
    import("./routes/tasksRoute.tsx"),
    import("../features/duplicates/DuplicatesPage.tsx"),
    import("../features/duplicates/ContactOnboardingPage.tsx"),
    import("./screens/GroupsPage.tsx"),
  ]);
}
