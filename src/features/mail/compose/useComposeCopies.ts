import { type KeyboardEvent, useEffect, useRef, useState } from "react";

// The Cc and Bcc rows of a compose window: hidden until asked for, unless the draft has copies.

export function useComposeCopies(initiallyShown: boolean) {
  const [showCopies, setShowCopies] = useState(initiallyShown);
  // Asked for by its shortcut: Cc takes the focus once it is drawn.
  const [focusCopies, setFocusCopies] = useState(false);
  const copiesRow = useRef<HTMLDivElement>(null);
  const subjectRow = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!focusCopies || !showCopies) return;
    copiesRow.current?.querySelector<HTMLElement>("[role='combobox']")?.focus();
    setFocusCopies(false);
  }, [focusCopies, showCopies]);
  const subjectField = () => subjectRow.current?.querySelector<HTMLElement>("[role='textbox']") ?? null;
  const openCopies = () => {
    setShowCopies(true);
    setFocusCopies(true);
  };
  const copiesShortcut = (event: KeyboardEvent<HTMLElement>) => {
    if ((event.ctrlKey || event.metaKey) && event.shiftKey && event.key.toLowerCase() === "c") {
      event.preventDefault();
      openCopies();
    }
  };
  return {
    showCopies,
    revealCopies: () => setShowCopies(true),
    openCopies,
    copiesShortcut,
    copiesRow,
    subjectRow,
    subjectField,
  };
}
