/*
 * Shows one connected account with its lanes and the actions that change it. Each render derives
 * the health from the account and the current time, then pairs each lane with its health entry to
 * fill a collapsible section. Changes go out through the update mutation, the Google consent flow
 * or the WhatsApp relink, which the header buttons and health cards reach through handler tables
 * built during render. Local flags open the dialogs. Removal is only confirmed here: the parent
 * carries it out and reports it back through a prop.
 */
import type { RemoteApi } from "@halverine/api-contract";
import { Power, PowerOff, RefreshCw, Trash2 } from "lucide-react";
import { useMemo, useState } from "react";
import {
  Button,
  ButtonVariant,
  type DetailAction,
  DetailPanelLayout,
  DetailPanelNavLayout,
  showToast,
  ToastLevel,
} from "../../../kit/index.ts";
import { AccountCalendarSection } from "../calendars/AccountCalendarSection.tsx";
import { ContactImportSettings } from "../contactImport/ContactImportSettings.tsx";
import { useUpdateIntegrationMutation } from "../data/integrationsApi.ts";
import { IntegrationIcon } from "../list/IntegrationIcon.tsx";
import { googlePermissionCatalogue, requiredScopesForAccount } from "../model/emailAccountScopes.ts";
import { healthActionLink } from "../model/healthActionLink.ts";
import { describeLaneHealth, healthCardCopy, laneNames } from "../model/healthCopy.ts";
import {
  accountLanes,
  type HealthAction,
  type HealthLane,
  LANE_FLAGS,
  summarizeAccountHealth,
} from "../model/integrationHealth.ts";
import { accountName, isSignInFlaggedInvalid } from "../model/remoteApi.ts";
import { pageRolloutEnvironment } from "../model/rolloutEnvironment.ts";
import { useGoogleIntegrationConsent } from "../model/useGoogleIntegrationConsent.ts";
import { GoogleAccessGroup, googleAccessGroup, scopesForPermission } from "../sections/CapabilityRowList.tsx";
import { healthSlotLabel } from "../sections/healthSlotLabel.ts";
import { type HealthActionHandlers, IntegrationHealthCard } from "../sections/IntegrationHealthCard.tsx";
import { CollapsibleSection } from "../sections/IntegrationSettingsSection.tsx";
import { LaneRow } from "../sections/LaneRow.tsx";
import { SectionsToggle } from "../sections/SectionsToggle.tsx";
import { ToggleRow } from "../sections/ToggleRow.tsx";
import { useOpenSections } from "../sections/useOpenSections.ts";
import { ICloudSetupModal } from "../setup/ICloudSetupModal.tsx";
import { SlackMemberImportModal } from "../slack/SlackMemberImportModal.tsx";
import { useWhatsappRelink } from "../whatsapp/useWhatsappRelink.ts";
import { FullResyncRow, RecordingsRow } from "./AccountExtraRows.tsx";
import { accountActionSpecs } from "./accountActions.ts";
import { accountHeaderFor } from "./accountHeader.ts";
import { MeetFeatureRow } from "./MeetFeatureRow.tsx";
import { PeopleDataLabsKeySection } from "./PeopleDataLabsKeySection.tsx";
import { RemoveIntegrationDialog } from "./RemoveIntegrationDialog.tsx";
import { RestoreContactDataSection } from "./RestoreContactDataSection.tsx";
import { laneFeatureFact, useAccountFactsEntry } from "./useAccountFactsEntry.ts";
import { WhatsappLinkedDeviceSection } from "./WhatsappLinkedDeviceSection.tsx";

/**
 * Keyed by the ids of the action specs, which are looked up here without a fallback, so a new
 * action needs an icon as well as a handler.
 */
const ICONS = { relink: RefreshCw, "update-password": RefreshCw, enable: Power, disable: PowerOff } as const;
// The lanes that are one flag of the account, switched right in their section.
const FLAG_TOGGLES = {
  enrichment: {
    flag: "isContactEnrichmentEnabled",
    name: "Enrich contacts",
    description: "Fill in job titles, companies and social profiles of your contacts.",
  },
  search: {
    flag: "isProspectSearchEnabled",
    name: "Prospect search",
    description: "Find new people by company, title and location.",
  },
} as const;
/**
 * Decides which accounts get the section for restoring contacts. Other vendors never mount it, so
 * its query doesn't run for them.
 */
const VENDORS_WITH_SNAPSHOTS = new Set(["google", "icloud", "whatsapp"]);

/** What iCloud lets Halverine in with: the app-specific password, renewed here. */
function IcloudAccessGroup({
  account,
  blockedLine,
  onUpdatePassword,
}: {
  account: RemoteApi;
  /**
   * The sign-in problem in words, or null when there is none. A text replaces the usual
   * description and turns the button primary, so the broken password stands out.
   */
  blockedLine: string | null;
  onUpdatePassword: () => void;
}) {
  return (
    <div className="mt-2 rounded-lg border border-subtle p-3" data-testid="icloud-access-group">
      <h4 className="text-xs font-semibold uppercase tracking-wide text-muted">Access from iCloud</h4>
      <ToggleRow
        name="App-specific password"
        description={
          blockedLine ?? `The password Halverine signs in to ${account.authUser || "iCloud"} with.`
        }
        trailing={
          <Button
            small
            variant={blockedLine ? ButtonVariant.Primary : ButtonVariant.Secondary}
            onClick={onUpdatePassword}
          >
            Update password
          </Button>
        }
      />
    </div>
  );
}

/**
 * Connects a lane's permission group to the consent flow. Adding a row asks only for the scopes of
 * that row's permission, and includeGrantedScopes keeps the grants the account already has in the
 * new authorization. The sign-in hint is left out altogether when the account has no address.
 */
function AccessGroupOf({
  account,
  lane,
  consent,
}: {
  account: RemoteApi;
  /**
   * Taken from the signature of googleAccessGroup, so the lane type follows that function without
   * being named twice.
   */
  lane: Parameters<typeof googleAccessGroup>[1];
  consent: ReturnType<typeof useGoogleIntegrationConsent>;
}) {
  const group = googleAccessGroup(account, lane);
  // Lanes without an access group render nothing, which lets the parent place this component in
  // each section without checking the vendor first.
  if (!group) return null;
  return (
    <GoogleAccessGroup
      group={group}
      canAdd={consent.isReady}
      onAdd={(row) =>
        void consent.startConsent({
          scope: scopesForPermission(row.key).join(" "),
          ...(account.authUser ? { hint: account.authUser } : {}),
          includeGrantedScopes: true,
        })
      }
    />
  );
}

export function IntegrationAccountDetail({
  account,
  onRemove,
  isPurging,
  isRemoving,
}: {
  account: RemoteApi;
  onRemove: (account: RemoteApi) => void;
  /**
   * Goes only into the action specs. The sections below don't react to it.
   */
  isPurging: boolean;
  /**
   * While true, the lane sections stay listed but show the deletion line, get empty handler tables
   * and lose their setting rows, so no change can be sent from them for an account on its way out.
   * The vendor sections below the lanes are dropped too.
   */
  isRemoving: boolean;
}) {
  const [update, updating] = useUpdateIntegrationMutation();
  const consent = useGoogleIntegrationConsent();
  // Opening the dialog is all the delete action does. The parent's onRemove runs only after the
  // user confirms.
  const [confirming, setConfirming] = useState(false);
  const [importingMembers, setImportingMembers] = useState(false);
  // Set from three places: the header action, the iCloud health actions and the access group in
  // the contacts section. They share one modal, which is mounted for iCloud accounts only.
  const [updatingPassword, setUpdatingPassword] = useState(false);
  // One reading of the clock in whole seconds for the entire render, so the health summary and the
  // texts of all lanes are measured against the same moment.
  const nowSec = Math.floor(Date.now() / 1000);
  // Not memoized, because it depends on the current second as well as on the account.
  const health = summarizeAccountHealth(account, nowSec);
  // Keeps the same array until the account object changes, so the hooks below that receive it
  // don't see a new list on every render.
  const lanes = useMemo(() => accountLanes(account), [account]);
  const sections = useOpenSections(account.id, lanes, lanes);
  const header = accountHeaderFor(account);
  const isWhatsapp = account.vendor === "whatsapp";
  // Hooks can't be called conditionally, so other vendors pass undefined instead of an id. The one
  // result is shared by the header action, the health handlers and the linked-device section,
  // which therefore see the same relink.
  const whatsapp = useWhatsappRelink(isWhatsapp ? account.id : undefined);
  const facts = useAccountFactsEntry(account, lanes);

  // Asks Google for what the account should hold and lacks; a refused sign-in asks for all of it.
  const askGoogle = (everything: boolean) => {
    // The stored grant is one string of scopes split at whitespace. Splitting an empty string
    // yields one empty entry, which the filter drops, so an account with no recorded scopes gets
    // an empty set and every required scope counts as missing.
    const granted = new Set((account.authScope ?? "").split(/\s+/).filter(Boolean));
    // What is required depends on the account and on the rollout environment of the page, so the
    // same account can need different scopes in different environments.
    const required = requiredScopesForAccount(account, pageRolloutEnvironment());
    // With "a", "b" and "c" required and "a c" granted, the usual request is just "b"; with
    // everything set it is "a b c". When nothing is missing, the usual request carries an empty
    // scope string.
    void consent.startConsent({
      scope: (everything ? required : required.filter((scope) => !granted.has(scope))).join(" "),
      ...(account.authUser ? { hint: account.authUser } : {}),
      includeGrantedScopes: true,
    });
  };
  // Switches the whole account on, unlike the lane handlers below, which may set a single flag.
  // Google accounts are not updated from here; the consent flow is started instead.
  const enable = () => {
    // An account that is off lacks a grant: asking Google again is what turns it back on.
    if (account.vendor === "google") askGoogle(false);
    else void update({ id: account.id, isActive: 1 });
  };
  // Returns a ready click handler, or undefined when the action has no link for this vendor, so
  // the caller can tell whether to offer the action at all. The window features keep the opened
  // page from getting a handle on this one.
  const openVendorPage = (action: HealthAction) => {
    const link = healthActionLink(action, account.vendor);
    return link ? () => void window.open(link, "_blank", "noopener,noreferrer") : undefined;
  };
  // Builds the actions a lane's health card may offer. The table holds only what can be done for
  // this vendor, and it is built anew for each lane because enabling means different things from
  // lane to lane.
  const healthHandlers = (lane: HealthLane): HealthActionHandlers => {
    // Lanes with a flag of their own are enabled by setting that flag to 1 and leave the rest of
    // the account alone. A lane without one falls back to switching on the account.
    const flag = LANE_FLAGS[lane];
    const handlers: HealthActionHandlers = {
      enable: flag ? () => void update({ id: account.id, [flag]: 1 }) : enable,
      relink: () => void whatsapp.relink(),
    };
    // Two strengths of the same request: a missing permission asks for the scopes that are
    // lacking, while a reconnect asks for all required ones, since a refused sign-in can't be
    // mended by adding to it.
    if (account.vendor === "google") {
      handlers["grant-permission"] = () => askGoogle(false);
      handlers.reconnect = () => askGoogle(true);
    }
    // iCloud has no consent flow here, so both sign-in actions lead to the dialog for a new
    // app-specific password.
    if (account.vendor === "icloud") {
      handlers["update-sign-in"] = () => setUpdatingPassword(true);
      handlers.reconnect = () => setUpdatingPassword(true);
    }
    // These actions only open an outside page. One without a link for this vendor is left out of
    // the table instead of being added as a button that does nothing.
    for (const action of ["free-storage", "how-to-fix", "top-up"] as const) {
      const open = openVendorPage(action);
      if (open) handlers[action] = open;
    }
    return handlers;
  };
  // The header's own table, keyed by action spec id. It covers all four ids that have an icon;
  // which of them are offered, and when they are disabled, is settled by the specs below.
  const handlers: Record<string, () => void> = {
    enable,
    // The account flag is a number, so off is written as 0, the counterpart of the 1 that enabling
    // writes.
    disable: () => void update({ id: account.id, isActive: 0 }),
    relink: () => void whatsapp.relink(),
    "update-password": () => setUpdatingPassword(true),
  };
  // Labels, hotkeys and disabled states come from here, so the header needs only to add icons and
  // handlers. The running update, the purge and the readiness of Google consent are passed in
  // because they live outside the account.
  const specs = accountActionSpecs({
    account,
    canRelink: isWhatsapp,
    canUpdatePassword: account.vendor === "icloud",
    isUpdating: updating.isLoading,
    isPurging,
    isGoogleConsentReady: consent.isReady,
  });
  const actions: DetailAction[] = specs.actions.map((spec) => {
    const Icon = ICONS[spec.id];
    // Tone and hotkey are spread in only when set, so the finished action lacks the key instead of
    // holding undefined.
    return {
      id: spec.id,
      label: spec.label,
      icon: <Icon aria-hidden />,
      ...(spec.tone ? { tone: spec.tone } : {}),
      ...(spec.hotkey ? { hotkey: spec.hotkey } : {}),
      disabled: spec.disabled,
      // The table is typed by plain strings, so the optional call covers an id that has no
      // handler: selecting it does nothing.
      onSelect: () => handlers[spec.id]?.(),
    };
  });
  // May be absent, in which case the navigation gets no delete action at all.
  const remove = specs.remove;

  return (
    <DetailPanelLayout
      Nav={
        <DetailPanelNavLayout
          label={header.title}
          actions={actions}
          {...(remove
            ? {
                deleteAction: {
                  label: remove.label,
                  icon: <Trash2 aria-hidden />,
                  hotkey: remove.hotkey,
                  disabled: remove.disabled,
                  onSelect: () => setConfirming(true),
                },
              }
            : {})}
        />
      }
      Detail={
        <div className="h-full w-full overflow-y-auto @container" data-testid="integration-account-detail">
          <div className="mx-auto flex max-w-3xl flex-col gap-4 p-6">
            <header className="flex items-start gap-4">
              <IntegrationIcon item={{ ...account, type: "native", id: account.id }} />
              <div className="min-w-0">
                <h2 className="truncate text-lg font-semibold text-fg">{header.title}</h2>
                <p className="text-sm text-muted">{header.facts.join(" · ")}</p>
              </div>
            </header>
            {lanes.map((lane) => {
              // The lane list sets the order and the summary supplies the health, matched by name.
              // A lane without a health entry is skipped.
              const entry = health.lanes.find((candidate) => candidate.lane === lane);
              if (!entry) return null;
              const slot = healthSlotLabel(entry);
              // During removal each lane reads the same: the state is fixed to deleting and the
              // lane to contacts, whatever the real health was. Otherwise the line describes this
              // lane's own entry.
              const line = isRemoving
                ? describeLaneHealth(
                    { state: "deleting", tone: "neutral" },
                    { vendor: account.vendor, lane: "contacts", nowSec },
                  )
                : describeLaneHealth(entry.health, { vendor: account.vendor, lane, nowSec });
              // Gets the account-wide view besides the lane's own health, so the copy can take
              // into account that one fault affects several lanes. During removal there is no
              // copy.
              const card = isRemoving
                ? undefined
                : healthCardCopy(entry.health, {
                    vendor: account.vendor,
                    lane,
                    nowSec,
                    accountName: accountName(account),
                    affectedLanes: health.affectedLanes,
                    isAccountWide: health.isAccountWide,
                  });
              // Each extra row is tied to its lane, so adding a lane means deciding here what it
              // shows. The blocked line in the iCloud group describes the worst health of the
              // whole account, not that of the contacts lane, and only if the sign-in is flagged
              // invalid. The enrichment and search toggles count as on only when their flag is
              // exactly 1, so a missing flag reads as off. A running update disables them,
              // whichever control started it.
              return (
                <CollapsibleSection
                  key={lane}
                  title={laneNames[lane]}
                  open={sections.isOpen(lane)}
                  onOpenChange={(open) => sections.setOpen(lane, open)}
                  facts={[slot.label, laneFeatureFact(facts, lane) ?? ""]}
                >
                  <LaneRow
                    lane={lane}
                    name={laneNames[lane]}
                    health={entry.health}
                    facts={[line]}
                    handlers={isRemoving ? {} : healthHandlers(lane)}
                    pending={updating.isLoading}
                  />
                  {!isRemoving ? <AccessGroupOf account={account} lane={lane} consent={consent} /> : null}
                  {lane === "contacts" && account.vendor === "icloud" && !isRemoving ? (
                    <IcloudAccessGroup
                      account={account}
                      blockedLine={
                        isSignInFlaggedInvalid(account)
                          ? describeLaneHealth(health.worst.health, {
                              vendor: account.vendor,
                              lane: health.worst.lane,
                              nowSec,
                            })
                          : null
                      }
                      onUpdatePassword={() => setUpdatingPassword(true)}
                    />
                  ) : null}
                  {lane === "contacts" && !isRemoving ? <ContactImportSettings account={account} /> : null}
                  {lane === "contacts" && !isRemoving ? (
                    <FullResyncRow account={account} isSignInBlocked={isSignInFlaggedInvalid(account)} />
                  ) : null}
                  {lane === "recordings" && !isRemoving ? <RecordingsRow account={account} /> : null}
                  {lane === "calendars" && !isRemoving ? (
                    <AccountCalendarSection account={account} disabled={updating.isLoading} />
                  ) : null}
                  {lane === "members" && account.vendor === "slack" && !isRemoving ? (
                    <ToggleRow
                      name="Workspace members"
                      description="Bring the people of this workspace into your contacts."
                      trailing={
                        <Button
                          small
                          variant={ButtonVariant.Secondary}
                          onClick={() => setImportingMembers(true)}
                        >
                          Import members
                        </Button>
                      }
                    />
                  ) : null}
                  {(lane === "enrichment" || lane === "search") && !isRemoving ? (
                    <ToggleRow
                      name={FLAG_TOGGLES[lane].name}
                      description={FLAG_TOGGLES[lane].description}
                      isChecked={account[FLAG_TOGGLES[lane].flag] === 1}
                      disabled={updating.isLoading}
                      onChange={(checked) =>
                        void update({ id: account.id, [FLAG_TOGGLES[lane].flag]: checked ? 1 : 0 })
                      }
                      {...(updating.isLoading ? { pendingStatus: "Saving…" } : {})}
                    />
                  ) : null}
                  <IntegrationHealthCard
                    health={entry.health}
                    copy={card}
                    handlers={isRemoving ? {} : healthHandlers(lane)}
                    pending={updating.isLoading}
                  />
                </CollapsibleSection>
              );
            })}
            {lanes.length > 1 ? (
              <SectionsToggle isEveryOpen={sections.isEveryOpen} onToggle={sections.toggleAll} />
            ) : null}
            {account.vendor === "google" && !isRemoving ? (
              <MeetFeatureRow
                account={account}
                health={health}
                setUpDisabled={!consent.isReady}
                onSetUp={() =>
                  void consent.startConsent({
                    scope: googlePermissionCatalogue["google-meet"].scopes.join(" "),
                    ...(account.authUser ? { hint: account.authUser } : {}),
                    includeGrantedScopes: true,
                  })
                }
              />
            ) : null}
            {isWhatsapp && !isRemoving ? (
              <WhatsappLinkedDeviceSection
                account={account}
                whatsapp={whatsapp}
                contactsHealth={health.lanes.find((entry) => entry.lane === "contacts")?.health}
              />
            ) : null}
            {account.vendor === "peopleDataLabs" && !isRemoving ? <PeopleDataLabsKeySection /> : null}
            {VENDORS_WITH_SNAPSHOTS.has(account.vendor) && !isRemoving ? (
              <RestoreContactDataSection account={account} />
            ) : null}
          </div>
          {account.vendor === "icloud" ? (
            <ICloudSetupModal
              isModalOpen={updatingPassword}
              setIsClosed={() => setUpdatingPassword(false)}
              email={account.authUser ?? ""}
              onSuccess={() => {
                // The modal is controlled from here, so a successful change has to close it
                // explicitly.
                setUpdatingPassword(false);
                showToast({ title: "iCloud password updated", level: ToastLevel.Success });
              }}
            />
          ) : null}
          {account.vendor === "slack" ? (
            <SlackMemberImportModal
              accountId={account.id}
              open={importingMembers}
              setOpen={setImportingMembers}
            />
          ) : null}
          <RemoveIntegrationDialog
            account={account}
            open={confirming}
            onClose={() => setConfirming(false)}
            onConfirm={() => onRemove(account)}
          />
        </div>
      }
    />
  );
}
