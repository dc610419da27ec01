/*
 * Builds the connect page as three pieces, content, body and footer, from the linked accounts and
 * a chooser state that the caller owns. With a known sign-in and the chooser closed it shows that
 * account's panel; otherwise it shows the list of options or the one picked. Google consent from
 * either place runs through one hook, which raises a progress flag also owned by the caller and
 * handed down by context. While the flag is up, the consent buttons and the iCloud form are
 * disabled. Moves between panels are setChooser calls, so the next render decides what appears.
 */
import type { RemoteApi } from "@halverine/api-contract";
import { Link } from "@tanstack/react-router";
import { ArrowLeft, CheckCircle2, Loader2, TriangleAlert } from "lucide-react";
import { createContext, type ReactNode, useContext } from "react";
import { Button, ButtonVariant } from "../../../kit/index.ts";
import {
  buildConsentRequest,
  type ConsentIntent,
  connectAction,
  contactAccountForSignIn,
  contactsSyncSentence,
  type GoogleCapability,
  googleConnectionState,
  joinCapabilityLabels,
  offeredCapabilities,
  pageRolloutEnvironment,
  startGoogleConsentOrTell,
  useGoogleIntegrationConsent,
} from "../../integrations/index.ts";
import { ICloudPasswordForm } from "./ICloudPasswordForm.tsx";
import type { ChooserOption } from "./OnboardingFeatureStep.tsx";
import { APPLE_ACCOUNT_SITE } from "./onboardingSettings.ts";

export interface SignedInAccount {
  email: string;
  name: string;
  photoUrl: string | null;
}

/**
 * Two fields give three positions. A null option with the chooser closed is the account panel, a
 * null option with it open is the list, and a number is that option's page: 0 for Google, 1 for
 * iCloud, 2 for a file import.
 */
export interface ChooserState {
  selectedIntegrationIdx: ChooserOption | null;
  isChooserOpen: boolean;
}

/**
 * Typed as a full Record, so a capability added to the type does not compile until it has a line
 * here.
 */
const SERVICE_BLURBS: Record<GoogleCapability, string> = {
  contacts: "Two-way sync of your address book",
  gmail: "Conversations with each person",
  calendar: "Meetings and who was in them",
  meet: "Recordings of your calls",
};

/**
 * Keyed by the kind of action that connectAction returns, so a new kind needs its label here.
 */
const ACTION_LABELS = {
  "connect-google": "Connect Google",
  "connect-all": "Allow all missing services",
  "connect-contacts": "Allow Contacts",
} as const;

/**
 * start returns nothing to wait for; a caller learns that a consent is being started from
 * inProgress.
 */
interface ConsentProps {
  ready: boolean;
  inProgress: boolean;
  start(intent: ConsentIntent): void;
}

interface GoogleConnectProgress {
  googleConnectInProgress: boolean;
  setGoogleConnectInProgress(value: boolean): void;
}

// One Google connection at a time for the whole page: a connection started from the chooser
// must still block the account panel it returns to, so the state lives with the modal.
const GoogleConnectProgressContext = createContext<GoogleConnectProgress>({
  googleConnectInProgress: false,
  // This default applies only outside the provider, where the flag would stay false and raising it
  // would do nothing. Panels must therefore be rendered inside the content that connectStepView
  // wraps.
  setGoogleConnectInProgress: () => {},
});

/**
 * Ties the consent hook to the shared progress flag. Each panel calls it with its own account, but
 * they all read and set the same flag, so a start in one blocks the others.
 */
function useConsent(email: string, grantedScope: string | undefined): ConsentProps {
  const { isReady, startConsent } = useGoogleIntegrationConsent();
  const { googleConnectInProgress: inProgress, setGoogleConnectInProgress: setInProgress } = useContext(
    GoogleConnectProgressContext,
  );
  return {
    ready: isReady,
    inProgress,
    start(intent) {
      // Turns the intent into a scope list and a way to choose the account. The scopes already
      // granted are left out of the input when there are none.
      const request = buildConsentRequest(intent, {
        accountEmail: email,
        ...(grantedScope ? { grantedScope } : {}),
        environment: pageRolloutEnvironment(),
      });
      // Raised before the start is called, so the buttons are already disabled while it is
      // pending. The finally below lowers it whether the start succeeds or fails.
      setInProgress(true);
      // The hint is sent only for a non-empty address, and the picker intent asks for account
      // selection instead. An object intent such as { allow: ["meet"] } adds to an existing
      // account, so it also sets includeGrantedScopes to keep earlier grants; a string intent such
      // as "another-account" does not.
      startGoogleConsentOrTell(
        // Only the start is waited for: the consent itself happens in the browser, and a user who
        // never finishes it there (or finds no browser) must be able to start again.
        (options) => startConsent(options).finally(() => setInProgress(false)),
        {
          scope: request.scope,
          ...(request.account.kind === "hint" && request.account.email
            ? { hint: request.account.email }
            : {}),
          ...(request.account.kind === "picker" ? { selectAccount: true } : {}),
          ...(typeof intent === "object" ? { includeGrantedScopes: true } : {}),
        },
      );
    },
  };
}

function AccountHeader({ provider, email, line }: { provider: string; email: string; line: string }) {
  return (
    <div className="flex flex-col">
      <span className="text-xs font-semibold tracking-wide text-muted uppercase">{provider}</span>
      <span className="text-base font-semibold text-fg">{email}</span>
      <span className="text-sm text-muted">{line}</span>
    </div>
  );
}

/**
 * A real button that looks like a link, since it acts on the page instead of navigating. Its type
 * keeps it from submitting a form it might be placed in.
 */
function TextLink({
  children,
  onClick,
  disabled,
}: {
  children: ReactNode;
  onClick(): void;
  disabled?: boolean;
}) {
  return (
    <button
      type="button"
      disabled={disabled}
      onClick={onClick}
      className="text-sm font-medium text-accent hover:underline disabled:opacity-50"
    >
      {children}
    </button>
  );
}

/**
 * Shows one Google account, linked or not yet linked. Once connected, the links lead to the
 * chooser and the file import. Before that, the first link opens Google's account picker directly,
 * and the file import is offered only in the idle state.
 */
function GoogleAccountPanel({
  account,
  email,
  openOption,
  openChooser,
}: {
  /**
   * Null when the sign-in has no linked row yet; the panel then shows the address alone and says
   * "Signed in with Google".
   */
  account: RemoteApi | null;
  email: string;
  openOption(option: ChooserOption): void;
  openChooser(): void;
}) {
  const environment = pageRolloutEnvironment();
  // The state decides the callout, the marks in the list and the links, while the action decides
  // the main button. With only contacts granted the state is connected and the action still offers
  // all missing services; with just Meet missing there is no action, and Meet's row button is the
  // way to add it.
  const state = googleConnectionState(account, environment);
  const action = connectAction(state);
  // Passes on the scopes the account already has, so a request for one more service can include
  // them.
  const consent = useConsent(email, account?.authScope);
  // Consent cannot start until its hook reports ready, nor while another start is pending.
  const blocked = consent.inProgress || !consent.ready;
  return (
    <div className="flex w-full max-w-xl flex-col gap-4">
      <AccountHeader
        provider="Google"
        email={email}
        line={account ? "Linked to Halverine" : "Signed in with Google"}
      />
      {state.state === "connected" ? (
        <div role="status" className="flex gap-2 rounded-lg bg-tone-success-surface p-3 text-sm">
          <CheckCircle2 aria-hidden className="size-4 shrink-0 text-tone-success" />
          <div>
            <p className="font-medium text-fg">Connected</p>
            {/* The muted text falls below contrast on the tinted surface. */}
            <p className="text-fg">{contactsSyncSentence(state.missing)}</p>
          </div>
        </div>
      ) : state.state === "missing-contacts" ? (
        <div role="status" className="flex gap-2 rounded-lg bg-tone-warning-surface p-3 text-sm">
          <TriangleAlert aria-hidden className="size-4 shrink-0 text-tone-warning" />
          <div>
            <p className="font-medium text-fg">Contacts wasn’t allowed</p>
            <p className="text-fg">Required for your primary account.</p>
          </div>
        </div>
      ) : null}
      <ul
        aria-label="Google services"
        className="flex flex-col divide-y divide-subtle rounded-lg border border-subtle"
      >
        {offeredCapabilities(environment).map((service) => {
          const name = joinCapabilityLabels([service]);
          // In the idle state no row gets a mark. Otherwise a granted service gets a check,
          // missing contacts get a "Not allowed" label because the main button asks for them, and
          // other missing services get their own Connect button.
          const granted = state.granted.has(service);
          return (
            <li key={service} className="flex items-center gap-3 px-3 py-2">
              <div className="flex-1">
                <p className="text-sm font-medium text-fg">{name}</p>
                <p className="text-xs text-muted">{SERVICE_BLURBS[service]}</p>
              </div>
              {state.state === "idle" ? null : granted ? (
                <span title="Allowed">
                  <CheckCircle2 aria-hidden className="size-4 text-tone-success" />
                  <span className="sr-only">Allowed</span>
                </span>
              ) : service === "contacts" ? (
                <span className="rounded-full bg-tone-warning-surface px-2 text-xs font-medium text-tone-warning">
                  Not allowed
                </span>
              ) : (
                <Button
                  small
                  disabled={blocked}
                  aria-label={`Connect ${name}`}
                  onClick={() => consent.start({ allow: [service] })}
                >
                  Connect
                </Button>
              )}
            </li>
          );
        })}
      </ul>
      {action ? (
        <Button
          full
          variant={ButtonVariant.Primary}
          disabled={blocked}
          icon={consent.inProgress ? <Loader2 aria-hidden className="animate-spin" /> : undefined}
          onClick={() => consent.start(action.intent)}
        >
          {ACTION_LABELS[action.kind]}
        </Button>
      ) : null}
      <div className="flex flex-wrap gap-4">
        {state.state === "connected" ? (
          <>
            <TextLink onClick={openChooser}>Add another account</TextLink>
            <TextLink onClick={() => openOption(2)}>Import a file</TextLink>
          </>
        ) : (
          <>
            <TextLink disabled={blocked} onClick={() => consent.start("another-account")}>
              Use another Google account
            </TextLink>
            <TextLink disabled={consent.inProgress} onClick={() => openOption(1)}>
              Connect iCloud
            </TextLink>
            {state.state === "idle" ? <TextLink onClick={() => openOption(2)}>Import a file</TextLink> : null}
          </>
        )}
      </div>
    </div>
  );
}

/**
 * Shown when an Apple sign-in has no linked account to display. Signing in with Apple does not
 * open iCloud contacts, so the panel pairs the steps for creating an app-specific password with
 * the form that takes it.
 */
function AppleAccountPanel({
  account,
  openOption,
}: {
  account: SignedInAccount;
  openOption(o: ChooserOption): void;
}) {
  // The link's text is taken from the address it opens, so the two cannot drift apart.
  const host = new URL(APPLE_ACCOUNT_SITE).host;
  // Reads the flag directly, since this panel starts no consent itself. It must still block the
  // form and the Google link while a start made from the chooser is pending.
  const { googleConnectInProgress } = useContext(GoogleConnectProgressContext);
  return (
    <div className="flex w-full max-w-3xl flex-col gap-4">
      <AccountHeader provider="Apple" email={account.email} line="Signed in with Apple" />
      <div className="grid gap-6 md:grid-cols-2">
        <div className="flex flex-col gap-2 text-sm text-fg">
          <p className="font-medium">iCloud Contacts needs an app-specific password</p>
          <ol className="list-decimal space-y-1 pl-5 text-muted">
            <li>
              Sign in at{" "}
              <a href={APPLE_ACCOUNT_SITE} target="_blank" rel="noreferrer" className="text-accent underline">
                {host}
              </a>
            </li>
            <li>Sign-In and Security → App-Specific Passwords</li>
            <li>Generate one named “Halverine” and copy it. Apple shows it once.</li>
          </ol>
          <p className="text-xs text-muted">Not your Apple ID password.</p>
        </div>
        <ICloudPasswordForm signInEmail={account.email} blocked={googleConnectInProgress} />
      </div>
      <div className="flex flex-wrap gap-4">
        <TextLink disabled={googleConnectInProgress} onClick={() => openOption(0)}>
          Connect Google instead
        </TextLink>
        <TextLink onClick={() => openOption(2)}>Import a file</TextLink>
      </div>
    </div>
  );
}

/**
 * Takes just the address: the caller picks this panel only after it has found a linked iCloud
 * account.
 */
function ConnectedICloudPanel({ email, openChooser }: { email: string; openChooser(): void }) {
  return (
    <div className="flex w-full max-w-xl flex-col gap-4">
      <AccountHeader provider="iCloud" email={email} line="Linked with an app-specific password" />
      <div role="status" className="flex gap-2 rounded-lg bg-tone-success-surface p-3 text-sm">
        <CheckCircle2 aria-hidden className="size-4 shrink-0 text-tone-success" />
        <p className="font-medium text-fg">Contacts are syncing.</p>
      </div>
      <TextLink onClick={openChooser}>Add another account</TextLink>
    </div>
  );
}

function GoogleConnectList({ onSubmit }: { onSubmit(): void }) {
  const environment = pageRolloutEnvironment();
  // No account is known on this page, so there is no address to hint and no earlier scopes to
  // carry. The button below asks for the account picker instead.
  const consent = useConsent("", undefined);
  return (
    <div className="flex flex-col gap-3">
      <ul
        aria-label="Google services"
        className="flex flex-col divide-y divide-subtle rounded-lg border border-subtle"
      >
        {offeredCapabilities(environment).map((service) => (
          <li key={service} className="px-3 py-2">
            <p className="text-sm font-medium text-fg">{joinCapabilityLabels([service])}</p>
            <p className="text-xs text-muted">{SERVICE_BLURBS[service]}</p>
          </li>
        ))}
      </ul>
      <Button
        full
        variant={ButtonVariant.Primary}
        disabled={!consent.ready || consent.inProgress}
        icon={consent.inProgress ? <Loader2 aria-hidden className="animate-spin" /> : undefined}
        onClick={() => {
          // The order matters: start raises the progress flag first, then onSubmit closes the
          // chooser, so the account panel appears already blocked. This list is unmounted by then,
          // but the flag belongs to the caller and can still be lowered when the start settles.
          consent.start("another-account");
          onSubmit();
        }}
      >
        Connect Google
      </Button>
    </div>
  );
}

/**
 * The position in this list is the option's number, used by the branches in OnboardingChooser and
 * by the panels' links. Reordering the labels means changing those numbers too.
 */
const CHOOSER_OPTIONS = ["Google", "iCloud", "Import a file"] as const;

/**
 * Shows the list of options, or the page of the one picked. It keeps no choice of its own: a click
 * reports the option, and the new value comes back as a prop.
 */
function OnboardingChooser({
  selectedIntegrationIdx: selected,
  setSelectedIntegrationIdx,
  signInEmail,
  onFlowComplete,
}: {
  selectedIntegrationIdx: ChooserOption | null;
  setSelectedIntegrationIdx(option: ChooserOption): void;
  /**
   * Empty when no account is known; the iCloud form then starts with an open, blank field.
   */
  signInEmail: string;
  onFlowComplete(): void;
}) {
  const { googleConnectInProgress } = useContext(GoogleConnectProgressContext);
  // Compared strictly, because 0 is a real choice and a plain truth test would treat it like null.
  if (selected === 0) return <GoogleConnectList onSubmit={onFlowComplete} />;
  // The same form as in the Apple panel, without the steps beside it, and blocked by the same
  // flag.
  if (selected === 1)
    return (
      <div className="w-full max-w-md">
        <ICloudPasswordForm signInEmail={signInEmail} blocked={googleConnectInProgress} />
      </div>
    );
  // The import happens on its own route, so this option just links there and reports nothing back
  // to the step.
  if (selected === 2)
    return (
      <div className="flex flex-col items-start gap-2 text-sm text-muted">
        <p>Bring contacts from a CSV or vCard file another app exported.</p>
        <Link
          to="/import/contacts"
          search={{ source: "" }}
          className="font-medium text-accent hover:underline"
        >
          Choose a file to import
        </Link>
      </div>
    );
  // Reached with null, when no option has been picked.
  return (
    <ul aria-label="Ways to add contacts" className="grid w-full max-w-xl gap-2 sm:grid-cols-3">
      {CHOOSER_OPTIONS.map((label, index) => (
        <li key={label}>
          <button
            type="button"
            onClick={() => setSelectedIntegrationIdx(index as ChooserOption)}
            className="w-full rounded-lg border border-subtle bg-canvas p-4 text-sm font-medium text-fg hover:border-focus hover:bg-hover"
          >
            {label}
          </button>
        </li>
      ))}
    </ul>
  );
}

/** The signed-in account's panel: Google's services, a linked iCloud account, or Apple's steps. */
function OnboardingAccountPanel({
  target,
  account,
  openOption,
  openChooser,
}: {
  /**
   * Derived from the function that picks the account, so the vendor check below follows its result
   * type.
   */
  target: ReturnType<typeof contactAccountForSignIn<RemoteApi>>;
  account: SignedInAccount;
  openOption(option: ChooserOption): void;
  openChooser(): void;
}) {
  // A Google target may come without a linked row, and its panel handles both cases. For the other
  // vendor a missing row means the password is still needed, so the two cases get separate panels.
  if (target.vendor === "google")
    return (
      <GoogleAccountPanel
        account={target.integration}
        email={target.email}
        openOption={openOption}
        openChooser={openChooser}
      />
    );
  if (target.integration) return <ConnectedICloudPanel email={target.email} openChooser={openChooser} />;
  return <AppleAccountPanel account={account} openOption={openOption} />;
}

/**
 * The caller owns the chooser and the progress flag, so both outlast the panels that change them.
 */
export interface ConnectStepProps {
  integrations: readonly RemoteApi[];
  /**
   * With null here or for the account there is no panel to show, and the page falls back to the
   * chooser.
   */
  signedInProvider: "google" | "apple" | null;
  account: SignedInAccount | null;
  chooser: ChooserState;
  /**
   * Takes the whole state, not a patch, so a caller that changes one field must pass the other
   * along.
   */
  setChooser(state: ChooserState): void;
  /** True while a Google consent started on this page is being started, or any Google code is exchanged. */
  googleConnectInProgress: boolean;
  setGoogleConnectInProgress(value: boolean): void;
  onBack(): void;
  onNext(): void;
}

/** Whether the step is done: a live Google or iCloud account syncs contacts. */
export const connectStepDone = (integrations: readonly RemoteApi[]) =>
  integrations.some(
    (row) =>
      (row.vendor === "google" || row.vendor === "icloud") && row.isActive === 1 && row.isDeleted !== 1,
  );

/** The connect page's content, the body under it and its own footer. */
export function connectStepView(props: ConnectStepProps): {
  content: ReactNode;
  /**
   * Null while the chooser is shown, since the sentence names the account being synced.
   */
  body: string | null;
  footer: ReactNode;
} {
  // A plain function that calls no hooks itself, so it can return the pieces for the caller to
  // place in its own layout. The components inside the content use hooks of their own.
  const { chooser, setChooser, account, signedInProvider, integrations } = props;
  const progress: GoogleConnectProgress = {
    googleConnectInProgress: props.googleConnectInProgress,
    setGoogleConnectInProgress: props.setGoogleConnectInProgress,
  };
  // Both sign-in details must be known and the chooser fully closed. If either detail is missing,
  // the chooser appears even when isChooserOpen is false.
  const panelShown =
    !!signedInProvider && !!account && chooser.selectedIntegrationIdx === null && !chooser.isChooserOpen;
  // Also marks the chooser as open when called from an account panel, so that "Back to Options"
  // then leads to the list and not straight back to the panel.
  const openOption = (option: ChooserOption) =>
    setChooser({ selectedIntegrationIdx: option, isChooserOpen: true });
  const openChooser = () => setChooser({ selectedIntegrationIdx: null, isChooserOpen: true });
  // Closes the chooser. The account panel follows only if the sign-in is known; otherwise the list
  // of options is what remains.
  const returnToAccountPanel = () => setChooser({ selectedIntegrationIdx: null, isChooserOpen: false });
  let content: ReactNode;
  let body: string | null = null;
  // panelShown already implies the other two; checking them here gives the branch non-null values.
  if (panelShown && account && signedInProvider) {
    // The account shown need not be the one signed in with: an Apple sign-in whose only linked
    // account is Google gets a Google target. The body below therefore uses the target's address,
    // not the sign-in's.
    const target = contactAccountForSignIn(integrations, {
      provider: signedInProvider,
      email: account.email,
    });
    body =
      target.vendor === "google"
        ? `Halverine syncs contacts, calendar and mail from ${target.email}.`
        : `Halverine syncs your iCloud contacts and calendar for ${target.email}.`;
    content = (
      <OnboardingAccountPanel
        target={target}
        account={account}
        openOption={openOption}
        openChooser={openChooser}
      />
    );
  } else {
    // Picking an option goes through openOption, the same path the account panels use, so both set
    // the same state. Only the Google list calls onFlowComplete.
    content = (
      <OnboardingChooser
        selectedIntegrationIdx={chooser.selectedIntegrationIdx}
        setSelectedIntegrationIdx={openOption}
        signInEmail={account?.email ?? ""}
        onFlowComplete={returnToAccountPanel}
      />
    );
  }
  // Checked over all linked accounts, not just the one on the panel. It changes the button's label
  // and weight but never blocks moving on.
  const done = connectStepDone(integrations);
  // An open option gets one button, which clears the option and keeps the chooser open, so it
  // leads to the list. Elsewhere Back undoes one level: from an open list it returns to the
  // account panel if there is an account, otherwise it leaves the step through onBack.
  const footer =
    chooser.selectedIntegrationIdx !== null ? (
      <div className="flex w-full">
        <Button
          icon={<ArrowLeft aria-hidden />}
          onClick={() => setChooser({ ...chooser, selectedIntegrationIdx: null })}
        >
          Back to Options
        </Button>
      </div>
    ) : (
      <div className="flex w-full items-center justify-between">
        <Button
          variant={ButtonVariant.None}
          icon={<ArrowLeft aria-hidden />}
          onClick={chooser.isChooserOpen && account ? returnToAccountPanel : props.onBack}
        >
          Back
        </Button>
        <Button variant={done ? ButtonVariant.Primary : ButtonVariant.Secondary} onClick={props.onNext}>
          {done ? "Next" : "Skip for now"}
        </Button>
      </div>
    );
  // Only the content is wrapped. The footer sits outside the provider, so a component there that
  // read the progress context would get the default and never see a pending start.
  return {
    content: (
      <GoogleConnectProgressContext.Provider value={progress}>
        {content}
      </GoogleConnectProgressContext.Provider>
    ),
    body,
    footer,
  };
}
