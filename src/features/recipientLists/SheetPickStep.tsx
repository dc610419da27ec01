import type { RemoteApi } from "@halverine/api-contract";
import { Sheet } from "lucide-react";

// The first step of a Sheet source: which Google account to look in, and the button that opens
// the Drive picker, busy while it runs.

export function SheetPickStep(props: {
  accounts: readonly RemoteApi[];
  accountId: string | null;
  onAccount(id: string): void;
  /** What runs now, or null while nothing does. */
  busyLabel: string | null;
  error: string | undefined;
  onPick(): void;
}) {
  return (
    <div className="flex flex-col items-start gap-3">
      {props.accounts.length > 1 && (
        <label className="flex flex-col gap-1 text-sm text-fg">
          Google account
          <select
            value={props.accountId ?? ""}
            onChange={(event) => props.onAccount(event.target.value)}
            className="rounded-md border border-subtle bg-canvas px-2 py-1 text-sm"
          >
            {props.accounts.map((item) => (
              <option key={item.id} value={item.id}>
                {item.authUser || item.id}
              </option>
            ))}
          </select>
        </label>
      )}
      <button
        type="button"
        disabled={props.busyLabel !== null || props.accountId === null}
        onClick={props.onPick}
        className="inline-flex items-center gap-2 rounded-md bg-primary px-3 py-1.5 text-sm font-medium text-on-primary hover:bg-primary-hover disabled:opacity-50"
      >
        <Sheet aria-hidden className="size-4" />
        {props.busyLabel ?? "Choose in Google Drive"}
      </button>
      {props.error && (
        <p role="alert" className="text-sm text-tone-danger">
          {props.error}
        </p>
      )}
    </div>
  );
}
