import type { PortalBuilderRow } from "@halverine/api-contract";
import type { PortalDefinition } from "@halverine/portal-language";
import { ArrowLeft, Database, FileSpreadsheet, FileText, Info, Plug } from "lucide-react";
import { useRef, useState } from "react";
import { Button, ButtonVariant, publicAssetUrl } from "../../kit/index.ts";
import { replaceFileSource } from "./portalBuilderApi.ts";
import { DangerNotice, NeutralNotice } from "./portalChrome.tsx";
import { requestErrorText } from "./requestError.ts";
import { replaceSourceFile } from "./sourceReplace.ts";

const ACCEPT =
  ".csv,.tsv,.txt,.json,.xlsx,text/csv,application/json,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";
const grouping = new Intl.NumberFormat("en-US");
const kindIcon = { file: FileText, sheet: FileSpreadsheet, connector: Plug, database: Database } as const;

type Notice = { tone: "danger" | "neutral"; text: string };

export function dataNoticeText(kinds: readonly string[]): string {
  if (kinds.some((kind) => kind !== "file")) {
    return "Sheets and connected apps are read with your connections. Tables are rebuilt on each device from the latest copy; nothing in them leaves the device.";
  }
  return "Tables are rebuilt on each device from the latest copy; nothing in them leaves the device.";
}

/** The owner's view of a portal's sources: what each holds, and a file source's data replaced. */
export function PortalDataPane({
  row,
  definition,
  busy,
  onChanged,
  onClose,
}: {
  row: PortalBuilderRow;
  definition: PortalDefinition;
  busy: boolean;
  onChanged: () => void;
  onClose: () => void;
}) {
  const [busyKey, setBusyKey] = useState<string | null>(null);
  const [notices, setNotices] = useState<Record<string, Notice>>({});
  const target = useRef<string | null>(null);
  const input = useRef<HTMLInputElement>(null);
  const rows = row.sources.reduce(
    (sum, source) => sum + source.parts.reduce((n, part) => n + (part.rows ?? 0), 0),
    0,
  );

  const replace = async (sourceId: string, file: File) => {
    const declared = definition.sources.find((source) => source.id === sourceId);
    if (declared?.kind !== "file") return;
    setBusyKey(sourceId);
    setNotices(({ [sourceId]: _, ...rest }) => rest);
    const put = (notice: Notice) => setNotices((held) => ({ ...held, [sourceId]: notice }));
    try {
      const outcome = await replaceSourceFile(
        { id: sourceId, format: declared.format ?? "csv" },
        file,
        (prepared) => replaceFileSource(row._id, sourceId, prepared),
      );
      if (outcome.kind === "refused") put({ tone: "danger", text: outcome.text });
      else if (outcome.contractErrors.length > 0) {
        put({
          tone: "neutral",
          text: `The new file doesn't fit the tables: ${outcome.contractErrors.map((error) => error.message).join("; ")}`,
        });
      } else {
        put({ tone: "neutral", text: "Replaced. The tables are rebuilt from the new file." });
        onChanged();
      }
    } catch (error) {
      put({ tone: "danger", text: requestErrorText(error, "Couldn't replace the file.") });
    } finally {
      setBusyKey(null);
    }
  };

  return (
    <section aria-labelledby="data-pane-title" className="flex max-w-3xl flex-col gap-4">
      <header className="flex items-center gap-3">
        <Button
          variant={ButtonVariant.Secondary}
          onClick={onClose}
          aria-label="Back to the portal"
          icon={<ArrowLeft />}
        />
        <h2 id="data-pane-title" className="text-lg font-semibold text-fg">
          {row.title} <span className="text-muted">/</span> Data
        </h2>
      </header>
      <input
        ref={input}
        type="file"
        accept={ACCEPT}
        aria-label="Replacement file"
        className="hidden"
        onChange={(event) => {
          const file = event.target.files?.[0];
          const sourceId = target.current;
          // Emptied at once, so that choosing the same file again starts the operation again.
          event.target.value = "";
          if (file && sourceId && row.sources.some((source) => source.id === sourceId))
            void replace(sourceId, file);
        }}
      />
      <div className="flex flex-col rounded-lg border border-subtle">
        <div className="flex items-center justify-between border-b border-subtle px-4 py-2">
          <h3 className="text-sm font-semibold text-fg">Sources</h3>
          <span className="text-xs text-muted">
            {row.sources.length} · {grouping.format(rows)} rows
          </span>
        </div>
        {row.sources.map((source) => {
          const declared = definition.sources.find((each) => each.id === source.id);
          const kind = declared?.kind ?? "file";
          const Icon = kindIcon[kind];
          const notice = notices[source.id];
          const sourceRows = source.parts.reduce((n, part) => n + (part.rows ?? 0), 0);
          return (
            <div
              key={source.id}
              className="flex flex-col gap-2 border-b border-subtle px-4 py-3"
              data-source={source.id}
            >
              <div className="flex items-center gap-3">
                <Icon aria-hidden className="size-4 shrink-0 text-muted" />
                <div className="min-w-0 flex-1">
                  <div className="truncate text-sm font-medium text-fg">{source.label}</div>
                  <div className="text-xs text-muted">
                    {source.parts.length > 1 ? `${source.parts.length} sheets · ` : ""}
                    {grouping.format(sourceRows)} rows
                  </div>
                </div>
                {kind === "file" ? (
                  <Button
                    variant={ButtonVariant.Secondary}
                    disabled={busy || busyKey !== null}
                    onClick={() => {
                      target.current = source.id;
                      input.current?.click();
                    }}
                  >
                    {`Replace ${source.label}`}
                  </Button>
                ) : null}
              </div>
              {notice ? (
                notice.tone === "danger" ? (
                  <DangerNotice>{notice.text}</DangerNotice>
                ) : (
                  <NeutralNotice>{notice.text}</NeutralNotice>
                )
              ) : null}
            </div>
          );
        })}
        <div className="flex items-center gap-3 px-4 py-3">
          <img src={publicAssetUrl("/halverine-logo.svg")} alt="" className="size-4" />
          <div>
            <div className="text-sm font-bold text-fg">Halverine</div>
            <div className="flex items-center gap-1.5 text-xs text-muted">
              <span aria-hidden className="size-2 rounded-full bg-tone-success" />
              contacts, meetings, tasks, pipelines · live on this device
            </div>
          </div>
        </div>
      </div>
      <NeutralNotice>
        <span className="flex items-start gap-2">
          <Info aria-hidden className="mt-0.5 size-4 shrink-0" />
          {dataNoticeText(definition.sources.map((source) => source.kind))}
        </span>
      </NeutralNotice>
    </section>
  );
}
