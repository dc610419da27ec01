/*
 * Maps a catalogue key to the action that starts its setup, and renders the modals that some of
 * those actions open. resolveHandler tries connector and drive keys first, then Google keys, then
 * the named integrations; undefined means that nothing can be started for the key now. Google keys
 * go through the consent hook, Slack and Zoom through their catalogue entries, and the remaining
 * ones set the single open dialog, whose modal reports back through onDone.
 */
import { useRouter } from "@tanstack/react-router";
import { type ReactNode, useMemo, useState } from "react";
import { showToast, ToastLevel } from "../../../kit/index.ts";
import { googleScopeSets, googleScopesForEnvironment } from "../model/emailAccountScopes.ts";
import { pageRolloutEnvironment } from "../model/rolloutEnvironment.ts";
import {
  startGoogleConsentOrTell,
  useGoogleIntegrationConsent,
} from "../model/useGoogleIntegrationConsent.ts";
import { ICloudSetupModal } from "./ICloudSetupModal.tsx";
import { PeopleDataLabsKeyModal } from "./PeopleDataLabsKeyModal.tsx";
import { slackCatalogueEntry } from "./useSlackIntegration.ts";
import { useZoomConnect } from "./useZoomConnect.ts";
import { WhatsappLinkModal } from "./WhatsappLinkModal.tsx";

/**
 * Drops repeats and keeps the order of first appearance: ["a", "b", "a"] becomes "a b", the
 * space-separated form OAuth uses for scopes.
 */
const unique = (scopes: readonly string[]) => [...new Set(scopes)].join(" ");

/** The Google scopes each Google catalogue key asks for. */
function googleScopeForKey(key: string, environment = pageRolloutEnvironment()): string | undefined {
  const { contacts, calendars, emails } = googleScopeSets;
  switch (key) {
    case "google":
      return googleScopesForEnvironment(environment).join(" ");
    case "googleContacts":
      return unique([...contacts.sync, ...contacts.readOnly]);
    case "googleCalendar":
      return unique(calendars);
    case "googleGmail":
      return unique([
        ...emails.metadata,
        ...emails.readOnly,
        ...emails.modify,
        ...emails.filtersLabels,
        ...emails.send,
      ]);
    default:
      // Not a Google key; resolveHandler then goes on to its other cases.
      return undefined;
  }
}

/**
 * One value for all the modals, so that at most one is open; null is none.
 */
type Dialog = "icloud" | "peopleDataLabs" | "whatsapp" | null;

export function useIntegrationSetupHandlers({
  onDone,
  onSelectConnector,
}: {
  /**
   * Called without an id after a People Data Labs key, whose modal passes none on.
   */
  onDone?: (id?: string) => void;
  onSelectConnector?: (slug: string) => void;
}): { resolveHandler: (key: string) => (() => void) | undefined; modalsPortal: ReactNode } {
  const router = useRouter();
  const navigate = (href: string) => void router.navigate({ href });
  const [open, setOpen] = useState<Dialog>(null);
  const consent = useGoogleIntegrationConsent();
  const zoom = useZoomConnect({
    onConnected: (account) => {
      onDone?.(account.id);
      // Encoded so that an id with a slash or a question mark stays one path segment.
      navigate(`/settings/integrations/${encodeURIComponent(account.id)}`);
    },
  });
  const resolveHandler = useMemo(
    () =>
      (key: string): (() => void) | undefined => {
        if (key.startsWith("connector:") || key.startsWith("drive:")) {
          // Cut at the first colon only: "connector:a:b" gives "a:b".
          const slug = key.slice(key.indexOf(":") + 1);
          return onSelectConnector ? () => onSelectConnector(slug) : undefined;
        }
        const googleScope = googleScopeForKey(key);
        if (googleScope !== undefined) {
          // While consent is not ready a Google key gets no handler at all, and does not fall
          // through to the switch below.
          if (!consent.isReady) return undefined;
          return () =>
            // A single capability asks to keep what the account already granted.
            startGoogleConsentOrTell(consent.startConsent, {
              scope: googleScope,
              selectAccount: true,
              includeGrantedScopes: key !== "google",
            });
        }
        switch (key) {
          case "icloud":
          case "peopleDataLabs":
          case "whatsapp":
            return () => setOpen(key);
          case "slack":
            // Looked up on each resolve. It comes from a plain function and not from a hook, so it
            // has no place among the memo's dependencies.
            return slackCatalogueEntry()?.handler;
          case "zoom":
            return zoom?.handler;
          default:
            return undefined;
        }
      },
    [consent, zoom, onSelectConnector],
  );
  const close = () => setOpen(null);
  const modalsPortal = (
    <>
      <ICloudSetupModal
        isModalOpen={open === "icloud"}
        setIsClosed={close}
        onSuccess={(id) => {
          close();
          onDone?.(id);
        }}
      />
      <PeopleDataLabsKeyModal
        isModalOpen={open === "peopleDataLabs"}
        setIsClosed={close}
        onSuccess={() => {
          close();
          showToast({ title: "People Data Labs API Key added", level: ToastLevel.Success });
          onDone?.();
        }}
      />
      <WhatsappLinkModal
        isModalOpen={open === "whatsapp"}
        setIsClosed={close}
        onLinked={(id) => {
          close();
          onDone?.(id);
          navigate(`/settings/integrations/${encodeURIComponent(id)}`);
        }}
      />
    </>
  );
  return { resolveHandler, modalsPortal };
}
