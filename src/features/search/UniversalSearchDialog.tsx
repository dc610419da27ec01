/*
 * Connects the palette's dialog to the rest of the app and leaves the interface itself to
 * PaletteDialog. It gathers the workspace, contacts, session, commands, search sources and
 * indexing state from their hooks and passes them down as props. Callbacks for navigating, closing
 * and naming contacts are memoized, so they stay the same between renders while their inputs do.
 */
import { useRouter } from "@tanstack/react-router";
import { useCallback, useMemo, useRef } from "react";
import { useAuth } from "../../frame/config/authContext.ts";
import { usePaletteContextSection } from "../../frame/contributions/paletteActions.ts";
import { buildAssistantContext, firstNameFrom } from "../assistant/index.ts";
import { getContactDisplayName, useContactRecords } from "../people/index.ts";
import { buildSettingsSearchEntries, offeredSettingsFingerprint } from "../settings/index.ts";
import { useCommandPaletteStore } from "./commandPaletteStore.ts";
import { PaletteDialog } from "./PaletteDialog.tsx";
import { createPaletteAssistant } from "./paletteAssistant.ts";
import { useSearchIndex } from "./SearchIndexContext.tsx";
import { useShortcutWorkspace } from "./searchShortcutStore.ts";
import { createSettingsResults } from "./settingsResults.ts";
import { usePageSearchSources } from "./usePageSearchSources.ts";
import { usePaletteCommands } from "./usePaletteCommands.ts";

// Built on the first query that reaches settings, and again when the offered subsections change.
const settingsSearchResults = createSettingsResults({
  // A cheap value to compare, which tells the cached entries when they are out of date.
  signature: () => offeredSettingsFingerprint(),
  build: () => buildSettingsSearchEntries(),
});

/** The command palette's dialog, loaded on first use by the palette host. */
export default function UniversalSearchDialog() {
  const palette = useCommandPaletteStore();
  const router = useRouter();
  const { idToContact } = useContactRecords();
  const { status } = useSearchIndex();
  const workspace = useShortcutWorkspace();
  const { session } = useAuth();
  // Taken out of the session so that the memo below depends on a string; a new session object with
  // the same name keeps the assistant.
  const displayName = session?.displayName;
  // The assistant works in the user's own workspace only, as on Home.
  const askAssistant = useMemo(
    () =>
      workspace?.isSelfWorkspace
        ? createPaletteAssistant(() =>
            buildAssistantContext({ firstName: firstNameFrom(displayName) ?? null }),
          )
        : undefined,
    [workspace?.isSelfWorkspace, displayName],
  );
  const close = useCallback(() => palette.setIsCommandPaletteOpen(false), [palette]);
  // Pushes the address as a ready string, which suits uris that come from records and stored
  // shortcuts.
  const navigate = useCallback((uri: string) => router.history.push(uri), [router]);
  // Built on the first preview that names people by address, not on every opening.
  const byEmail = useRef<{ from: typeof idToContact; map: Map<string, string> } | null>(null);
  const contactByEmail = useCallback(
    (email: string) => {
      // Compared by identity: the index serves as long as useContactRecords returns the same map
      // and is rebuilt on the first lookup after it changes.
      if (byEmail.current?.from !== idToContact) {
        const map = new Map<string, string>();
        for (const contact of idToContact.values()) {
          for (const entry of contact.emails ?? []) {
            const address = (entry?.value ?? "").trim().toLowerCase();
            // When two contacts share an address, the first in map order keeps it. Keys are
            // trimmed and lower-cased, and the lookup below must treat its argument the same way.
            if (address && !map.has(address)) map.set(address, getContactDisplayName(contact));
          }
        }
        byEmail.current = { from: idToContact, map };
      }
      const name = byEmail.current.map.get(email.trim().toLowerCase());
      // An unknown address and an empty display name both answer undefined.
      return name ? { name } : undefined;
    },
    [idToContact],
  );
  return (
    <PaletteDialog
      workspace={workspace}
      sources={usePageSearchSources()}
      section={usePaletteContextSection()}
      commands={usePaletteCommands()}
      contactById={(id) => idToContact.get(id)}
      contactByEmail={contactByEmail}
      navigate={navigate}
      close={close}
      settingsSearchResults={settingsSearchResults}
      {...(askAssistant ? { askAssistant } : {})}
      indexing={
        status.isNotesIndexing || status.isTasksIndexing
          ? { indexed: status.indexedCount, total: status.indexingCount }
          : null
      }
    />
  );
}
