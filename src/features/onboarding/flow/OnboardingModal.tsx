/*
 * Runs the first-run flow as one modal whose page state selects the content and footer to draw.
 * The first page comes from the caller or from the user's progress; after that the sidebar, the
 * footers and the tour dots move it, with the sidebar and "Skip" held back until the terms are
 * accepted. Saving goes out through the callbacks in the props. Leaving by a feature, a contact
 * action or "Get started" passes through finish, which records completion and dismisses the modal
 * before navigating, whereas a closing gesture dismisses it without recording anything.
 */
import type { MeAnswer, RemoteApi } from "@halverine/api-contract";
import { useNavigate } from "@tanstack/react-router";
import { ArrowLeft, Check, LogOut } from "lucide-react";
import { type ReactNode, useContext, useEffect, useRef, useState } from "react";
import type { AuthSession } from "../../../frame/config/authContext.ts";
import { Button, ButtonVariant, cx, DialogTitle, Modal, showToast, ToastLevel } from "../../../kit/index.ts";
import { useGoogleConnectInProgress } from "../../integrations/index.ts";
import { ContactDataContext } from "../../people/index.ts";
import "./onboarding.css";
import { type TourType, useTour } from "../tours/tourContext.ts";
import { type ChooserState, connectStepView, type SignedInAccount } from "./OnboardingConnectStep.tsx";
import { type ChooserOption, OnboardingFeatureStep } from "./OnboardingFeatureStep.tsx";
import { OnboardingProfileForm, PROFILE_FORM_ID, type ProfileAnswer } from "./OnboardingProfileForm.tsx";
import type { OnboardingFeature } from "./onboardingFeatures.ts";
import {
  closesByGesture,
  effectiveUser,
  isNavigationLocked,
  neighbourPage,
  ONBOARDING_PAGES,
  type OnboardingPageId,
  onboardingProgress,
} from "./onboardingModel.ts";
import { TourPagePreview } from "./previews/TourPagePreview.tsx";
import { TourPageDots } from "./TourPageDots.tsx";

/** How long after the navigation a chosen area's tour starts, so its anchors are on screen. */
export const TOUR_START_DELAY_MS = 300;

/**
 * onUpdateTosConsent must reject when the save fails, since that rejection is what holds the user
 * on the welcome page. profile and integrations may be undefined while loading, and the modal
 * draws nothing until both are there.
 */
export interface OnboardingModalProps {
  profile: MeAnswer | undefined;
  integrations: readonly RemoteApi[] | undefined;
  isLoading: boolean;
  onUpdateTosConsent(accepted: true): Promise<unknown>;
  onUpdateOnboardedAt(at: number): unknown;
  onUpdateUser(answer: ProfileAnswer): Promise<unknown>;
  isUpdatingUser: boolean;
  onCreateDefaultGroups(): Promise<void>;
  signOut(): void;
  session: AuthSession | null;
  signedInProvider: "google" | "apple" | null;
  signedInEmail: string | null;
  ownContactId: string | null;
  forceOpen?: boolean;
  initialPageId?: OnboardingPageId;
  onDismiss(): void;
}

/**
 * Hidden below the md breakpoint, where the footers and "Skip" are left to move between pages.
 */
function OnboardingSidebar({
  current,
  done,
  locked,
  onNavigate,
}: {
  current: OnboardingPageId;
  done: ReadonlySet<OnboardingPageId>;
  locked: boolean;
  onNavigate(id: OnboardingPageId): void;
}) {
  // Tour pages get no entry here, so no step is highlighted while one of them is shown.
  const steps = ONBOARDING_PAGES.filter((page) => !page.id.startsWith("tour-"));
  return (
    <nav
      aria-label="Setup steps"
      className="hidden w-52 shrink-0 flex-col gap-1 border-r border-subtle p-4 md:flex"
    >
      <span className="mb-3 text-sm font-semibold text-fg">Halverine</span>
      {steps.map((page) => (
        <button
          key={page.id}
          type="button"
          disabled={locked}
          aria-current={current === page.id ? "step" : undefined}
          onClick={() => onNavigate(page.id)}
          className={cx(
            "flex h-8 items-center gap-2 rounded-md px-2 text-left text-sm disabled:cursor-not-allowed",
            current === page.id
              ? "bg-selected font-medium text-accent"
              : "text-muted hover:bg-hover hover:text-fg",
          )}
        >
          <span className="flex size-4 items-center justify-center">
            {done.has(page.id) ? <Check aria-hidden className="size-3.5 text-tone-success" /> : "·"}
          </span>
          {page.title}
        </button>
      ))}
    </nav>
  );
}

/** The first-run modal: terms, profile, a linked account, the tour pages and where to start. */
export function OnboardingModal(props: OnboardingModalProps) {
  const { profile, integrations, isLoading, forceOpen = false } = props;
  const navigate = useNavigate();
  const { startTour } = useTour();
  const contacts = useContext(ContactDataContext);
  const [open, setOpen] = useState(true);
  // Known at mount, as when the host opens it with the record in hand, the first page is drawn at
  // once rather than the welcome page first and then the right one.
  const knownAtMount = !isLoading && profile !== undefined && integrations !== undefined;
  // A page requested by the caller wins over the computed one. "welcome" is a placeholder when
  // data is still missing, and the effect below replaces it.
  const [page, setPage] = useState<OnboardingPageId>(() =>
    knownAtMount
      ? (props.initialPageId ?? onboardingProgress(profile.user, integrations).firstPage)
      : "welcome",
  );
  // Remembers consent given in this session, so the pages unlock without waiting for the profile
  // prop to carry the new acceptedTosAt.
  const [consentGivenNow, setConsentGivenNow] = useState(false);
  const [agreeing, setAgreeing] = useState(false);
  const [chooser, setChooser] = useState<ChooserState>({
    selectedIntegrationIdx: null,
    isChooserOpen: false,
  });
  const [googleConnectInProgress, setGoogleConnectInProgress] = useState(false);
  const googleCodeExchanging = useGoogleConnectInProgress();
  // A ref rather than state, as setting it needs no render. It starts true when the first page was
  // already chosen at mount, which turns the effect below off.
  const firstPageChosen = useRef(knownAtMount);
  // The session can contribute to user, whereas progress on the next line is worked out from the
  // stored record alone.
  const user = profile ? effectiveUser(profile.user, props.session) : null;
  const progress = profile && integrations ? onboardingProgress(profile.user, integrations) : null;

  // Picks the first page once, when late data arrives. progress is recomputed on every render, so
  // without the ref a refetch after saving could throw the user back to progress.firstPage in the
  // middle of the flow.
  useEffect(() => {
    if (firstPageChosen.current || isLoading || !progress) return;
    firstPageChosen.current = true;
    setPage(props.initialPageId ?? progress.firstPage);
  }, [isLoading, progress, props.initialPageId]);

  // Accepts the result of neighbourPage directly: null leaves the current page in place.
  const go = (id: OnboardingPageId | null) => {
    if (id) setPage(id);
  };
  // Null without a provider or without an email from any source. The || chain also skips empty
  // strings, so an empty signedInEmail falls through to the session's and then the record's. A
  // given name "Ada" with no surname trims to "Ada"; with neither, the trimmed result is empty and
  // displayName is used.
  const account: SignedInAccount | null =
    props.signedInProvider && (props.signedInEmail || props.session?.email || user?.email)
      ? {
          email: props.signedInEmail || props.session?.email || user?.email || "",
          name: `${user?.givenName ?? ""} ${user?.surname ?? ""}`.trim() || user?.displayName || "",
          photoUrl: user?.photoUrl ?? null,
        }
      : null;
  // Built on every render, whichever page is showing, and before the loading check, hence the
  // empty list for missing integrations. The chooser state lives in this component so that the
  // features page can preset it and it survives moving between pages.
  const connect = connectStepView({
    integrations: integrations ?? [],
    signedInProvider: props.signedInProvider,
    account,
    chooser,
    setChooser,
    // A code that came back is exchanged by the integrations callback, wherever it was started.
    googleConnectInProgress: googleConnectInProgress || googleCodeExchanging,
    setGoogleConnectInProgress,
    // Names "connect" rather than the current page, since these callbacks belong to that step
    // alone.
    onBack: () => go(neighbourPage("connect", -1)),
    onNext: () => go("features"),
  });
  // The hooks all sit above this return because React needs the same hooks on every render. That
  // is why the code before it copes with a missing profile, while the code after it can rely on
  // one.
  if (isLoading || !user || !integrations || !progress || !profile) return null;

  const locked = isNavigationLocked(user.acceptedTosAt, consentGivenNow);
  // The local flag hides the modal at once, even if the parent keeps it mounted after onDismiss.
  const close = () => {
    setOpen(false);
    props.onDismiss();
  };
  // Completion is written just for a user who has none yet: a record with userOnboardedAt 9 keeps
  // its 9 when the pages are opened again later.
  const finish = () => {
    if (!profile.user.userOnboardedAt) props.onUpdateOnboardedAt(Date.now());
    close();
  };
  const goToConnect = (option: ChooserOption | null) => {
    // Compares with null because 0 is the Google choice: goToConnect(0) opens the chooser on it,
    // while goToConnect(null) shows the page with the chooser closed.
    setChooser({ selectedIntegrationIdx: option, isChooserOpen: option !== null });
    setPage("connect");
  };
  // Finishes first, so the modal is dismissed before the route changes. A "me" target opens the
  // user's own contact, or "me" when no id is known; the other targets carry their own route, and
  // a tour if they have one.
  const choose = (feature: OnboardingFeature) => {
    finish();
    const target = feature.target;
    if (target.kind === "me") {
      void navigate({ to: "/people/$", params: { _splat: props.ownContactId ?? "me" } });
      return;
    }
    const tour: TourType | null = target.kind === "tour" ? target.tour : null;
    // The delay counts from the end of the navigation, not from the click, so a slow route does
    // not use it up. By then the modal has been dismissed, so nothing in this callback may depend
    // on it being on screen.
    void navigate({ to: target.route }).then(() => {
      if (tour) setTimeout(() => startTour(tour), TOUR_START_DELAY_MS);
    });
  };
  // Saves the consent, starts the default groups and moves on to the profile page. A user who
  // agreed earlier goes straight to the last step, so neither the consent nor the groups are sent
  // a second time.
  const agree = async () => {
    if (agreeing) return;
    if (!user.acceptedTosAt) {
      setAgreeing(true);
      try {
        await props.onUpdateTosConsent(true);
      } catch {
        showToast({
          title: "Couldn't save your consent",
          description: "Please check your connection and try again.",
          level: ToastLevel.Warning,
        });
        // Leaves before the groups are created and before consentGivenNow is set, so navigation
        // stays locked. The finally block still runs on this path and enables the button for
        // another try.
        return;
      } finally {
        setAgreeing(false);
      }
      // Not awaited: creating the groups may take its time or fail without holding up the user,
      // and a failure goes to the console alone.
      props.onCreateDefaultGroups().catch((error: unknown) => {
        console.error("Failed to create default date smart groups:", error);
      });
    }
    setConsentGivenNow(true);
    setPage("profile");
  };
  const submitProfile = async (answer: ProfileAnswer) => {
    // A rejected save is swallowed, so the flow goes on to the connect page either way.
    await props.onUpdateUser(answer).catch(() => {});
    setPage("connect");
  };

  const meta = ONBOARDING_PAGES.find((entry) => entry.id === page) ?? ONBOARDING_PAGES[0];
  // Shared by the profile, features and tour footers. The connect step gets its own way back
  // through onBack.
  const back = (
    <Button
      variant={ButtonVariant.None}
      icon={<ArrowLeft aria-hidden />}
      onClick={() => go(neighbourPage(page, -1))}
    >
      Back
    </Button>
  );
  let content: ReactNode;
  let footer: ReactNode;
  // The default text comes from the page list; the connect step may replace it to suit its current
  // state.
  let body = meta?.body ?? "";
  if (page === "welcome") {
    content = <WelcomeTerms acceptedTosAt={user.acceptedTosAt} />;
    // The label follows the same acceptedTosAt test as the text in WelcomeTerms and the branch in
    // agree, so the three must change together. The button is disabled while the consent is being
    // saved.
    footer = (
      <FooterRow
        left={
          <Button icon={<LogOut aria-hidden />} onClick={props.signOut}>
            Sign Out
          </Button>
        }
        right={
          <Button variant={ButtonVariant.Primary} disabled={agreeing} onClick={() => void agree()}>
            {user.acceptedTosAt ? "Continue" : "Agree & continue"}
          </Button>
        }
      />
    );
  } else if (page === "profile") {
    content = (
      <OnboardingProfileForm
        user={user}
        isSaving={props.isUpdatingUser}
        onSubmit={(a) => void submitProfile(a)}
      />
    );
    // "Next" sits in the footer, outside the form element. The form attribute ties it to
    // PROFILE_FORM_ID, so a click submits the form and reaches submitProfile through onSubmit;
    // without the matching id it would do nothing.
    footer = (
      <FooterRow
        left={back}
        right={
          <Button
            type="submit"
            form={PROFILE_FORM_ID}
            variant={ButtonVariant.Primary}
            disabled={props.isUpdatingUser}
          >
            Next
          </Button>
        }
      />
    );
  } else if (page === "connect") {
    content = connect.content;
    footer = connect.footer;
    body = connect.body ?? body;
  } else if (page === "features") {
    // hasContacts is true until the contact list has loaded. With isLoaded false and 0 connections
    // the expression gives !(false && true), which is true, so the tiles for an empty workspace do
    // not flash up for a user who has contacts.
    content = (
      <OnboardingFeatureStep
        hasIntegrations={integrations.length > 0}
        hasContacts={!(contacts.isLoaded && contacts.allConnections.length === 0)}
        onConnect={goToConnect}
        onCreateContact={() => {
          finish();
          void navigate({ to: "/people/$", params: { _splat: "new" } });
        }}
        onImportFile={() => {
          finish();
          void navigate({ to: "/import/contacts", search: { source: "" } });
        }}
        onChoose={choose}
      />
    );
    footer = (
      <FooterRow
        left={back}
        right={
          <Button
            variant={ButtonVariant.Primary}
            onClick={() => {
              finish();
              // The contacts list, not whatever tab the flow happened to open over.
              void navigate({ to: "/people/$", params: { _splat: "all" } });
            }}
          >
            Get started
          </Button>
        }
      />
    );
  } else {
    // Every remaining page id lands here, so a new page that is not a tour needs a branch of its
    // own above. Empty names and emails are left out of identity altogether rather than passed as
    // blanks.
    content = (
      <TourPagePreview
        pageId={page}
        identity={{
          ...(account?.name ? { name: account.name } : {}),
          ...(user.email ? { email: user.email } : {}),
        }}
      />
    );
    footer = (
      <FooterRow
        left={back}
        middle={<TourPageDots current={page} onGo={setPage} />}
        right={
          <Button variant={ButtonVariant.Primary} onClick={() => go(neighbourPage(page, 1))}>
            Next
          </Button>
        }
      />
    );
  }
  // The form and the connect step use the full width from the top; the other pages are centred in
  // the area.
  const fills = page === "profile" || page === "connect";
  // Feeds the ticks in the sidebar. Consent given in this session ticks the welcome step at once,
  // while the names and the linked account wait for updated props. "features" gets no tick.
  const done = new Set<OnboardingPageId>([
    ...(progress.tosAccepted || consentGivenNow ? (["welcome"] as const) : []),
    ...(progress.hasNames ? (["profile"] as const) : []),
    ...(progress.hasLinkedAccount ? (["connect"] as const) : []),
  ]);
  // forceOpen keeps the modal visible even after close has cleared the local flag.
  return (
    <Modal
      isModalOpen={open || forceOpen}
      setIsClosed={() => {
        // Gestures such as Escape end here. They are ignored on a first run and under forceOpen;
        // otherwise they call close rather than finish, so completion is not recorded.
        if (closesByGesture({ forceOpen, userOnboardedAt: profile.user.userOnboardedAt })) close();
      }}
      noShadow
      className="flex h-[90vh] min-h-[500px] max-w-[72rem] overflow-hidden p-0 md:h-[min(720px,85vh)]"
    >
      <OnboardingSidebar
        current={page}
        done={done}
        locked={locked}
        onNavigate={(id) => !locked && setPage(id)}
      />
      <div className="relative flex min-w-0 flex-1 flex-col">
        {!locked && page !== "features" ? (
          <button
            type="button"
            onClick={() => setPage("features")}
            className="absolute top-4 right-5 z-10 text-sm font-medium text-muted hover:text-fg"
          >
            Skip
          </button>
        ) : null}
        {/* A centred page that outgrows the area scrolls from its top rather than past it. */}
        <div key={`content-${page}`} className="flex min-h-0 flex-1 flex-col overflow-y-auto px-8 pt-12 pb-6">
          <div
            className={cx(
              "flex w-full flex-col gap-6 motion-safe:animate-[hv-onboarding-enter_300ms_ease-out]",
              !fills && "m-auto items-center text-center",
            )}
          >
            {/* The step says what it is before the form or picture that follows. */}
            <div className={cx("flex flex-col gap-1", !fills && "items-center")}>
              <DialogTitle className="text-xl font-semibold text-fg">{meta?.title}</DialogTitle>
              <p className="max-w-xl text-sm text-muted">{body}</p>
            </div>
            <div className={cx("flex w-full", !fills && "justify-center")}>{content}</div>
          </div>
        </div>
        {/* Keyed by page: a double click on one page's button never lands on the next page's. */}
        <div
          key={`footer-${page}`}
          className="flex h-[76px] shrink-0 items-center border-t border-subtle px-6"
        >
          {footer}
        </div>
      </div>
    </Modal>
  );
}

/**
 * The middle cell is drawn even when empty and takes up the free space, which keeps left and right
 * at the edges.
 */
function FooterRow({ left, right, middle }: { left: ReactNode; right: ReactNode; middle?: ReactNode }) {
  return (
    <div className="flex w-full items-center justify-between gap-4">
      {left}
      <div className="flex flex-1 justify-center">{middle}</div>
      {right}
    </div>
  );
}

/**
 * acceptedTosAt is read as milliseconds since the epoch and shown as a date in the viewer's locale
 * and time zone. Null selects the text that asks for agreement.
 */
function WelcomeTerms({ acceptedTosAt }: { acceptedTosAt: number | null }) {
  return (
    <div className="flex w-full max-w-2xl flex-col items-center gap-6 md:flex-row">
      <div
        aria-hidden
        className="flex size-32 shrink-0 items-center justify-center rounded-2xl bg-tone-accent-surface"
      >
        <span className="size-14 rounded-xl bg-primary" />
      </div>
      <p className="text-left text-sm text-muted">
        {acceptedTosAt
          ? `You agreed to the Terms of Service and the Privacy Policy on ${new Date(acceptedTosAt).toLocaleDateString()}.`
          : "By continuing you agree to the Terms of Service and the Privacy Policy. Your contacts, mail and notes stay yours: Halverine uses them only to run the features you turn on."}
      </p>
    </div>
  );
}
