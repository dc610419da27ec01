/*
 * Offers three ways for a portal's author to pick a remote source: a pair of buttons for a draft,
 * a popover for the data pane, and one button for a spreadsheet source that has no sheet yet. Each
 * of the three runs its own useSheetPicker, awaits the pick and calls the parent only when the
 * pick yields a spec. The picker's error and grant link are rendered next to the controls in the
 * first two and handed up to the parent in the third.
 */
import type { RemoteSourceSpec } from "@halverine/api-contract";
import { Plug, Plus, Sheet } from "lucide-react";
import { useEffect, useState } from "react";
import {
  Button,
  ButtonVariant,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuTrigger,
  Popover,
  PopoverContent,
  PopoverTrigger,
} from "../../kit/index.ts";
import { AddSourcePanel } from "./AddSourcePanel.tsx";
import { GoogleGrantPrompt } from "./pickerPieces.tsx";
import { DangerNotice } from "./portalChrome.tsx";
import { useSheetPicker } from "./sheetPick.ts";

const PANEL = "rounded-xl border border-subtle bg-floating p-2 shadow-lg";
/**
 * The error and the grant prompt are independent, so both can show at once. With notice the error
 * is drawn as a DangerNotice, otherwise as a small alert line.
 */
function PickProblems({
  error,
  grantUrl,
  notice = false,
}: {
  error: string | null;
  grantUrl: string | null;
  notice?: boolean;
}) {
  return (
    <>
      {error ? (
        notice ? (
          <DangerNotice>{error}</DangerNotice>
        ) : (
          <p role="alert" className="text-xs text-tone-danger">
            {error}
          </p>
        )
      ) : null}
      {grantUrl ? <GoogleGrantPrompt grantUrl={grantUrl} /> : null}
    </>
  );
}

/** The drop zone's "Sheet" and "Connected app": what they pick joins the new portal's draft. */
export function DraftSourceButtons({
  disabled,
  onPick,
  onConnect,
}: {
  disabled: boolean;
  onPick: (spec: RemoteSourceSpec) => void;
  /** Opens the integrations settings, where an app is connected. */
  onConnect: () => void;
}) {
  const sheets = useSheetPicker();
  // Held here rather than inside the popover because the panel's own actions, a pick or a close,
  // must shut it too.
  const [appsOpen, setAppsOpen] = useState(false);
  // A pick that yields no spec leaves the draft untouched. What there is to tell the user then
  // comes from sheets.error and sheets.grantUrl, rendered under the buttons.
  const pickSheet = async (accountId?: string) => {
    const spec = await sheets.pick(accountId);
    if (spec) onPick(spec);
  };
  // With two or more accounts the button carries no click handler, because it becomes the
  // dropdown's trigger and the menu item supplies the account id. With none or one, a click starts
  // the pick at once without an id.
  const sheetButton = (
    <Button
      variant={ButtonVariant.Secondary}
      icon={<Sheet aria-hidden />}
      disabled={disabled}
      {...(sheets.accounts.length > 1 ? {} : { onClick: () => void pickSheet() })}
    >
      Sheet
    </Button>
  );
  return (
    <div className="flex flex-col gap-1">
      <div className="flex items-center gap-2">
        {sheets.accounts.length > 1 ? (
          <DropdownMenu>
            <DropdownMenuTrigger asChild>{sheetButton}</DropdownMenuTrigger>
            <DropdownMenuContent align="start">
              {sheets.accounts.map((account) => (
                <DropdownMenuItem key={account.id} onSelect={() => void pickSheet(account.id)}>
                  {account.label}
                </DropdownMenuItem>
              ))}
            </DropdownMenuContent>
          </DropdownMenu>
        ) : (
          sheetButton
        )}
        <Popover open={appsOpen} onOpenChange={setAppsOpen} placement="bottom-start">
          <PopoverTrigger asChild>
            <Button
              variant={ButtonVariant.Secondary}
              icon={<Plug aria-hidden />}
              disabled={disabled}
              onClick={() => setAppsOpen(!appsOpen)}
            >
              Connected app
            </Button>
          </PopoverTrigger>
          <PopoverContent aria-label="Add source" className={PANEL}>
            {appsOpen ? (
              <AddSourcePanel
                showFileAndSheet={false}
                busy={disabled}
                onPick={(spec) => {
                  // Closing also unmounts the panel, which is rendered only while appsOpen is
                  // true, so the next opening starts with a fresh one.
                  setAppsOpen(false);
                  onPick(spec);
                }}
                onConnect={onConnect}
                onClose={() => setAppsOpen(false)}
              />
            ) : null}
          </PopoverContent>
        </Popover>
      </div>
      <PickProblems error={sheets.error} grantUrl={sheets.grantUrl} />
    </div>
  );
}

/** The data pane's "Add source": a file, a Google Sheet, an app's object or a database's table. */
export function AddSourceButton({
  disabled,
  onFile,
  onPick,
  onConnect,
}: {
  disabled: boolean;
  onFile: () => void;
  onPick: (spec: RemoteSourceSpec) => void;
  /** Opens the integrations settings, where an app is connected. */
  onConnect: () => void;
}) {
  const sheets = useSheetPicker();
  const [open, setOpen] = useState(false);
  // Marks the panel busy while a sheet pick is pending. The popover itself stays open during that
  // time.
  const [picking, setPicking] = useState(false);
  const pickSheet = async (accountId: string | undefined) => {
    setPicking(true);
    try {
      const spec = await sheets.pick(accountId);
      if (spec) {
        // Closes only once there is a spec. After a pick without one the popover has to stay,
        // because PickProblems is rendered inside it and would disappear with it.
        setOpen(false);
        onPick(spec);
      }
    } finally {
      // Runs after a failed pick as well, or the panel would stay busy.
      setPicking(false);
    }
  };
  return (
    <Popover open={open} onOpenChange={setOpen} placement="bottom-end">
      <PopoverTrigger asChild>
        <Button
          variant={ButtonVariant.Primary}
          icon={<Plus aria-hidden />}
          disabled={disabled}
          onClick={() => setOpen(!open)}
        >
          Add source
        </Button>
      </PopoverTrigger>
      <PopoverContent aria-label="Add source" className={PANEL}>
        {open ? (
          <div className="flex flex-col gap-2">
            <AddSourcePanel
              showFileAndSheet
              busy={picking}
              onFile={() => {
                // onFile carries no file: the popover closes and the parent takes over the choice
                // of file.
                setOpen(false);
                onFile();
              }}
              sheetAccounts={sheets.accounts}
              onSheet={(accountId) => void pickSheet(accountId)}
              onPick={(spec) => {
                setOpen(false);
                onPick(spec);
              }}
              onConnect={onConnect}
              onClose={() => setOpen(false)}
            />
            <PickProblems error={sheets.error} grantUrl={sheets.grantUrl} notice />
          </div>
        ) : null}
      </PopoverContent>
    </Popover>
  );
}

/** An unconnected spreadsheet source's "Choose sheet", with the default account. */
export function ChooseSheetButton({
  disabled,
  busy,
  onPicked,
  onProblem,
}: {
  disabled: boolean;
  /**
   * Changes the label only. A parent that wants the button blocked while it connects passes
   * disabled as well.
   */
  busy: boolean;
  onPicked: (pick: { remoteApiId: string; fileId: string }) => void;
  /**
   * Should keep its identity between renders: the effect below depends on it, so a new function
   * reports the same problem again.
   */
  onProblem: (problem: { error: string | null; grantUrl: string | null }) => void;
}) {
  const sheets = useSheetPicker();
  const [picking, setPicking] = useState(false);
  const { error, grantUrl } = sheets;
  useEffect(() => {
    // Reports a problem when it appears, not when both values return to null, so the parent
    // decides when to drop an old one.
    if (error !== null || grantUrl !== null) onProblem({ error, grantUrl });
  }, [error, grantUrl, onProblem]);
  return (
    <Button
      variant={ButtonVariant.Secondary}
      small
      disabled={disabled || picking}
      onClick={async () => {
        setPicking(true);
        try {
          const spec = await sheets.pick();
          // The kind check narrows the spec to the sheet variant, whose two ids are read here, and
          // an absent spec fails it too.
          if (spec?.kind === "sheet") onPicked({ remoteApiId: spec.remoteApiId, fileId: spec.fileId });
        } finally {
          setPicking(false);
        }
      }}
    >
      {busy ? "Connecting…" : "Choose sheet"}
    </Button>
  );
}
