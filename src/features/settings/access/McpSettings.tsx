/*
 * Shows the address of the account's MCP server and the agents authorized to use it, and lets the
 * user revoke an agent. Two separate queries feed the page, one for the server status and one for
 * the connections, so either section can load or fail without blocking the other. Revoking goes
 * from a row's button to a confirmation dialog, then to the mutation, and ends in a toast. The
 * page keeps no copy of the list; it stores only which connection is being confirmed and which one
 * is being revoked.
 */
import type { McpConnection } from "@halverine/api-contract";
import { Bot, ChevronRight, Copy } from "lucide-react";
import { type ReactNode, useEffect, useRef, useState } from "react";
import type { SettingsSectionPageProps } from "../../../frame/contributions/settingsTypes.ts";
import {
  Button,
  cx,
  DeleteConfirmationModal,
  EmptyDetailCallout,
  formatRelativeTime,
  LoadingSpinner,
  NeutralBadge,
  SettingsDetailPage,
  SettingsSection,
  SuccessBadge,
  showToast,
  ToastLevel,
  useNowAnchor,
} from "../../../kit/index.ts";
import {
  useGetMcpConnectionsQuery,
  useGetMcpStatusQuery,
  useRevokeMcpConnectionMutation,
} from "./accessApi.ts";

/**
 * How long "Copied!" stays in place of the copy icon, in milliseconds.
 */
const COPY_CONFIRM_MS = 2000;

/**
 * Uses || and not ??, so a name of only spaces, which trims to an empty string, also becomes
 * "Unknown agent", just like a missing one. Rows, dialog and toast share this function so an agent
 * is named the same in each.
 */
export const agentName = (connection: Pick<McpConnection, "clientName">) =>
  connection.clientName?.trim() || "Unknown agent";

/**
 * Gives only the count, so two scopes read "2 scopes"; the row puts the scope names themselves in
 * the tooltip.
 */
function scopeText(scope: readonly string[]): string {
  if (scope.length === 0) return "No scopes";
  return scope.length === 1 ? "1 scope" : `${scope.length} scopes`;
}

/**
 * Joins the call count and the last use, for example "1 tool call · never used" for a count of 1
 * and a null time.
 */
function usageText(connection: Pick<McpConnection, "toolCallCount" | "lastUsedAtMs">, now: number): string {
  const calls = connection.toolCallCount === 1 ? "1 tool call" : `${connection.toolCallCount} tool calls`;
  // Only null means never used. The check also narrows the type, so the formatter below receives a
  // number.
  if (connection.lastUsedAtMs === null) return `${calls} · never used`;
  return `${calls} · last used ${formatRelativeTime(connection.lastUsedAtMs, false, now)}`;
}

/**
 * An undefined locale makes the date follow the user's own locale settings.
 */
const authorisedDate = (ms: number) =>
  new Date(ms).toLocaleDateString(undefined, { year: "numeric", month: "short", day: "numeric" });

/**
 * A button that shows a text and copies the whole of it, even where the display is cut short. It
 * confirms in place and needs nothing from its parent but the text and a label.
 */
export function CopyField({ text, label }: { text: string; label: string }) {
  const [copied, setCopied] = useState(false);
  // Kept in a ref because changing the timer must not cause a render, and both the next click and
  // the unmount need to reach it.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Stops a running timer on unmount, so it can't set state afterwards.
  useEffect(() => () => clearTimeout(timer.current ?? undefined), []);
  const copy = async () => {
    try {
      await navigator.clipboard.writeText(text);
    } catch {
      // The clipboard write can be refused, for instance when permission is denied. Leaving here
      // means "Copied!" appears only after a write that succeeded.
      return;
    }
    // Restarts the wait on a repeated click. With clicks at 0 and 1500 ms, the first timer would
    // hide the message at 2000 ms; cleared, it stays until 3500 ms.
    clearTimeout(timer.current ?? undefined);
    setCopied(true);
    timer.current = setTimeout(() => setCopied(false), COPY_CONFIRM_MS);
  };
  return (
    <button
      type="button"
      title={`Copy ${label}`}
      onClick={() => void copy()}
      className="flex w-full items-center gap-2 rounded-md border border-subtle bg-inset px-3 py-2 text-left font-mono text-xs text-fg hover:bg-hover"
    >
      {/* The name says what a press does and still holds the address it shows. */}
      <span className="sr-only">{`Copy ${label}`}</span>
      <span className="min-w-0 flex-1 truncate">{text}</span>
      {copied ? (
        <span className="shrink-0 font-sans text-xs text-tone-success">Copied!</span>
      ) : (
        <Copy aria-hidden className="size-3.5 shrink-0 text-muted" />
      )}
    </button>
  );
}

/**
 * Help entry that opens and closes on its own, so several can be open together. Its children are
 * rendered only while it is open, and aria-expanded tells assistive technology which state it is
 * in.
 */
function CollapsibleHelp({ name, children }: { name: string; children: ReactNode }) {
  const [open, setOpen] = useState(false);
  return (
    <div className="border-t border-subtle first:border-t-0">
      <button
        type="button"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
        className="flex w-full items-center gap-2 py-2.5 text-left text-sm font-medium text-fg"
      >
        <ChevronRight
          aria-hidden
          className={cx("size-4 text-muted transition-transform", open && "rotate-90")}
        />
        {name}
      </button>
      {open ? <div className="pb-3 pl-6 text-sm text-muted">{children}</div> : null}
    </div>
  );
}

/**
 * One authorized agent with its date, scopes and usage. The button only calls onRevoke; the page
 * handles the confirmation and the request, then passes pending back to disable the button
 * meanwhile.
 */
function McpConnectionRow({
  connection,
  pending,
  now,
  onRevoke,
}: {
  connection: McpConnection;
  pending: boolean;
  now: number;
  onRevoke(): void;
}) {
  // Also goes into the button's aria-label, so that screen reader users can tell the Revoke
  // buttons of different rows apart.
  const name = agentName(connection);
  return (
    <li className="flex items-center gap-3 rounded-lg px-3 py-3 hover:bg-hover" data-testid="mcp-connection">
      <span className="flex size-9 shrink-0 items-center justify-center rounded-full bg-inset text-muted">
        <Bot aria-hidden className="size-4.5" />
      </span>
      <div className="min-w-0 flex-1">
        <p className="truncate text-sm font-medium text-fg">{name}</p>
        <p className="mt-0.5 text-xs text-muted">
          Authorized {authorisedDate(connection.createdAtMs)} ·{" "}
          <span title={connection.scope.join(", ")}>{scopeText(connection.scope)}</span> ·{" "}
          {usageText(connection, now)}
        </p>
      </div>
      <Button small disabled={pending} aria-label={`Revoke ${name}`} onClick={onRevoke}>
        {pending ? "Revoking…" : "Revoke"}
      </Button>
    </li>
  );
}

export default function McpSettings(_props: SettingsSectionPageProps) {
  // One shared reference time for the relative "last used" texts of all rows.
  const now = useNowAnchor();
  const status = useGetMcpStatusQuery();
  const connections = useGetMcpConnectionsQuery();
  const [revoke] = useRevokeMcpConnectionMutation();
  // Holds the whole connection instead of its id, so the dialog can name the agent without
  // searching the list.
  const [confirming, setConfirming] = useState<McpConnection | null>(null);
  // The row whose id matches shows "Revoking…" and has its button disabled.
  const [pendingId, setPendingId] = useState<string | null>(null);

  // Takes the connection as an argument, so its id and name remain available after the confirming
  // state is cleared on the first line.
  const runRevoke = async (connection: McpConnection) => {
    setConfirming(null);
    setPendingId(connection.id);
    try {
      // The mutation's own promise resolves even when the request fails. The unwrap call turns a
      // failure into a throw; without it the success toast would follow a failed revoke as well.
      await revoke(connection.id).unwrap();
      showToast({
        title: "Access revoked",
        description: `${agentName(connection)} can no longer use your account.`,
      });
    } catch {
      showToast({
        title: "Couldn't revoke access",
        description: "Please try again later",
        level: ToastLevel.Danger,
      });
    } finally {
      // Runs after success and failure alike, so a failed revoke leaves the button usable for
      // another try.
      setPendingId(null);
    }
  };

  // Falls back to an empty list while there is no data. The loading and error branches are checked
  // before the length, so "No agents yet" isn't shown in those states.
  const list = connections.data?.connections ?? [];
  // Undefined until the status query has data. The address field is left out until then, and the
  // sample configuration, which can be opened at any time, shows "…" in its place.
  const serverUrl = status.data?.serverUrl;
  return (
    <SettingsDetailPage
      title="Authorized agents"
      description="Outside AI agents you allowed to work with your account. Revoke one to end its access at once."
    >
      <div className="flex flex-col gap-4">
        <SettingsSection
          title="Connection"
          actions={
            status.data ? (
              status.data.enabled ? (
                <SuccessBadge>Server on</SuccessBadge>
              ) : (
                <NeutralBadge>Server off</NeutralBadge>
              )
            ) : undefined
          }
        >
          {serverUrl ? (
            <div className="flex flex-col gap-3">
              <p className="text-sm text-muted">
                Point an agent that speaks the Model Context Protocol at this address. It asks you to
                authorize it the first time.
              </p>
              <CopyField text={serverUrl} label="server address" />
            </div>
          ) : status.isError ? (
            <p className="text-sm text-muted">Couldn't load the server status.</p>
          ) : (
            <LoadingSpinner />
          )}
          <div className="mt-4">
            <CollapsibleHelp name="Connect a desktop agent">
              <p>Add the server to the agent's configuration file:</p>
              <pre className="mt-2 overflow-x-auto rounded-md bg-inset p-3 font-mono text-xs text-fg">
                {JSON.stringify({ mcpServers: { halverine: { url: serverUrl ?? "…" } } }, null, 2)}
              </pre>
            </CollapsibleHelp>
            <CollapsibleHelp name="What an agent can do">
              <p>
                It works with the scopes you grant when you authorize it, as you. Each tool call it makes is
                counted here.
              </p>
            </CollapsibleHelp>
          </div>
        </SettingsSection>
        <SettingsSection title="Agents">
          {connections.isLoading ? (
            <div className="flex justify-center py-6" aria-busy="true">
              <LoadingSpinner />
            </div>
          ) : connections.isError ? (
            <p className="py-4 text-center text-sm text-muted">
              Couldn't load your agents. Please try again later.
            </p>
          ) : list.length === 0 ? (
            <EmptyDetailCallout
              icon={<Bot aria-hidden className="size-6" />}
              title="No agents yet"
              description="Agents you authorize appear here with what they may do and how much they were used."
            />
          ) : (
            <ul className="-mx-1 flex flex-col gap-0.5" aria-label="Authorized agents">
              {list.map((connection) => (
                <McpConnectionRow
                  key={connection.id}
                  connection={connection}
                  now={now}
                  pending={pendingId === connection.id}
                  onRevoke={() => setConfirming(connection)}
                />
              ))}
            </ul>
          )}
        </SettingsSection>
      </div>
      <DeleteConfirmationModal
        isOpen={confirming !== null}
        onClose={() => setConfirming(null)}
        onConfirm={() => confirming && void runRevoke(confirming)}
        title="Revoke this agent?"
        message="It loses access to your account at once. It can ask you again later."
        {...(confirming ? { itemTitle: agentName(confirming) } : {})}
        confirmText="Revoke"
      />
    </SettingsDetailPage>
  );
}
