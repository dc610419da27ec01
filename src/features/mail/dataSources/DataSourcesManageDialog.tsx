/*
 * Lets the user upload a CSV and change or delete the sources already there. Picking a file reads
 * its headers first, and the upload form appears once that has worked. Uploads and row changes go
 * through `run`, which marks what is busy and turns the outcome into one message. The list is
 * drawn from `sources` and is not edited here, so a change becomes visible when the parent passes
 * new data.
 */
import type { MailMergeDataSourceRow } from "@halverine/api-contract";
import { Upload } from "lucide-react";
import { useRef, useState } from "react";
import { Button, ButtonVariant, DialogTitle, Modal } from "../../../kit/index.ts";
import {
  defaultKeyColumn,
  deleteMailMergeData,
  mailMergeUploadSummary,
  readCsvHeaders,
  updateMailMergeData,
  uploadMailMergeData,
} from "../../recipientLists/index.ts";
import { DataSourceRow } from "./DataSourceRow.tsx";

// Where CSV data sources are uploaded, renamed, given another key column and deleted. The list is
// the server's: a failed change shows its message and leaves the row as the server has it.

const FIELD =
  "rounded-md border border-subtle bg-canvas px-2 py-1 text-sm text-fg outline-none focus:border-focus";

export function DataSourcesManageDialog(props: {
  /**
   * Undefined means still loading; an empty array means loaded with nothing in it. The two show
   * different texts.
   */
  sources: MailMergeDataSourceRow[] | undefined;
  onClose(): void;
}) {
  // Set after the headers have been read, and its presence is what shows the upload form.
  const [file, setFile] = useState<File | null>(null);
  const [headers, setHeaders] = useState<string[]>([]);
  const [keyColumn, setKeyColumn] = useState("");
  const [name, setName] = useState("");
  // Holds "upload" or the `_id` of the source being changed, and null when idle. A row is disabled
  // when the key is its own id, while the Upload button is disabled for any key.
  const [busy, setBusy] = useState<string | null>(null);
  // One line shared by uploads, row changes and file reading. The tone also picks the role:
  // "alert" for a failure, "status" for the rest.
  const [message, setMessage] = useState<{ tone: "danger" | "info"; text: string } | null>(null);
  const input = useRef<HTMLInputElement>(null);

  // `work` returns a text to show on success, or null to stay quiet. Its errors end here as a
  // message and are not passed on, which is why callers can drop the promise with `void`.
  const run = async (key: string, work: () => Promise<string | null>) => {
    setBusy(key);
    // An earlier result is cleared at the start, so an old error does not stand beside a new
    // attempt.
    setMessage(null);
    try {
      const text = await work();
      if (text) setMessage({ tone: "info", text });
    } catch (error) {
      setMessage({ tone: "danger", text: (error as Error).message });
    } finally {
      // Runs after a failure too; otherwise the row or the Upload button would stay disabled.
      setBusy(null);
    }
  };

  const pick = async (picked: File | undefined) => {
    // The previous choice goes before the new file is read, so an unreadable CSV leaves no form
    // behind that would still upload the earlier one.
    setFile(null);
    setHeaders([]);
    setMessage(null);
    // Nothing picked: the form stays cleared, and no message is shown.
    if (!picked) return;
    try {
      const read = await readCsvHeaders(picked);
      // Reached only if the headers could be read, so the form does not open without columns to
      // choose from.
      setFile(picked);
      setHeaders(read);
      // Without a suggested key column the value is an empty string, since the select needs a
      // string.
      setKeyColumn(defaultKeyColumn(read) ?? "");
      // Suggests a name without the extension, in either case: "Deals.CSV" gives "Deals". Just a
      // final ".csv" is removed, so "deals.csv.txt" stays whole.
      setName(picked.name.replace(/\.csv$/i, ""));
    } catch (error) {
      setMessage({ tone: "danger", text: (error as Error).message });
    }
  };

  return (
    <Modal
      isModalOpen
      setIsClosed={props.onClose}
      className="flex max-h-[80vh] w-[36rem] max-w-full flex-col gap-4 rounded-xl bg-raised p-5 shadow-2xl"
    >
      <div>
        <DialogTitle className="text-base font-semibold text-fg">Data sources</DialogTitle>
        <p className="mt-1 text-sm text-muted">
          CSV tables whose columns fill merge fields. Each row is matched to a recipient by its key column.
        </p>
      </div>
      <section aria-label="Upload a CSV" className="flex flex-col gap-2 rounded-lg bg-inset p-3">
        <div className="flex items-center gap-2">
          <Button
            small
            icon={<Upload aria-hidden className="size-4" />}
            onClick={() => input.current?.click()}
          >
            Choose CSV
          </Button>
          <span className="min-w-0 flex-1 truncate text-sm text-muted">
            {file ? file.name : "No file chosen"}
          </span>
          <input
            ref={input}
            type="file"
            accept=".csv,text/csv"
            hidden
            data-testid="attach-data"
            onChange={(event) => {
              // The file is taken from the input before the next line empties it; `pick` then
              // holds the File itself and no longer needs the input.
              void pick(event.target.files?.[0]);
              // Browsers fire no change event when the same file is chosen twice in a row.
              // Emptying the value lets a user correct a CSV and pick it again.
              event.target.value = "";
            }}
          />
        </div>
        {file && (
          <div className="flex flex-wrap items-end gap-2">
            <label className="flex min-w-0 flex-1 flex-col gap-1 text-xs text-muted">
              Name
              <input className={FIELD} value={name} onChange={(event) => setName(event.target.value)} />
            </label>
            <label className="flex flex-col gap-1 text-xs text-muted">
              Key column
              <select
                className={FIELD}
                value={keyColumn}
                onChange={(event) => setKeyColumn(event.target.value)}
              >
                {headers.map((header) => (
                  <option key={header} value={header}>
                    {header}
                  </option>
                ))}
              </select>
            </label>
            <Button
              small
              variant={ButtonVariant.Primary}
              disabled={busy !== null}
              onClick={() =>
                void run("upload", async () => {
                  // If this throws, the lines below are skipped, so the file, name and key column
                  // stay in the form for another try.
                  const result = await uploadMailMergeData(file, { name, keyColumn });
                  // Clearing the file hides the form once the upload is done, leaving the summary
                  // as its message.
                  setFile(null);
                  setHeaders([]);
                  return mailMergeUploadSummary(result);
                })
              }
            >
              {busy === "upload" ? "Uploading…" : "Upload"}
            </Button>
          </div>
        )}
      </section>
      {message && (
        <p
          role={message.tone === "danger" ? "alert" : "status"}
          className={message.tone === "danger" ? "text-sm text-tone-danger" : "text-sm text-muted"}
        >
          {message.text}
        </p>
      )}
      <div className="min-h-0 flex-1 overflow-y-auto">
        {props.sources === undefined ? (
          <p className="text-sm text-muted">Loading...</p>
        ) : props.sources.length === 0 ? (
          <p className="py-6 text-center text-sm text-muted">No data sources yet.</p>
        ) : (
          <ul className="flex flex-col gap-2">
            {props.sources.map((source) => (
              <DataSourceRow
                key={source._id}
                source={source}
                isBusy={busy === source._id}
                onRename={(id, next) =>
                  void run(id, async () => {
                    await updateMailMergeData(id, { name: next });
                    // No message on success: the new name in the row is the sign, once `sources`
                    // brings it.
                    return null;
                  })
                }
                onChangeKeyColumn={(id, header) =>
                  void run(id, async () => {
                    // Sends the header text that the row's select uses as its value.
                    await updateMailMergeData(id, { keyColumn: header });
                    return null;
                  })
                }
                onDelete={(id) =>
                  void run(id, async () => {
                    // A failure leaves the row in place with the error shown above the list. After
                    // a success the row disappears when `sources` no longer contains it.
                    await deleteMailMergeData(id);
                    return null;
                  })
                }
              />
            ))}
          </ul>
        )}
      </div>
      <div className="flex justify-end">
        <Button onClick={props.onClose}>Done</Button>
      </div>
    </Modal>
  );
}
