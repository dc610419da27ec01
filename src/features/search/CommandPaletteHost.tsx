/*
 * Holds the palette's lifecycle: a window key listener and a custom open event write to the
 * palette store, and the store's open flag comes back to decide what is mounted. Each opening
 * raises `generation`, which keys the error boundary, so the dialog starts with fresh state every
 * time. Closing keeps the dialog mounted while it fades, then removes it. A failed load or render
 * closes the palette, shows a toast and prepares a new lazy component for the next opening. Route
 * visits are recorded here too, whether or not the palette is open.
 */
import { useRouter, useRouterState } from "@tanstack/react-router";
import {
  Component,
  type ComponentType,
  lazy,
  type ReactNode,
  Suspense,
  useEffect,
  useRef,
  useState,
} from "react";
import { cx, showToast, ToastLevel } from "../../kit/index.ts";
import { useCommandPaletteOpen, useCommandPaletteStore } from "./commandPaletteStore.ts";
import { createSequenceReader } from "./navigationCommands.ts";
import { isEditableTarget, OPEN_PALETTE_EVENT, paletteKeyOf } from "./paletteHotkeys.ts";
import { recordRouteVisit, useShortcutWorkspace } from "./searchShortcutStore.ts";

const loadDialog = () => import("./UniversalSearchDialog.tsx");
/**
 * Builds a new lazy component on each call, because `lazy` remembers a rejected import. `useState`
 * and `setDialog` both call this function and store the component it returns.
 */
const lazyDialog = () => lazy(loadDialog);
/**
 * Matches the `duration-200` fade below; a shorter delay would unmount the dialog before the fade
 * ends.
 */
export const PALETTE_CLOSE_MS = 200;

/**
 * Once failed, it renders nothing until a new `key` replaces the instance.
 */
class DialogBoundary extends Component<{ onError: () => void; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override componentDidCatch(error: unknown) {
    console.warn("[CommandPaletteHost] The search dialog failed", { message: String(error) });
    this.props.onError();
  }
  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

/** Opens and closes the command palette by hotkey, and loads its dialog on first use. */
export function CommandPaletteHost() {
  const isOpen = useCommandPaletteOpen();
  const palette = useCommandPaletteStore();
  const router = useRouter();
  const pathname = useRouterState({ select: (state) => state.location.pathname });
  const workspace = useShortcutWorkspace();
  const [Dialog, setDialog] = useState<ComponentType>(lazyDialog);
  const [mounted, setMounted] = useState(isOpen);
  const [generation, setGeneration] = useState(isOpen ? 1 : 0);
  // The last open state the effect below acted on. It equals `isOpen` on mount, so a palette that
  // starts open is not counted as a second opening.
  const wasOpen = useRef(isOpen);

  useEffect(() => recordRouteVisit(workspace, pathname), [workspace, pathname]);

  useEffect(() => {
    const sequence = createSequenceReader();
    const onKey = (event: KeyboardEvent) => {
      const key = paletteKeyOf(event);
      if (key) {
        event.preventDefault();
        if (key === "toggle") palette.toggleIsCommandPaletteOpen();
        else palette.setIsCommandPaletteOpen(true);
        return;
      }
      // Palette hotkeys are settled above, so they work inside text fields too; plain letters
      // typed into a field must not feed the sequence.
      if (event.ctrlKey || event.metaKey || event.altKey || event.defaultPrevented) return;
      if (isEditableTarget(event.target) || event.key.length !== 1) return;
      const command = sequence(event.key);
      if (command) {
        event.preventDefault();
        router.history.push(command.uri);
      }
    };
    const onOpen = () => palette.setIsCommandPaletteOpen(true);
    window.addEventListener("keydown", onKey);
    window.addEventListener(OPEN_PALETTE_EVENT, onOpen);
    return () => {
      window.removeEventListener("keydown", onKey);
      window.removeEventListener(OPEN_PALETTE_EVENT, onOpen);
    };
  }, [palette, router]);

  // The dialog's code is fetched while the page is idle, so the first opening does not wait.
  useEffect(() => {
    const prefetch = () => void loadDialog().catch(() => {});
    if (typeof window.requestIdleCallback === "function") {
      const handle = window.requestIdleCallback(prefetch, { timeout: 5000 });
      return () => window.cancelIdleCallback(handle);
    }
    const timer = setTimeout(prefetch, 2000);
    return () => clearTimeout(timer);
  }, []);

  useEffect(() => {
    if (isOpen === wasOpen.current) return;
    wasOpen.current = isOpen;
    if (isOpen) {
      setMounted(true);
      setGeneration((value) => value + 1);
      return;
    }
    // Kept for the closing transition, then unmounted; reopening meanwhile mounts a new one.
    const timer = setTimeout(() => setMounted(false), PALETTE_CLOSE_MS);
    // Reopening within the 200 ms cancels the pending unmount, which would otherwise remove the
    // newly opened dialog.
    return () => clearTimeout(timer);
  }, [isOpen]);

  const onError = () => {
    setDialog(lazyDialog);
    palette.setIsCommandPaletteOpen(false);
    showToast({ title: "Search couldn't load", level: ToastLevel.Danger });
  };

  if (!mounted) return null;
  return (
    <div
      data-state={isOpen ? "open" : "closed"}
      className={cx(
        "transition-opacity duration-200",
        isOpen ? "opacity-100" : "pointer-events-none opacity-0",
      )}
    >
      <DialogBoundary key={generation} onError={onError}>
        <Suspense fallback={null}>
          <Dialog />
        </Suspense>
      </DialogBoundary>
    </div>
  );
}
