import { useRef, useState } from "react";
import { showToast, ToastLevel } from "../../kit/index.ts";

/**
 * A card's entry that saves on every change: shown at once, put back with a warning toast when the
 * save fails, and ignored while a save runs or the card is disabled.
 */
export function useImmediateSave<T>(
  stored: T,
  save: (entry: T) => Promise<boolean>,
  failure: string,
  disabled: boolean,
  onSavingChange?: (saving: boolean) => void,
): { entry: T; saving: boolean; change: (next: T) => void } {
  const [shown, setShown] = useState<{ entry: T } | null>(null);
  const [saving, setSaving] = useState(false);
  const running = useRef(false);
  const entry = shown ? shown.entry : stored;
  const change = (next: T) => {
    if (running.current || disabled) return;
    running.current = true;
    setSaving(true);
    onSavingChange?.(true);
    setShown({ entry: next });
    void save(next).then((ok) => {
      running.current = false;
      setSaving(false);
      onSavingChange?.(false);
      setShown(null);
      if (!ok) showToast({ title: failure, level: ToastLevel.Warning });
    });
  };
  return { entry, saving, change };
}
