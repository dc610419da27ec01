import { Outlet } from "@tanstack/react-router";
import { BrowserSessionsCloser } from "../../features/browser/index.ts";
import { TitlebarCaptureMount } from "../../features/captures/index.ts";
import { AttendeeCreateContactModal } from "../../features/contactPage/index.ts";
import { IntegrationCallbackListener } from "../../features/integrations/index.ts";
import { NewMsgActionHandler } from "../../features/mail/index.ts";
import { AttendeeContactDialogProvider } from "../../features/meetings/index.ts";
import { DesktopPromotionHost, OnboardingHost, TourProvider } from "../../features/onboarding/index.ts";
import { AuthedOnly } from "../../frame/auth/AuthedOnly.tsx";
import { useAuth } from "../../frame/config/authContext.ts";
import { useEndedWorkspaceCleanup } from "../../frame/data/useEndedWorkspaceCleanup.ts";
import { useActingScopePublisher } from "../../frame/remote/actingScopeHooks.tsx";
import { AfterFirstPaint } from "../../kit/index.ts";
import { SignedInChrome } from "../chrome/SignedInChrome.tsx";
import { DeviceHeartbeat } from "./DeviceHeartbeat.tsx";
import { IdlePreload } from "./IdlePreload.tsx";
import { LocalDataLayer } from "./LocalDataLayer.tsx";
import { TimeZoneAutoUpdate } from "./TimeZoneAutoUpdate.tsx";
import { useRouteTitle } from "./useRouteTitle.ts";

function ActingScopePublisher() {
  const { session } = useAuth();
  useActingScopePublisher(session?.sub ?? null);
  return null;
}

function EndedWorkspaceCleanup() {
  useEndedWorkspaceCleanup();
  return null;
}

function SignedInData() {
  const { session } = useAuth();
  useRouteTitle();
  if (!session) return null;
  // Keyed by account: nothing of one account's local data survives into another's.
  return (
    <LocalDataLayer key={session.sub} uid={session.sub}>
      {/* The account's background work starts once its first signed-in frame is on screen. */}
      <AfterFirstPaint>
        <DeviceHeartbeat uid={session.sub} />
        <TimeZoneAutoUpdate />
        <BrowserSessionsCloser />
        <IdlePreload />
      </AfterFirstPaint>
      <NewMsgActionHandler />
      <TitlebarCaptureMount />
      {/* The meetings and the mail add a person as a contact through the contact page's form. */}
      <AttendeeContactDialogProvider value={AttendeeCreateContactModal}>
        <TourProvider>
          <SignedInChrome>
            <Outlet />
          </SignedInChrome>
          {/* Both wait for the user's record before they show anything. */}
          <AfterFirstPaint>
            <OnboardingHost />
            <DesktopPromotionHost />
          </AfterFirstPaint>
        </TourProvider>
      </AttendeeContactDialogProvider>
    </LocalDataLayer>
  );
}

/** Every signed-in route: the account's local data, its chrome, and the page inside. */
export function SignedInLayout() {
  return (
    <AuthedOnly>
      <ActingScopePublisher />
      <AfterFirstPaint>
        <EndedWorkspaceCleanup />
      </AfterFirstPaint>
      <IntegrationCallbackListener />
      <SignedInData />
    </AuthedOnly>
  );
}
