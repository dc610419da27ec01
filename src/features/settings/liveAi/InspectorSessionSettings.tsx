/*
 * Edits how long non-recorded transcripts are kept and how much room they may take, stored through
 * the desktop's inspector settings. The settings are read once on mount, and the controls stay
 * disabled until that succeeds. A change shows on screen first, is then saved as a single field,
 * and is undone if the save fails. The two number fields hold their raw text apart from the
 * accepted value, so typing is free and the check comes on leaving the field.
 */
import { useEffect, useRef, useState } from "react";
import { desktopApi } from "../../../frame/bridge/desktopApi.ts";
import { SliderToggle } from "../../../kit/inputs/SliderToggle.tsx";
import {
  DEFAULT_RETENTION_DAYS,
  MAX_RETENTION_DAYS,
  MIN_RETENTION_DAYS,
  normalizeRetention,
  type SessionRetention,
} from "../../liveAiSessions/index.ts";

const DEFAULT_CAP_MB = 500;

const KEEP_DESCRIPTION =
  "Save transcripts, hints, and keywords from live sessions on this device so you can find them in History.";

const SAVE_FAILURES = {
  keepNonRecordedSessions: "[InspectorSessionSettings] Failed to update keepNonRecordedSessions",
  nonRecordedRetention: "[InspectorSessionSettings] Failed to update nonRecordedRetention",
  nonRecordedSessionsCapMb: "[InspectorSessionSettings] Failed to update nonRecordedSessionsCapMb",
} as const;

/**
 * Logs a failure and throws it again, so that the caller can put its own state back. Each caller
 * must catch it, or the rejection goes unhandled.
 */
const save = (field: keyof typeof SAVE_FAILURES, value: unknown) =>
  desktopApi.inspector.setSettings({ [field]: value }).catch((error: unknown) => {
    console.warn(SAVE_FAILURES[field], error);
    throw error;
  });

/** How long live sessions that were not recorded stay on this device, and how much room they may take. */
export function InspectorSessionSettings() {
  const [keep, setKeep] = useState(true);
  const [retention, setRetention] = useState<SessionRetention>(DEFAULT_RETENTION_DAYS);
  const [cap, setCap] = useState(DEFAULT_CAP_MB);
  // Stays false when the load fails, so the defaults on screen cannot be saved over stored
  // settings that were never read.
  const [ready, setReady] = useState(false);
  const [daysText, setDaysText] = useState(String(DEFAULT_RETENTION_DAYS));
  const [capText, setCapText] = useState(String(DEFAULT_CAP_MB));
  // The last accepted number of days, kept while "always" is chosen so that switching back to
  // "Delete after" brings it back. A ref is enough because nothing is drawn from it directly.
  const rememberedDays = useRef(DEFAULT_RETENTION_DAYS);

  useEffect(() => {
    let live = true;
    desktopApi.inspector.getSettings().then(
      (value) => {
        if (!live) return;
        const settings = (value ?? {}) as Record<string, unknown>;
        if (typeof settings.keepNonRecordedSessions === "boolean") setKeep(settings.keepNonRecordedSessions);
        const read = normalizeRetention(settings.nonRecordedRetention);
        setRetention(read);
        // With "always" stored there is no day count to take over, so the default stays in the
        // field and in the ref.
        if (read !== "always") {
          rememberedDays.current = read;
          setDaysText(String(read));
        }
        const storedCap = settings.nonRecordedSessionsCapMb;
        // A missing, non-numeric, zero or negative cap leaves the default of 500 in place.
        if (typeof storedCap === "number" && storedCap > 0) {
          setCap(storedCap);
          setCapText(String(storedCap));
        }
        setReady(true);
      },
      (error) => console.warn("[InspectorSessionSettings] Failed to load settings", error),
    );
    return () => {
      live = false;
    };
  }, []);

  const changeKeep = (next: boolean) => {
    const before = keep;
    setKeep(next);
    save("keepNonRecordedSessions", next).catch(() => setKeep(before));
  };

  const changeRetention = (next: SessionRetention) => {
    if (next === retention) return;
    const before = retention;
    // Taken before the ref is overwritten: if a change from 30 to 7 days fails to save, 30 returns
    // to the choice, the ref and the field.
    const beforeDays = rememberedDays.current;
    setRetention(next);
    if (next !== "always") {
      rememberedDays.current = next;
      setDaysText(String(next));
    }
    save("nonRecordedRetention", next).catch(() => {
      setRetention(before);
      // Coming from "always", the new count is the remembered one that the radio button passed in,
      // so only the choice itself has to be restored.
      if (before !== "always") {
        rememberedDays.current = beforeDays;
        setDaysText(String(beforeDays));
      }
    });
  };

  const leaveDays = () => {
    const parsed = Number.parseInt(daysText.trim(), 10);
    // parseInt alone would read "12abc" as 12 and "1.5" as 1. The pattern refuses both, and the
    // field returns to the remembered days, as it does when left blank.
    if (!Number.isFinite(parsed) || !/^-?\d+$/.test(daysText.trim())) {
      setDaysText(String(rememberedDays.current));
      return;
    }
    // A whole number outside the limits is pulled to the nearest one instead of being refused, and
    // the field shows the result before it is saved.
    const clamped = Math.min(MAX_RETENTION_DAYS, Math.max(MIN_RETENTION_DAYS, parsed));
    setDaysText(String(clamped));
    if (clamped === rememberedDays.current && retention === clamped) return;
    changeRetention(clamped);
  };

  const leaveCap = () => {
    const text = capText.trim();
    const parsed = Number(text);
    // Only digits that give a new positive number go on. A fraction, zero or blank puts the
    // current cap back, and so does "0500" when the cap is 500, which tidies the text to "500"
    // without a save.
    if (!/^\d+$/.test(text) || parsed <= 0 || parsed === cap) {
      setCapText(String(cap));
      return;
    }
    const before = cap;
    setCap(parsed);
    save("nonRecordedSessionsCapMb", parsed).catch(() => {
      setCap(before);
      setCapText(String(before));
    });
  };

  // The hooks above must run on every render, so this exit cannot move ahead of them.
  if (!desktopApi.isDesktop) return null;
  const forever = retention === "always";
  return (
    <section className="rounded-xl border border-subtle bg-raised p-4">
      <h2 className="mb-4 text-sm font-semibold text-fg">Transcript History</h2>
      <div className="flex items-start gap-4">
        <div className="min-w-0 flex-1">
          <div className="text-sm font-medium text-fg">Keep non-recorded transcripts</div>
          <div className="text-xs text-muted">{KEEP_DESCRIPTION}</div>
        </div>
        <SliderToggle
          checked={keep}
          onChange={changeKeep}
          ariaLabel="Keep non-recorded transcripts"
          disabled={!ready}
        />
      </div>
      {keep ? (
        <fieldset className="mt-4 flex flex-col gap-2" disabled={!ready}>
          <legend className="mb-1 text-xs font-medium text-muted">Retention</legend>
          <label className="flex items-center gap-2 text-sm text-fg">
            <input
              type="radio"
              name="nonRecordedRetention"
              aria-label="Delete after a number of days"
              checked={!forever}
              onChange={() => changeRetention(rememberedDays.current)}
            />
            Delete after
            <input
              type="number"
              inputMode="numeric"
              min={MIN_RETENTION_DAYS}
              max={MAX_RETENTION_DAYS}
              step={1}
              aria-label="Retention days"
              className="w-20 rounded-md border border-subtle bg-inset px-2 py-1 text-sm text-fg disabled:opacity-50"
              value={daysText}
              disabled={forever}
              onChange={(event) => setDaysText(event.target.value)}
              onBlur={leaveDays}
            />
            days
          </label>
          <label className="flex items-center gap-2 text-sm text-fg">
            <input
              type="radio"
              name="nonRecordedRetention"
              checked={forever}
              onChange={() => changeRetention("always")}
            />
            Keep forever
          </label>
        </fieldset>
      ) : null}
      <div className="mt-4 flex flex-col gap-1">
        <label htmlFor="nonRecordedSessionsCapMb" className="text-xs font-medium text-muted">
          Storage cap (MB)
        </label>
        <input
          id="nonRecordedSessionsCapMb"
          type="number"
          min={1}
          className="w-28 rounded-md border border-subtle bg-inset px-2 py-1 text-sm text-fg"
          value={capText}
          disabled={!ready}
          onChange={(event) => setCapText(event.target.value)}
          onBlur={leaveCap}
        />
        <p className="text-xs text-muted">
          Oldest unpinned transcripts are removed first once this cap is reached.
        </p>
      </div>
    </section>
  );
}
