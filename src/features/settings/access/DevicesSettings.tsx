/*
 * Lists the devices signed in to the user's account and lets the user rename them or sign them
 * out, singly or in bulk. The page component owns the list, the selection, the open rename and the
 * pending sign-outs, and passes each row only its own share of that state. A list request and a
 * heartbeat start together on mount; the heartbeat's answer tells which row is the current device.
 * Both sign-out routes pass through one confirmation dialog before any request is sent, and the
 * list is loaded again after each sign-out batch and each closed rename. In the desktop app a
 * further line tells where the device key is kept.
 */
import {
  DEVICE_NAME_MAX_LENGTH,
  DEVICE_RENAME_PATH,
  DEVICE_REVOKE_PATH,
  DEVICES_PATH,
  type DeviceRecord,
} from "@halverine/api-contract";
import { Globe, Monitor, MonitorSmartphone, Smartphone } from "lucide-react";
import { type KeyboardEvent, useCallback, useEffect, useRef, useState } from "react";
import { desktopApi } from "../../../frame/bridge/desktopApi.ts";
import { getInstallId } from "../../../frame/config/installId.ts";
import { isDesktopApp } from "../../../frame/config/runtimeConfig.ts";
import type { SettingsSectionPageProps } from "../../../frame/contributions/settingsTypes.ts";
import { createDeviceHeartbeatClient } from "../../../frame/deviceHeartbeat.ts";
import { apiFetch, fetchRoute } from "../../../frame/remote/apiFetch.ts";
import { currentAuthUid } from "../../../frame/remote/authClientHolder.ts";
import {
  Button,
  ButtonVariant,
  cx,
  DeleteConfirmationModal,
  EmptyDetailCallout,
  LoadingSpinner,
  NeutralBadge,
  SettingsDetailPage,
  SettingsSection,
  showToast,
  ToastLevel,
  useNowAnchor,
} from "../../../kit/index.ts";
import {
  describeDetectedDevice,
  describeDevice,
  deviceMetaParts,
  resolveDeviceRename,
} from "./deviceNames.ts";
import { runPooled } from "./runPooled.ts";

// Device reads and writes always concern the signed-in user's own devices, also while acting.
const OWN = { delegatedUserId: "" } as const;

/**
 * Small line of facts under a device name, shared by the normal row and the rename editor. The
 * text and its order come from deviceMetaParts; this component adds the separators and gives the
 * "online" part its dot and colour.
 */
function DeviceMeta({
  device,
  now,
  askDetected,
}: {
  device: DeviceRecord;
  now: number;
  /**
   * Asks deviceMetaParts for the detected name too. The row sets it only when a non-blank custom
   * name hides that name, while the editor always sets it.
   */
  askDetected: boolean;
}) {
  // Part texts may repeat, so the keys below combine index and text; the online part has no text
  // to use and gets a fixed key.
  const parts = deviceMetaParts(device, now, askDetected);
  return (
    <p className="mt-0.5 flex flex-wrap items-center gap-x-1.5 text-xs text-muted" data-testid="device-meta">
      {parts.map((part, index) => (
        <span
          key={part.kind === "online" ? "online" : `${index}:${part.text}`}
          className="inline-flex items-center gap-1.5"
        >
          {index > 0 ? <span aria-hidden>·</span> : null}
          {part.kind === "online" ? (
            <span className="inline-flex items-center gap-1 text-tone-success">
              <span aria-hidden className="size-1.5 rounded-full bg-tone-success" />
              Online
            </span>
          ) : (
            part.text
          )}
        </span>
      ))}
    </p>
  );
}

/**
 * Any client value other than "desktop" or "mobile" falls through to the globe, so an unfamiliar
 * value still gets an icon.
 */
const deviceIcon = (client: string) =>
  client === "desktop" ? Monitor : client === "mobile" ? Smartphone : Globe;

/**
 * Inline editor that replaces a row's name while it is renamed. It sends the request itself and
 * reports the outcome through one of two callbacks: onSaved with the name the server returned, or
 * onCancel when nothing was sent. After a failure it calls neither, so it stays open with the
 * typed text intact.
 */
export function DeviceRenameEditor({
  device,
  now,
  onCancel,
  onSaved,
}: {
  device: DeviceRecord;
  now: number;
  onCancel(): void;
  onSaved(customName: string | null): void;
}) {
  const detected = describeDetectedDevice(device);
  // Starts from the name currently shown, custom or detected. The initial value is read once, so a
  // list reload during editing doesn't overwrite what the user has typed.
  const [text, setText] = useState(describeDevice(device));
  const [saving, setSaving] = useState(false);
  const [failed, setFailed] = useState(false);
  // Mirrors the saving state in a ref because state changes reach the handlers only after a
  // render. A second Enter pressed before that render would still see saving as false, but it sees
  // the ref as true at once.
  const savingRef = useRef(false);
  const inputRef = useRef<HTMLInputElement>(null);
  // Includes the device id so that the input's aria-describedby points to this editor's own
  // message.
  const errorId = `device-rename-error-${device.deviceId}`;
  // Selects the prefilled name once, on mount. Without the empty dependency list, each keystroke's
  // render would select the text again and the next key would replace it.
  useEffect(() => inputRef.current?.select(), []);

  const save = async () => {
    if (savingRef.current) return;
    // Judged against the device as the row shows it, including a name that was just saved but
    // isn't in the reloaded record yet.
    const resolution = resolveDeviceRename(device, text);
    // Saving without a real change closes the editor like Cancel does, with no request.
    if (resolution.kind === "unchanged") {
      onCancel();
      return;
    }
    // Set before the first await, so there is no gap in which another call could pass the guard at
    // the top.
    savingRef.current = true;
    setSaving(true);
    setFailed(false);
    const result = await fetchRoute(
      "POST /me/devices/rename",
      DEVICE_RENAME_PATH,
      { deviceId: device.deviceId, name: resolution.name },
      OWN,
    );
    // Released before the result is examined, so that Save works again after a failure.
    savingRef.current = false;
    setSaving(false);
    if (result.error || !result.data) {
      setFailed(true);
      return;
    }
    // Reports the server's version of the name rather than the typed text. A missing name becomes
    // null, which means the device has no custom name.
    onSaved(result.data.customName ?? null);
  };

  // Enter saves and Escape cancels; other keys reach the input untouched.
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Enter") {
      event.preventDefault();
      void save();
    } else if (event.key === "Escape") {
      event.preventDefault();
      // Keeps Escape from also reaching key handlers further up, such as one that closes a
      // surrounding view.
      event.stopPropagation();
      // Escape is ignored during a request, matching the disabled Cancel button, so the editor
      // stays until the outcome is known.
      if (!savingRef.current) onCancel();
    }
  };

  return (
    <div className="min-w-0 flex-1">
      <div className="flex items-center gap-2">
        <input
          ref={inputRef}
          value={text}
          maxLength={DEVICE_NAME_MAX_LENGTH}
          placeholder={detected}
          aria-label={`Name for ${detected}`}
          aria-invalid={failed || undefined}
          aria-describedby={failed ? errorId : undefined}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={onKeyDown}
          disabled={saving}
          className="min-w-0 flex-1 rounded-md border border-subtle bg-canvas px-2.5 py-1.5 text-sm text-fg focus:border-focus focus:outline-none"
        />
        <Button small disabled={saving} onClick={onCancel}>
          Cancel
        </Button>
        <Button small variant={ButtonVariant.Primary} disabled={saving} onClick={() => void save()}>
          {saving ? "Saving…" : "Save"}
        </Button>
      </div>
      <DeviceMeta device={device} now={now} askDetected />
      {failed ? (
        <p id={errorId} role="alert" className="mt-1 text-xs text-tone-danger">
          We could not rename that device. Please try again.
        </p>
      ) : null}
    </div>
  );
}

/**
 * One device in the list, shown either as name and buttons or as the rename editor. The parent
 * decides which through renaming, so the row asks for a change with onStartRename and onEndRename
 * instead of switching by itself.
 */
function DeviceRow({
  device,
  pending,
  now,
  isCurrent,
  onSignOut,
  renaming,
  onStartRename,
  onEndRename,
  selected,
  onToggleSelect,
  anySelected,
}: {
  device: DeviceRecord;
  pending: boolean;
  now: number;
  isCurrent: boolean;
  /**
   * Left out for the current device, in which case no sign-out button is drawn.
   */
  onSignOut?: () => void;
  renaming: boolean;
  onStartRename(): void;
  onEndRename(): void;
  selected: boolean;
  /**
   * Without it, or once the device is signed out, an empty spacer of the checkbox's size keeps the
   * rows aligned.
   */
  onToggleSelect?: () => void;
  /**
   * True when at least one row in the list is selected; checkboxes then stay fully visible in all
   * selectable rows instead of only on hover or focus.
   */
  anySelected: boolean;
}) {
  // A saved name shows at once and until the record's own name moves on from what it was.
  const [saved, setSaved] = useState<{ name: string | null; recordName: string | null } | null>(null);
  const recordName = device.customName ?? null;
  // Example: the record says "Laptop" and the user saves "Work", so saved holds name "Work" and
  // recordName "Laptop". The row shows "Work" while the record still says "Laptop"; once a reload
  // brings another value the two no longer match and the record wins again.
  const shownDevice =
    saved && saved.recordName === recordName ? { ...device, customName: saved.name } : device;
  const name = describeDevice(shownDevice);
  const Icon = deviceIcon(device.client);
  // A revoked device can still be in the list; it then gets a badge in place of the buttons and no
  // checkbox.
  const signedOut = device.revokedAt !== null;
  const rowRef = useRef<HTMLLIElement>(null);
  const renameRef = useRef<HTMLElement>(null);
  // Remembers the previous value of renaming, so the effect can tell an editor that just closed
  // from a row that was never being renamed.
  const wasRenaming = useRef(renaming);
  useEffect(() => {
    // Runs after the Rename button is back in the document, so the ref is set again by the time
    // focus moves to it.
    if (wasRenaming.current && !renaming) {
      const active = document.activeElement;
      // Removing the focused input drops focus to the body, which would make keyboard users lose
      // their place. Focus returns to Rename in that case or when it is still within this row, but
      // it isn't taken from another control the user has moved to.
      if (!active || active === document.body || rowRef.current?.contains(active)) renameRef.current?.focus();
    }
    wasRenaming.current = renaming;
  }, [renaming]);

  return (
    <li
      ref={rowRef}
      data-testid="device-row"
      data-device-id={device.deviceId}
      className={cx(
        "group flex items-center gap-3 rounded-lg px-3 py-3 transition-colors",
        selected ? "bg-selected" : "hover:bg-hover",
      )}
    >
      {onToggleSelect && !signedOut ? (
        <input
          type="checkbox"
          checked={selected}
          onChange={onToggleSelect}
          aria-label={`Select ${name}`}
          className={cx(
            "size-4 shrink-0 accent-[var(--hv-accent)] transition-opacity",
            selected || anySelected
              ? "opacity-100"
              : "opacity-30 group-focus-within:opacity-100 group-hover:opacity-100",
          )}
        />
      ) : (
        <span className="size-4 shrink-0" aria-hidden />
      )}
      <span className="flex size-9 shrink-0 items-center justify-center rounded-full bg-inset text-muted">
        <Icon aria-hidden className="size-4.5" />
      </span>
      {renaming ? (
        <DeviceRenameEditor
          device={shownDevice}
          now={now}
          onCancel={onEndRename}
          onSaved={(customName) => {
            // Pairs the new name with the record's name from the device prop, not from
            // shownDevice. A second rename before the reload therefore still compares with the
            // record correctly.
            setSaved({ name: customName, recordName });
            onEndRename();
          }}
        />
      ) : (
        <>
          <div className="min-w-0 flex-1">
            <p className="flex items-center gap-2 truncate text-sm font-medium text-fg">
              <span className="truncate" data-testid="device-name">
                {name}
              </span>
              {isCurrent ? <span className="text-xs font-normal text-accent">This device</span> : null}
            </p>
            <DeviceMeta
              device={shownDevice}
              now={now}
              askDetected={Boolean(shownDevice.customName?.trim())}
            />
          </div>
          {signedOut ? (
            <NeutralBadge>Signed out</NeutralBadge>
          ) : (
            <div className="flex shrink-0 items-center gap-2">
              <Button
                small
                variant={ButtonVariant.None}
                innerRef={renameRef}
                aria-label={`Rename ${name}`}
                onClick={onStartRename}
              >
                Rename
              </Button>
              {onSignOut ? (
                <Button small disabled={pending} onClick={onSignOut}>
                  {pending ? "Signing out…" : "Sign out"}
                </Button>
              ) : null}
            </div>
          )}
        </>
      )}
    </li>
  );
}

/**
 * The possible answers about where the desktop's device key is kept. Only "file" carries a path,
 * and only "memory" may carry a reason.
 */
type SecretStorage =
  | { kind: "secret-service" }
  | { kind: "file"; path: string }
  | { kind: "memory"; reason?: "keyring-locked" }
  | { kind: "locked" };

/**
 * Turns the storage kind into one sentence. The early returns narrow the union, so after the
 * "locked" check only "memory" remains and its optional reason can be read.
 */
function secretStorageText(storage: SecretStorage): string {
  if (storage.kind === "secret-service")
    return "This desktop's device key is kept in your keyring (Secret Service).";
  if (storage.kind === "file")
    return `This desktop's device key is kept in a file only you can read: ${storage.path}`;
  if (storage.kind === "locked")
    return "Your keyring stayed locked, so this desktop could not read its device key. Unlock the keyring and the key is read again; until then, portal changes from this desktop cannot be signed.";
  if (storage.reason === "keyring-locked")
    return "Your keyring stayed locked, so this desktop uses a temporary device key, kept in memory until the app quits.";
  // Reached for memory storage with no reason given.
  return "This desktop's device key is kept in memory until the app quits.";
}

/** Where the main process keeps this desktop's device key; nothing outside the desktop app. */
function DeviceKeyStorageLine() {
  const [storage, setStorage] = useState<SecretStorage | null>(null);
  useEffect(() => {
    // Cleared on unmount, so an answer that arrives afterwards doesn't set state on a component
    // that is gone.
    let live = true;
    void desktopApi.getAppInfo().then((info) => {
      // The field is optional in the answer; without it storage stays null and the line isn't
      // drawn.
      if (live && "secretStorage" in info && info.secretStorage) setStorage(info.secretStorage);
    });
    return () => {
      live = false;
    };
  }, []);
  if (!storage) return null;
  return (
    <p className="mt-3 px-2 text-xs text-muted break-all" data-testid="device-key-storage">
      {secretStorageText(storage)}
    </p>
  );
}

export default function DevicesSettings(_props: SettingsSectionPageProps) {
  const now = useNowAnchor();
  // Null means not loaded yet, which differs from an empty list: null shows the spinner or the
  // load error, empty shows "No devices yet".
  const [devices, setDevices] = useState<DeviceRecord[] | null>(null);
  const [failed, setFailed] = useState(false);
  // Stays null until the heartbeat answers, and until then no row is marked as this device.
  const [currentId, setCurrentId] = useState<string | null>(null);
  // A single id, so at most one row is being renamed; starting on another row closes the first
  // editor and drops its unsaved text.
  const [renamingId, setRenamingId] = useState<string | null>(null);
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  // Ids awaiting confirmation, one from a row's button or several from the selection. Null keeps
  // the dialog closed.
  const [confirming, setConfirming] = useState<string[] | null>(null);
  const [pending, setPending] = useState<ReadonlySet<string>>(new Set());

  const load = useCallback(async () => {
    const result = await fetchRoute("GET /me/devices", DEVICES_PATH, undefined, OWN);
    // A failed load leaves devices alone. The error text needs devices to be null as well, so when
    // a later reload fails the earlier list stays on screen.
    if (result.error || !result.data) {
      setFailed(true);
      return;
    }
    setFailed(false);
    setDevices(result.data.devices);
  }, []);

  useEffect(() => {
    void load();
    const client = createDeviceHeartbeatClient({
      api: apiFetch,
      installId: getInstallId,
      isDesktop: isDesktopApp,
      appInfo: () => desktopApi.getAppInfo(),
    });
    // Runs beside load without waiting for it, as the row marking is worked out on each render
    // whichever finishes first. An empty answer leaves the current device unmarked.
    void client.sendDeviceHeartbeat(currentAuthUid()).then((answer) => {
      if (answer) setCurrentId(answer.deviceId);
    });
  }, [load]);

  // Signs out one device or many: closes the dialog, marks the rows as pending, sends the
  // requests, reports a single toast for the batch and reloads.
  const signOut = async (ids: string[]) => {
    setConfirming(null);
    // Adds to the current set instead of replacing it, because an earlier batch may still be
    // running.
    setPending((current) => new Set([...current, ...ids]));
    const outcomes = await runPooled(ids, 5, async (deviceId) => {
      const result = await apiFetch(DEVICE_REVOKE_PATH, "POST", { deviceId }, OWN);
      // Turns each request into true or false, so one failed device is counted and doesn't hide
      // the results of the others.
      return !result.error;
    });
    // Removes just this batch's ids, so rows of another running batch stay disabled.
    setPending((current) => new Set([...current].filter((id) => !ids.includes(id))));
    setSelected(new Set());
    // Outcomes of true, false, true for three ids give one failure, and the toast says "1 of 3
    // devices are still signed in".
    const failures = outcomes.filter((ok) => !ok).length;
    if (failures > 0) {
      showToast({
        title: "Couldn't sign out",
        description: `${failures} of ${ids.length} devices are still signed in. Please try again.`,
        level: ToastLevel.Danger,
      });
    } else {
      showToast({ title: ids.length === 1 ? "Device signed out" : `${ids.length} devices signed out` });
    }
    // Reloads after partial failure too, since some of the devices may have been signed out.
    await load();
  };

  const signedIn = (devices ?? []).filter((device) => device.revokedAt === null);
  // When this is empty while signedIn is not, the current device is the only one signed in. The
  // page then shows the hint about the account menu.
  const selectable = signedIn.filter((device) => device.deviceId !== currentId);
  const toggle = (id: string) =>
    setSelected((current) => {
      // Works on a copy, because React compares state by reference and would skip the render if
      // the same Set were changed in place.
      const next = new Set(current);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  const confirmNames = (confirming ?? []).map((id) => {
    const device = devices?.find((each) => each.deviceId === id);
    // Falls back to the id if a reload has dropped the device while the dialog is open. The dialog
    // shows a name only when exactly one device is being confirmed.
    return device ? describeDevice(device) : id;
  });

  return (
    <SettingsDetailPage
      title="Devices"
      description="Every computer, phone and browser signed in to your account. Sign out the ones you don't recognise."
      actions={
        selected.size > 0 ? (
          <>
            <Button small onClick={() => setSelected(new Set())}>
              Clear selection
            </Button>
            <Button small variant={ButtonVariant.Danger} onClick={() => setConfirming([...selected])}>
              Sign out {selected.size}
            </Button>
          </>
        ) : undefined
      }
    >
      <SettingsSection
        title="Signed-in devices"
        description="A device is online when it was active in the last few minutes."
      >
        {devices === null && !failed ? (
          <div className="flex justify-center py-8" aria-busy="true">
            <LoadingSpinner />
          </div>
        ) : failed && devices === null ? (
          <p className="py-6 text-center text-sm text-muted">
            Couldn't load your devices. Please try again later.
          </p>
        ) : (devices ?? []).length === 0 ? (
          <EmptyDetailCallout
            icon={<MonitorSmartphone aria-hidden className="size-6" />}
            title="No devices yet"
            description="Devices appear here once they sign in to your account."
          />
        ) : (
          <ul className="-mx-1 flex flex-col gap-0.5" aria-label="Devices">
            {(devices ?? []).map((device) => {
              const isCurrent = device.deviceId === currentId;
              return (
                <DeviceRow
                  key={device.deviceId}
                  device={device}
                  now={now}
                  isCurrent={isCurrent}
                  pending={pending.has(device.deviceId)}
                  renaming={renamingId === device.deviceId}
                  onStartRename={() => setRenamingId(device.deviceId)}
                  onEndRename={() => {
                    // Runs on both cancel and save. After a save, the reload brings in the record
                    // that takes over from the row's temporary name.
                    setRenamingId(null);
                    void load();
                  }}
                  selected={selected.has(device.deviceId)}
                  anySelected={selected.size > 0}
                  {...(isCurrent
                    ? {}
                    : {
                        // The current device gets neither callback, so it can't be signed out or
                        // selected from this list. Both actions only change page state; nothing is
                        // sent before the dialog is confirmed.
                        onSignOut: () => setConfirming([device.deviceId]),
                        onToggleSelect: () => toggle(device.deviceId),
                      })}
                />
              );
            })}
          </ul>
        )}
        {selectable.length === 0 && signedIn.length > 0 ? (
          <p className="mt-3 px-2 text-xs text-muted">
            To sign out this device, use Sign out in the account menu.
          </p>
        ) : null}
        {isDesktopApp() ? <DeviceKeyStorageLine /> : null}
      </SettingsSection>
      <DeleteConfirmationModal
        isOpen={confirming !== null}
        onClose={() => setConfirming(null)}
        onConfirm={() => confirming && void signOut(confirming)}
        title={
          confirming && confirming.length > 1
            ? `Sign out ${confirming.length} devices?`
            : "Sign out this device?"
        }
        message="It will have to sign in again to reach your account."
        {...(confirmNames.length === 1 && confirmNames[0] ? { itemTitle: confirmNames[0] } : {})}
        confirmText="Sign out"
      />
    </SettingsDetailPage>
  );
}
