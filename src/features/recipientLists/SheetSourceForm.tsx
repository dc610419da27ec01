/*
 * Connects a recipient list to a Google Sheet, as a new source or as a change to an existing one.
 * A single state value moves from picking through busy to configuring: the Drive picker, or the
 * source's own location in an edit, gives a spreadsheet whose tabs and preview are read, and the
 * preview becomes the mapping rows of the form. Changing the tab or the header setting reads the
 * preview again and rebuilds those rows. Submitting needs a mapping that passes its check and a
 * known schedule, then adds or updates the source and calls onDone.
 */
import { isYes } from "@halverine/api-contract";
import {
  browserTimeZone,
  type ListColumn,
  type ListSource,
  type MappingEntry,
  type MappingTarget,
  sheetScheduleChange,
  sheetScheduleChoices,
  sheetScheduleKey,
  sheetSourceCaption,
  sheetTabLabel,
} from "@halverine/recipient-lists";
import { Sheet } from "lucide-react";
import { useEffect, useMemo, useRef, useState } from "react";
import { useDelegatedUser } from "../../frame/remote/actingScopeHooks.tsx";
import { openSheetsPickerPopup, pickSheet, useConnectedAccounts } from "../integrations/index.ts";
import { MappingTable } from "./MappingTable.tsx";
import { buildMappingRows, type MappingRow, mappingOf, mappingRowsCheck } from "./mappingRows.ts";
import { recipientListApi } from "./recipientListApi.ts";
import { SheetPickStep } from "./SheetPickStep.tsx";

/**
 * The sheetId is what ties a tab to the select, to a saved location and to the API calls; matching
 * here never goes by title.
 */
interface Tab {
  sheetId: string;
  title: string;
  rowCount: number;
  /**
   * Passed to sheetTabLabel together with rowCount, and just for the selected tab; the other
   * options get a label without a count.
   */
  capped: boolean;
}

/**
 * Form fields exist only in the configure step, so code has to narrow on step before it can use
 * them. Moving to pick or busy drops them unless the caller still holds the earlier value, as pick
 * does.
 */
type Step =
  | { step: "pick"; error?: string }
  | { step: "busy"; label: string }
  | {
      step: "configure";
      spreadsheetId: string;
      name: string;
      accountEmail?: string;
      justPicked: boolean;
      tabs: Tab[];
      sheetId: string;
      headerRow: boolean;
      refreshKey: string;
      rows: MappingRow[];
      samples: Record<string, string[]>;
      isSubmitting: boolean;
      /**
       * While this is true, sheetId and headerRow already hold the new choice but rows and samples
       * still come from the previous preview. The mapping table and the submit button are disabled
       * for that time, so the two are not sent together.
       */
      isLoadingPreview: boolean;
      /**
       * Made once per configured sheet. A second submit after a failed one sends the same key,
       * while configuring a sheet again makes a new one.
       */
      addKey: string;
      error?: string;
    };

/**
 * An Error with an empty message, or a thrown value that is not an Error, gives the fallback, so
 * the alert is not left blank.
 */
const messageOf = (error: unknown, fallback: string) =>
  error instanceof Error && error.message ? error.message : fallback;

/** An existing Sheet source: edited in place, or picked again after its access was lost. */
export interface SheetSourceTarget {
  /**
   * Both modes save through updateSheetSource. They differ in where they start: "edit" loads the
   * source's own sheet, and returns to it when the picker is closed, while "pickAgain" waits at
   * the pick step.
   */
  mode: "edit" | "pickAgain";
  source: ListSource;
}

/** The sheet the source reads, with a way to pick another. */
function PickedSheetCard(props: { name: string; caption: string; disabled: boolean; onPickAnother(): void }) {
  return (
    <div className="flex items-center gap-3 rounded-lg border border-subtle bg-inset px-4 py-3">
      <Sheet aria-hidden className="size-5 shrink-0 text-tone-success" />
      <div className="min-w-0 flex-1">
        <p className="truncate text-sm font-medium text-fg">{props.name}</p>
        <p className="text-xs text-muted">{props.caption}</p>
      </div>
      <button
        type="button"
        disabled={props.disabled}
        onClick={props.onPickAnother}
        className="text-sm font-medium text-accent hover:underline disabled:opacity-50"
      >
        Pick another
      </button>
    </div>
  );
}

export function SheetSourceForm(props: {
  listId: string;
  columns: readonly ListColumn[];
  target?: SheetSourceTarget;
  /** The Google account to start with, when a link names one. */
  remoteApiId?: string;
  /** Opens the Google Sheets picker as soon as the form shows. */
  openPicker?: boolean;
  onDone: () => void;
}) {
  const { delegatedUserId } = useDelegatedUser();
  const accounts = (useConnectedAccounts() ?? []).filter(
    (account) => account.vendor === "google" && !isYes(account.isDeleted),
  );
  const [accountId, setAccountId] = useState<string | null>(props.remoteApiId ?? null);
  // An id that is not among the connected accounts, such as one from a link to a deleted account,
  // falls back to the first account. With no accounts at all this is undefined, and nothing below
  // starts.
  const account = accounts.find((item) => item.id === accountId) ?? accounts[0];
  const [state, setState] = useState<Step>({ step: "pick" });
  const timeZone = useMemo(() => browserTimeZone(), []);
  const choices = useMemo(() => sheetScheduleChoices(timeZone), [timeZone]);

  // A dialog asked to open the picker does so once the account is known; an edit that is not
  // asked to starts from the source's own sheet.
  const started = useRef(false);
  // Runs after each render, without a dependency list, because the accounts can arrive later than
  // the first one; the started ref makes it act once. The delegatedUserId test is needed as well:
  // in that case the render returns before pick and loadOwnSheet are assigned, and calling them
  // from here would throw.
  useEffect(() => {
    if (started.current || !account || delegatedUserId) return;
    if (props.openPicker) {
      started.current = true;
      void pick();
    } else if (props.target?.mode === "edit" && props.target.source.location) {
      started.current = true;
      void loadOwnSheet(account.id, props.target.source);
    }
  });

  // Has to stay below the hooks, since returning before one of them would change the number of
  // hooks between renders.
  if (delegatedUserId)
    return <p className="text-sm text-muted">Only the account owner can pick Google Sheets.</p>;

  const loadPreview = async (spreadsheetId: string, sheetId: string, headerRow: boolean) =>
    recipientListApi.previewSheetSource({
      listId: props.listId,
      location: { spreadsheetId, sheetId, headerRow },
    });

  // Reads the tabs and the preview of a sheet; an edited source starts from its own tab, header
  // row, schedule and mapping.
  const configure = async (
    remoteApiId: string,
    spreadsheetId: string,
    name: string,
    from: ListSource | null,
    justPicked: boolean,
  ) => {
    // Failures are not caught here. The callers, pick and loadOwnSheet, turn them into the pick
    // step with a message; a new caller has to do the same, or the form stays on this busy label.
    setState({ step: "busy", label: `Reading ${name}…` });
    const { tabs } = await recipientListApi.listSheetTabs(remoteApiId, spreadsheetId);
    // Falls back to the first tab when there is no source yet, or when its tab is not in this
    // spreadsheet.
    const tab = tabs.find((item) => item.sheetId === from?.location?.sheetId) ?? tabs[0];
    if (!tab) throw new Error("That spreadsheet has no tabs.");
    const headerRow = from?.location?.headerRow ?? true;
    const preview = await loadPreview(spreadsheetId, tab.sheetId, headerRow);
    // Both ids are compared because a tab id is unique only within its spreadsheet. The saved
    // mapping is kept just for the same tab of the same spreadsheet; for another one null is
    // passed, and the rows rest on the new headers and suggestions.
    const same = from?.location?.spreadsheetId === spreadsheetId && from.location.sheetId === tab.sheetId;
    const kept: MappingEntry[] | null = same && from ? from.mapping : null;
    // The schedule is held as a key into choices, and submit looks it up there, so the default
    // used for a source without a refresh has to be one of those keys.
    setState({
      step: "configure",
      spreadsheetId,
      name,
      ...(account?.authUser ? { accountEmail: account.authUser } : {}),
      justPicked,
      tabs,
      sheetId: tab.sheetId,
      headerRow,
      refreshKey: from?.refresh ? sheetScheduleKey(from.refresh) : "daily-6",
      rows: buildMappingRows({
        headers: preview.headers,
        suggested: preview.suggestedMapping,
        remembered: kept,
      }),
      samples: preview.samples,
      isSubmitting: false,
      isLoadingPreview: false,
      addKey: crypto.randomUUID(),
    });
  };

  const loadOwnSheet = async (remoteApiId: string, source: ListSource) => {
    const location = source.location;
    if (!location) {
      setState({ step: "pick" });
      return;
    }
    // The part before the first separator is used, so a source named "Leads · March" shows as
    // "Leads". A name without the separator is used whole.
    const name = source.name.split(" · ")[0] ?? source.name;
    try {
      await configure(remoteApiId, location.spreadsheetId, name, source, false);
    } catch (error) {
      setState({ step: "pick", error: messageOf(error, "That spreadsheet could not be read.") });
    }
  };

  // The popup is opened before the first wait, while the click that asked for it still counts, so
  // a browser does not block it.
  const pick = async () => {
    // The rest of this function sees the state of the render it was called from, not the busy
    // state it sets. That is how closing the picker can bring back a form that was already being
    // configured.
    if (!account) return;
    const popup = openSheetsPickerPopup();
    setState({ step: "busy", label: "Opening Google Drive…" });
    try {
      const token = await recipientListApi.fetchSheetsPickerToken(account.id);
      const picked = await pickSheet(token, popup);
      if (picked) {
        await configure(account.id, picked.fileId, picked.name, props.target?.source ?? null, true);
        return;
      }
      // Closing the picker while editing keeps the sheet the source already reads.
      const target = props.target;
      // Without a pick there are three ways back: an edit with no form yet loads its own sheet, an
      // open form is restored with its unsaved choices, and anything else returns to the pick
      // step.
      if (target?.mode === "edit" && state.step !== "configure")
        await loadOwnSheet(account.id, target.source);
      else setState(state.step === "configure" ? state : { step: "pick" });
    } catch (error) {
      // If the token request fails, the popup opened above has nothing to show and would be left
      // on screen. The handle may be null, hence the optional call.
      popup?.close();
      setState({ step: "pick", error: messageOf(error, "That spreadsheet could not be read.") });
    }
  };

  if (state.step !== "configure") {
    if (accounts.length === 0)
      return <p className="text-sm text-muted">Connect a Google account in Settings › Integrations first.</p>;
    return (
      <SheetPickStep
        accounts={accounts}
        accountId={account?.id ?? null}
        onAccount={setAccountId}
        busyLabel={state.step === "busy" ? state.label : null}
        error={state.step === "pick" ? state.error : undefined}
        onPick={() => void pick()}
      />
    );
  }

  // A falsy result means the mapping can be sent; otherwise it is the message to show. The same
  // value blocks submit, disables the button and fills the alert.
  const check = mappingRowsCheck(state.rows, props.columns);
  const tab = state.tabs.find((item) => item.sheetId === state.sheetId);
  const reread = async (sheetId: string, headerRow: boolean) => {
    // The new choice is stored before the wait so that the controls show it at once. The preview
    // is then merged into the current state, not this one, so a schedule chosen during the wait
    // survives, and a user who has gone back is not pulled into the form again.
    setState({ ...state, sheetId, headerRow, isLoadingPreview: true });
    try {
      const preview = await loadPreview(state.spreadsheetId, sheetId, headerRow);
      setState((current) =>
        current.step === "configure"
          ? {
              ...current,
              isLoadingPreview: false,
              rows: buildMappingRows({
                headers: preview.headers,
                suggested: preview.suggestedMapping,
                remembered: null,
              }),
              samples: preview.samples,
            }
          : current,
      );
    } catch (error) {
      setState((current) =>
        current.step === "configure"
          ? { ...current, isLoadingPreview: false, error: messageOf(error, "That tab could not be read.") }
          : current,
      );
    }
  };
  const submit = async () => {
    const choice = choices.find((item) => item.key === state.refreshKey);
    // The button is already disabled for a failed check or a running submit; the test here also
    // covers a schedule key that matches no choice, in which case nothing is sent.
    if (!choice || check || state.isSubmitting) return;
    // Takes the last error out of the state, so a message from an earlier attempt does not stay up
    // during this one.
    const { error: _cleared, ...rest } = state;
    setState({ ...rest, isSubmitting: true });
    const location = {
      spreadsheetId: state.spreadsheetId,
      sheetId: state.sheetId,
      headerRow: state.headerRow,
    };
    const target = props.target;
    try {
      if (target) {
        // Compares the chosen schedule with the saved one. When this gives nothing, refresh is
        // left out of the update altogether; a new source, by contrast, sends its schedule each
        // time.
        const refresh = sheetScheduleChange(choice, target.source.refresh ?? null);
        await recipientListApi.updateSheetSource({
          listId: props.listId,
          sourceId: target.source._id,
          location,
          mapping: mappingOf(state.rows),
          ...(refresh ? { refresh } : {}),
        });
      } else
        await recipientListApi.addSheetSource({
          listId: props.listId,
          location,
          mapping: mappingOf(state.rows),
          refresh: choice.schedule,
          addKey: state.addKey,
          ...(account ? { remoteApiId: account.id } : {}),
        });
      // On success isSubmitting is not reset, so the submit button stays disabled for as long as
      // this form remains on screen.
      props.onDone();
    } catch (error) {
      setState((current) =>
        current.step === "configure"
          ? { ...current, isSubmitting: false, error: messageOf(error, "That sheet could not be imported.") }
          : current,
      );
    }
  };
  // A failed request takes precedence over the mapping message; only one of them is shown at a
  // time.
  const error = state.error ?? check;
  return (
    <div className="flex flex-col gap-4">
      <PickedSheetCard
        name={state.name}
        caption={sheetSourceCaption(state.accountEmail, state.justPicked)}
        disabled={state.isSubmitting}
        onPickAnother={() => void pick()}
      />
      <div className="grid grid-cols-2 gap-3">
        <label className="flex flex-col gap-1 text-sm font-medium text-fg">
          Tab
          <select
            value={state.sheetId}
            disabled={state.isSubmitting || state.isLoadingPreview}
            onChange={(event) => void reread(event.target.value, state.headerRow)}
            className="rounded-md border border-subtle bg-canvas px-2 py-1 text-sm font-normal"
          >
            {state.tabs.map((item) => (
              <option key={item.sheetId} value={item.sheetId}>
                {item === tab
                  ? sheetTabLabel(item, { rows: item.rowCount, capped: item.capped })
                  : sheetTabLabel(item)}
              </option>
            ))}
          </select>
        </label>
        <label className="flex flex-col gap-1 text-sm font-medium text-fg">
          Refresh
          <select
            value={state.refreshKey}
            disabled={state.isSubmitting}
            onChange={(event) => setState({ ...state, refreshKey: event.target.value })}
            className="rounded-md border border-subtle bg-canvas px-2 py-1 text-sm font-normal"
          >
            {choices.map((choice) => (
              <option key={choice.key} value={choice.key}>
                {choice.label}
              </option>
            ))}
          </select>
          <span className="text-xs font-normal text-muted">Hourly, daily, weekly or manual.</span>
        </label>
      </div>
      <label className="flex items-center gap-2 text-sm text-fg">
        <input
          type="checkbox"
          checked={state.headerRow}
          disabled={state.isSubmitting || state.isLoadingPreview}
          onChange={(event) => void reread(state.sheetId, event.target.checked)}
        />
        First row is a header
      </label>
      <MappingTable
        title="Sheet header"
        rows={state.rows}
        columns={props.columns}
        samples={state.samples}
        disabled={state.isSubmitting || state.isLoadingPreview}
        onChange={(index: number, target: MappingTarget) =>
          setState({ ...state, rows: state.rows.map((row, i) => (i === index ? { ...row, target } : row)) })
        }
      />
      <p className="rounded-lg bg-inset px-3 py-2 text-sm text-muted">
        <strong className="text-fg">Mirror.</strong> Rows removed from the sheet leave this list on the next
        refresh unless another source has them. Unsubscribed and bounced addresses stay suppressed.
      </p>
      {error && (
        <p role="alert" className="text-sm text-tone-danger">
          {error}
        </p>
      )}
      <div className="flex justify-end gap-2">
        <button
          type="button"
          onClick={() => setState({ step: "pick" })}
          className="rounded-md px-3 py-1.5 text-sm font-medium text-muted hover:bg-hover hover:text-fg"
        >
          Back
        </button>
        <button
          type="button"
          disabled={state.isSubmitting || state.isLoadingPreview || !!check}
          onClick={() => void submit()}
          className="rounded-md bg-primary px-3 py-1.5 text-sm font-medium text-on-primary hover:bg-primary-hover disabled:opacity-50"
        >
          {props.target ? "Save and refresh" : "Import and mirror"}
        </button>
      </div>
    </div>
  );
}
