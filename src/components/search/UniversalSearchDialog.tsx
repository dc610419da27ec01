/*
 * Connects the command palette's dialog to the app: the open flag lives in the store, contacts
 * come from the loaded records, and navigation goes through the router's history. Workspace,
 * sources and section are read by hooks called inside the JSX, which is valid because they run
 * unconditionally on every render.
 */
import { useRouter } from "@tanstack/react-router";
import { useCallback } from "react";
import { setIsCommandPaletteOpen, useAppDispatch } from "../../database/remote/appStore.ts";
import { useContactRecords } from "../contacts/index.ts";
import { PaletteDialog } from "./PaletteDialog.tsx";
import { usePaletteContextSection } from "./paletteContextSection.ts";
import { useShortcutWorkspace } from "./searchShortcutStore.ts";
import { usePageSearchSources } from "./usePageSearchSources.ts";

/** The command palette's dialog, loaded on first use by the palette host. */
export default function UniversalSearchDialog() {
  const dispatch = useAppDispatch();
  const router = useRouter();
  const { idToContact } = useContactRecords();
  const close = useCallback(() => dispatch(setIsCommandPaletteOpen(false)), [dispatch]);
  // Pushes a ready-made URI string onto the history, so callers need no typed route.
  const navigate = useCallback((uri: string) => router.history.push(uri), [router]);
  return (
    <PaletteDialog
      workspace={useShortcutWorkspace()}
      sources={usePageSearchSources()}
      section={usePaletteContextSection()}
      contactById={(id) => idToContact.get(id)}
      navigate={navigate}
      close={close}
    />
  );
}
