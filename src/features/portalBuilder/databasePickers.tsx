import type { DatabaseConnectionEntry, RemoteSourceSpec } from "@halverine/api-contract";
import { useCallback, useEffect, useRef, useState } from "react";
import {
  Button,
  ButtonVariant,
  Popover,
  PopoverContent,
  PopoverTrigger,
  TextInput,
} from "../../kit/index.ts";
import { PickerLine } from "./pickerPieces.tsx";
import { DangerNotice } from "./portalChrome.tsx";
import { requestErrorText } from "./requestError.ts";
import { type DatabaseLoginFields, useSourcePickerApi } from "./sourcePickerApi.ts";

const grouping = new Intl.NumberFormat("en-US");
const FILTER_FROM = 8;

/** Runs `work` only while the component is shown; an answer for a gone form changes nothing. */
function useLive() {
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  return live;
}

export function useDatabaseConnections(): {
  data: DatabaseConnectionEntry[] | undefined;
  failed: boolean;
  markConnected: (database: string) => void;
  markDisconnected: (database: string) => void;
} {
  const api = useSourcePickerApi();
  const [data, setData] = useState<DatabaseConnectionEntry[] | undefined>(undefined);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let live = true;
    api.databases().then(
      (listed) => live && setData(listed),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [api]);
  const mark = useCallback(
    (database: string, connected: boolean) =>
      setData((held) =>
        held?.map((entry) => (entry.database === database ? { ...entry, connected } : entry)),
      ),
    [],
  );
  return {
    data,
    failed,
    markConnected: (database) => mark(database, true),
    markDisconnected: (database) => mark(database, false),
  };
}

type LoginForm = Required<DatabaseLoginFields>;
const EMPTY_FORM: LoginForm = { connectionString: "", account: "", token: "", warehouse: "", role: "" };

/** Postgres takes a connection string; every other kind an account, a token, a warehouse and a role. */
export function canConnectDatabase(database: string, form: LoginForm): boolean {
  if (database === "postgres") return form.connectionString.trim() !== "";
  return [form.account, form.token, form.warehouse].every((value) => value.trim() !== "");
}

export function databaseLoginBody(database: string, form: LoginForm): DatabaseLoginFields {
  if (database === "postgres") return { connectionString: form.connectionString.trim() };
  const role = form.role.trim();
  return {
    account: form.account.trim(),
    token: form.token.trim(),
    warehouse: form.warehouse.trim(),
    ...(role ? { role } : {}),
  };
}

const quiet = { autoComplete: "off", spellCheck: false } as const;

export function DatabaseConnectForm({
  database,
  onConnected,
}: {
  database: string;
  onConnected: () => void;
}) {
  const api = useSourcePickerApi();
  const live = useLive();
  const [form, setForm] = useState<LoginForm>(EMPTY_FORM);
  const [running, setRunning] = useState(false);
  const [error, setError] = useState("");
  const field = (key: keyof LoginForm) => ({
    name: `database-${key}`,
    value: form[key],
    onChange: (event: { target: { value: string } }) =>
      setForm((held) => ({ ...held, [key]: event.target.value })),
    ...quiet,
  });
  const submit = async () => {
    setRunning(true);
    setError("");
    try {
      await api.connectDatabase(database, databaseLoginBody(database, form));
      if (!live.current) return;
      setForm(EMPTY_FORM);
      onConnected();
    } catch (failed) {
      if (live.current) setError(requestErrorText(failed, "Couldn't connect"));
    } finally {
      if (live.current) setRunning(false);
    }
  };
  return (
    <form
      className="flex flex-col gap-3 p-2"
      onSubmit={(event) => {
        event.preventDefault();
        if (!running && canConnectDatabase(database, form)) void submit();
      }}
    >
      {database === "postgres" ? (
        <TextInput
          label="Connection string"
          type="password"
          placeholder="postgres://user:password@host:5432/database"
          {...field("connectionString")}
        />
      ) : (
        <>
          <TextInput label="Account" placeholder="myorg-myaccount" {...field("account")} />
          <TextInput label="Token" type="password" {...field("token")} />
          <TextInput label="Warehouse" {...field("warehouse")} />
          <TextInput label="Role (optional)" {...field("role")} />
        </>
      )}
      {error ? <DangerNotice>{error}</DangerNotice> : null}
      <Button
        type="submit"
        variant={ButtonVariant.Primary}
        disabled={running || !canConnectDatabase(database, form)}
      >
        {running ? "Connecting…" : "Connect"}
      </Button>
    </form>
  );
}

/** The tables whose name holds the filter text, ignoring case. */
export function filterTables<T extends { object: string }>(tables: readonly T[], filter: string): T[] {
  const wanted = filter.trim().toLowerCase();
  return wanted === "" ? [...tables] : tables.filter((table) => table.object.toLowerCase().includes(wanted));
}

export function DatabaseTablePicker({
  database,
  busy,
  row,
  onPick,
  onDisconnected,
}: {
  database: string;
  busy: boolean;
  row: (entry: { key: string; label: string; hint: string; onClick: () => void }) => React.ReactNode;
  onPick: (spec: RemoteSourceSpec) => void;
  onDisconnected: () => void;
}) {
  const api = useSourcePickerApi();
  const live = useLive();
  const [listing, setListing] = useState<
    | { database: string; tables: { object: string; kind: string }[]; truncated: boolean }
    | { database: string; error: string }
    | null
  >(null);
  const [filter, setFilter] = useState("");
  const [disconnecting, setDisconnecting] = useState(false);
  const [disconnectError, setDisconnectError] = useState("");
  useEffect(() => {
    let current = true;
    api.databaseTables(database).then(
      (answer) => current && setListing({ database, ...answer }),
      (error: unknown) =>
        current && setListing({ database, error: requestErrorText(error, "Couldn't list the tables") }),
    );
    return () => {
      current = false;
    };
  }, [api, database]);
  const shown = listing?.database === database ? listing : null;
  const disconnect = async () => {
    setDisconnecting(true);
    setDisconnectError("");
    try {
      await api.disconnectDatabase(database);
      if (live.current) onDisconnected();
    } catch (error) {
      if (live.current) setDisconnectError(requestErrorText(error, "Couldn't disconnect"));
    } finally {
      if (live.current) setDisconnecting(false);
    }
  };
  let body: React.ReactNode;
  if (shown === null) body = <PickerLine>Loading…</PickerLine>;
  else if ("error" in shown) body = <PickerLine tone="danger">{shown.error}</PickerLine>;
  else if (shown.tables.length === 0) body = <PickerLine>No tables you can read</PickerLine>;
  else {
    body = (
      <>
        {shown.tables.length > FILTER_FROM ? (
          <div className="px-2 pb-1">
            <TextInput
              label="Filter tables"
              placeholder="Filter"
              value={filter}
              onChange={(event) => setFilter(event.target.value)}
              {...quiet}
            />
          </div>
        ) : null}
        <div className="max-h-64 overflow-y-auto" data-testid="database-tables">
          {filterTables(shown.tables, filter).map((table) =>
            row({
              key: table.object,
              label: table.object,
              hint: table.kind,
              onClick: () => onPick({ kind: "database", database, object: table.object }),
            }),
          )}
        </div>
        {shown.truncated ? (
          <PickerLine>{`First ${grouping.format(shown.tables.length)} shown`}</PickerLine>
        ) : null}
      </>
    );
  }
  return (
    <div className="flex flex-col gap-1">
      {body}
      {disconnectError ? <PickerLine tone="danger">{disconnectError}</PickerLine> : null}
      <div className="px-2 pt-1">
        <Button
          variant={ButtonVariant.Secondary}
          small
          disabled={busy || disconnecting}
          onClick={() => void disconnect()}
        >
          {disconnecting ? "Disconnecting…" : "Disconnect"}
        </Button>
      </div>
    </div>
  );
}

/** A source row's Connect: a database another window already connected needs no form. */
export function DatabaseConnectButton({
  database,
  label,
  disabled,
  onReady,
}: {
  database: string;
  label: string;
  disabled: boolean;
  onReady: () => void;
}) {
  const api = useSourcePickerApi();
  const live = useLive();
  const [open, setOpen] = useState(false);
  const [checking, setChecking] = useState(false);
  const [problem, setProblem] = useState("");
  const check = async () => {
    setChecking(true);
    setProblem("");
    try {
      const listed = await api.databases();
      if (!live.current) return;
      if (listed.some((entry) => entry.database === database && entry.connected)) onReady();
      else setOpen(true);
    } catch (error) {
      if (!live.current) return;
      setProblem(requestErrorText(error, "Couldn't check the connection"));
      setOpen(true);
    } finally {
      if (live.current) setChecking(false);
    }
  };
  return (
    <Popover open={open} onOpenChange={setOpen} placement="bottom-end">
      <PopoverTrigger asChild>
        <Button
          variant={ButtonVariant.Secondary}
          small
          disabled={disabled || checking}
          onClick={() => void check()}
        >
          Connect
        </Button>
      </PopoverTrigger>
      <PopoverContent
        aria-label={label}
        className="w-80 rounded-xl border border-subtle bg-floating p-2 shadow-lg"
      >
        <h3 className="px-2 pt-1 text-sm font-semibold text-fg">{label}</h3>
        {problem ? <PickerLine tone="danger">{problem}</PickerLine> : null}
        {open ? (
          <DatabaseConnectForm
            database={database}
            onConnected={() => {
              setOpen(false);
              onReady();
            }}
          />
        ) : null}
      </PopoverContent>
    </Popover>
  );
}
