import type { DelegateAccess } from "@halverine/api-contract";
import { type RefObject, useCallback, useRef, useState } from "react";
import { type AccessChange, type DelegateScopes, isEmptyScopes, sameScopes } from "./delegateGrants.ts";

export interface GrantSaveOptions {
  /** The grant the server last answered. */
  serverScopes: DelegateScopes;
  /** Sends the access value; rejects on failure. */
  save(access: DelegateAccess): Promise<unknown>;
  /** One flag per detail page, shared by the access, expiry and alert saves. */
  inFlightRef: RefObject<boolean>;
  onFailure(): void;
}

export interface GrantSave {
  /** What the editor shows: the pending grant, else the confirmed one. */
  scopes: DelegateScopes;
  emptyRefused: boolean;
  saving: boolean;
  onChange(change: AccessChange): void;
}

/**
 * Saves grant changes of one invitation or delegate: a change shows at once, falls back to the
 * confirmed grant when refused, and one arriving while a save runs is dropped.
 */
export function useGrantSave({ serverScopes, save, inFlightRef, onFailure }: GrantSaveOptions): GrantSave {
  const lastSeen = useRef(serverScopes);
  const [confirmed, setConfirmed] = useState(serverScopes);
  const confirmedRef = useRef(serverScopes);
  const [pending, setPending] = useState<DelegateScopes | null>(null);
  const [emptyRefused, setEmptyRefused] = useState(false);
  const [saving, setSaving] = useState(false);

  if (!sameScopes(lastSeen.current, serverScopes)) {
    // Adopted during render so the editor never shows a stale grant for a frame.
    lastSeen.current = serverScopes;
    confirmedRef.current = serverScopes;
    setConfirmed(serverScopes);
    setPending(null);
    setEmptyRefused(false);
  }

  const onChange = useCallback(
    (change: AccessChange) => {
      if (inFlightRef.current) return;
      const result = change.applyTo(confirmedRef.current);
      if (isEmptyScopes(result)) {
        setPending(null);
        setEmptyRefused(true);
        return;
      }
      const access: DelegateAccess =
        change.access.preset === "custom" ? { preset: "custom", scopes: result } : change.access;
      setEmptyRefused(false);
      setPending(result);
      inFlightRef.current = true;
      setSaving(true);
      void save(access)
        .then(
          () => {
            confirmedRef.current = result;
            setConfirmed(result);
            setPending(null);
          },
          () => {
            setPending(null);
            onFailure();
          },
        )
        .finally(() => {
          inFlightRef.current = false;
          setSaving(false);
        });
    },
    [inFlightRef, save, onFailure],
  );

  return { scopes: pending ?? confirmed, emptyRefused, saving, onChange };
}
