import type { BrowserExtractedList, BrowserImportResponse } from "@halverine/assistant-contracts";
import { useContext, useEffect, useId, useRef, useState } from "react";
import { Button } from "../../kit/buttons/Button.tsx";
import { ButtonVariant } from "../../kit/buttons/ButtonVariant.ts";
import { ContactDataContext } from "../people/index.ts";
import {
  importCheckFailureText,
  type ListImportState,
  matchedByText,
  matchKnownContacts,
  requestBrowserImport,
} from "./listImport.ts";

const ROWS_SHOWN = 5;
const NOUN: Record<BrowserExtractedList["listKind"], [string, string]> = {
  people: ["person", "people"],
  places: ["place", "places"],
  organizations: ["organization", "organizations"],
  other: ["record", "records"],
};

export function ExtractedListTable({ list }: { list: BrowserExtractedList }) {
  const [all, setAll] = useState(false);
  const [one, many] = NOUN[list.listKind];
  const rows = all ? list.records : list.records.slice(0, ROWS_SHOWN);
  const hidden = list.records.length - rows.length;
  return (
    <div className="flex flex-col gap-1.5">
      <p className="text-xs text-muted">
        <b className="text-fg">
          {list.records.length} {list.records.length === 1 ? one : many}
        </b>{" "}
        · {list.fields.map((f) => f.label.toLowerCase()).join(", ")}
      </p>
      <div className="overflow-x-auto rounded-md border border-subtle">
        <table className="w-full text-left text-xs">
          <thead className="bg-inset text-muted">
            <tr>
              {list.fields.map((f) => (
                <th key={f.key} className="px-2 py-1 font-medium">
                  {f.label}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {rows.map((record, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a row is its place in the list read from the page
              <tr key={index} className="border-t border-subtle">
                {list.fields.map((f, column) => (
                  <td
                    key={f.key}
                    className={`max-w-[8rem] truncate px-2 py-1 ${column === 0 ? "text-fg" : "text-muted"}`}
                  >
                    {record[f.key] ?? ""}
                  </td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      {hidden > 0 || all ? (
        <p className="text-xs text-muted">
          {hidden > 0 ? `${hidden} more · ` : ""}
          <Button small variant={ButtonVariant.None} onClick={() => setAll(!all)}>
            {all ? "Show fewer" : "Show all"}
          </Button>
        </p>
      ) : null}
    </div>
  );
}

export function ImportPreview({ response }: { response: BrowserImportResponse }) {
  const matched = response.rows.filter((row) => row.outcome === "matched");
  const reasons = [
    ...new Set(response.rows.flatMap((row) => (row.outcome === "skipped" && row.reason ? [row.reason] : []))),
  ];
  const SKIP: Record<string, string> = {
    noName: "Rows without a name are left out",
    duplicateInList: "Rows that repeat an earlier one are left out",
    deletedBefore: "People you deleted before are left out",
  };
  return (
    <section aria-label="Preview" className="flex flex-col gap-1 text-sm text-fg">
      <p className="font-semibold">{response.counts.new} new</p>
      {matched.length > 0 ? (
        <>
          <p>{matched.length} already in Halverine · added to the group</p>
          {matched.map((row) =>
            row.matchedBy ? (
              <p key={row.index} className="text-xs text-muted">
                <b className="text-fg">{row.name}</b> · {matchedByText(row.matchedBy)}
              </p>
            ) : null,
          )}
        </>
      ) : null}
      {reasons.map((reason) => (
        <p key={reason} className="text-xs text-muted">
          {SKIP[reason] ?? reason}
        </p>
      ))}
    </section>
  );
}

export function ImportResult({ response }: { response: BrowserImportResponse }) {
  const destination = response.destination;
  return (
    <p role="status" aria-label="Import result" className="text-sm text-fg">
      Added <b>{response.counts.new}</b>
      {response.counts.matched > 0 ? ` · ${response.counts.matched} already in Halverine` : ""}
      {destination?.kind === "group" ? ` · ${destination.memberCount} in the group` : ""}
    </p>
  );
}

export function OpenImportDestinationButton({
  response,
  focus,
}: {
  response: BrowserImportResponse;
  focus: boolean;
}) {
  const box = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    if (focus) box.current?.querySelector<HTMLElement>("a,button")?.focus();
  }, [focus]);
  const destination = response.destination;
  if (!destination) return null;
  return (
    <span ref={box}>
      {destination.kind === "group" ? (
        <Button
          small
          variant={ButtonVariant.Secondary}
          to="/people/groups/$"
          params={{ _splat: destination.id }}
        >
          Open group
        </Button>
      ) : (
        <Button small variant={ButtonVariant.Secondary} to="/pipelines/$" params={{ _splat: destination.id }}>
          Open pipeline
        </Button>
      )}
    </span>
  );
}

/** The offer under a task that read a list: preview it against the person's contacts, then add it to a group. */
export function ListImportOffer({
  taskId,
  list,
  importState,
  onImportState,
}: {
  taskId: string;
  list: BrowserExtractedList;
  importState: ListImportState | undefined;
  onImportState: (state: ListImportState) => void;
}) {
  const { contacts } = useContext(ContactDataContext);
  const host = URL.parse(list.sourceUrl)?.host ?? "the page";
  const [groupName, setGroupName] = useState(`People from ${host}`);
  const [preview, setPreview] = useState<BrowserImportResponse | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [requestId] = useState(() => `${taskId}-${Math.random().toString(36).slice(2, 10)}`.slice(0, 64));
  const nameId = useId();

  if (importState?.kind === "dismissed") return null;
  if (importState?.kind === "committed")
    return (
      <div className="flex flex-col gap-2">
        <ExtractedListTable list={list} />
        <ImportResult response={importState.response} />
        <OpenImportDestinationButton response={importState.response} focus />
      </div>
    );

  const send = async (mode: "preview" | "commit") => {
    const name = groupName.trim();
    if (name === "") return;
    setBusy(true);
    setProblem(null);
    const answer = await requestBrowserImport({
      mode,
      taskId: taskId.slice(0, 64),
      clientRequestId: requestId,
      list,
      target: { kind: "contacts", group: { name: name.slice(0, 200) } },
      knownContacts: matchKnownContacts(list, contacts as never),
    });
    setBusy(false);
    if (!answer.ok) {
      setProblem(importCheckFailureText(answer.failure));
      return;
    }
    if (mode === "preview") setPreview(answer.response);
    else onImportState({ kind: "committed", targetKind: "contacts", response: answer.response });
  };

  return (
    <section
      aria-label="Import this list"
      className="flex flex-col gap-2 rounded-md border border-subtle p-2"
    >
      <ExtractedListTable list={list} />
      <label htmlFor={nameId} className="flex flex-col gap-1 text-xs font-medium text-muted">
        Add to the group
        <input
          id={nameId}
          value={groupName}
          onChange={(event) => {
            setGroupName(event.currentTarget.value);
            setPreview(null);
          }}
          className="rounded-md border border-subtle bg-canvas px-2 py-1 text-sm text-fg outline-none focus:border-accent"
        />
      </label>
      {preview ? <ImportPreview response={preview} /> : null}
      {problem ? (
        <p role="alert" className="text-sm text-tone-danger">
          {problem}
        </p>
      ) : null}
      <div className="flex justify-end gap-2">
        <Button small variant={ButtonVariant.None} onClick={() => onImportState({ kind: "dismissed" })}>
          Not now
        </Button>
        {preview ? (
          <Button small variant={ButtonVariant.Primary} disabled={busy} onClick={() => void send("commit")}>
            Add to group
          </Button>
        ) : (
          <Button
            small
            variant={ButtonVariant.Secondary}
            disabled={busy || groupName.trim() === ""}
            onClick={() => void send("preview")}
          >
            Preview
          </Button>
        )}
      </div>
    </section>
  );
}
