/*
 * Lets a signed-in user decide what an outside agent may access. The request id from the route
 * loads the request's details, whose scopes become one level per area; the preset control and the
 * area rows both edit that single levels object, and it is turned back into scopes on approval.
 * The server's answer supplies the callback, at which point the form gives way to the result
 * panel. A request that is missing or cannot be loaded ends in one shared message.
 */
import { useEffect, useState } from "react";
import { AuthedOnly } from "../../../frame/auth/AuthedOnly.tsx";
import { Button, ButtonVariant } from "../../../kit/index.ts";
import { AccessPresetControl } from "./AccessPresetControl.tsx";
import { AuthorizationResult } from "./AuthorizationResult.tsx";
import {
  type AccessLevel,
  type AreaLevels,
  AUTHORIZATION_AREAS,
  levelsForPreset,
  levelsFromScopes,
  presetOf,
  scopesOf,
} from "./authorizationAreas.ts";
import {
  useCompleteMcpAuthorizationMutation,
  useGetMcpAuthorizationDetailsQuery,
} from "./mcpAuthorizationApi.ts";

/**
 * Shown both when the details cannot be loaded and when approving or cancelling fails.
 */
const INVALID =
  "This authorization request is invalid or has expired. Return to your agent and try connecting again.";
const LEVEL_LABELS: Readonly<Record<AccessLevel, string>> = {
  none: "No access",
  read: "Read",
  write: "Read & write",
};

/**
 * Holds no state of its own: the level comes from the form, and a change goes straight back to it.
 */
function AreaRow({
  label,
  read,
  write,
  level,
  onChange,
}: {
  label: string;
  read: string;
  write: string;
  level: AccessLevel;
  onChange(level: AccessLevel): void;
}) {
  // An empty write text marks an area that can't be written, so its select stops at "read". The
  // account area is such a case.
  const offered: AccessLevel[] = write ? ["none", "read", "write"] : ["none", "read"];
  const text = level === "write" ? write : level === "read" ? read : "";
  return (
    <li className="flex items-start justify-between gap-4 py-3">
      <div className="min-w-0">
        <p className="text-sm font-medium text-[var(--hv-content-default)]">{label}</p>
        <p className="text-xs text-[var(--hv-content-muted)]">{text || "No access."}</p>
      </div>
      <select
        aria-label={`${label} access`}
        value={level}
        onChange={(event) => onChange(event.target.value as AccessLevel)}
        className="shrink-0 rounded-md border border-[var(--hv-stroke-subtle)] bg-[var(--hv-surface-raised)] px-2 py-1 text-sm"
      >
        {offered.map((value) => (
          <option key={value} value={value}>
            {LEVEL_LABELS[value]}
          </option>
        ))}
      </select>
    </li>
  );
}

/**
 * Holds the user's choices until they are sent. Nothing is granted by editing the levels; just
 * finish() talks to the server.
 */
function ConsentForm({
  requestId,
  clientName,
  scopes,
}: {
  requestId: string;
  clientName: string;
  scopes: string[];
}) {
  // The initializer runs once per mount, so later changes of the scopes prop would not reach the
  // levels. The key set by AuthorizationRequestView remounts the form in that case.
  const [levels, setLevels] = useState<AreaLevels>(() => levelsFromScopes(scopes));
  const [complete, { isLoading }] = useCompleteMcpAuthorizationMutation();
  const [result, setResult] = useState<{ callback: string; cancelled: boolean } | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    document.title = `Connect ${clientName} - Halverine`;
  }, [clientName]);

  // Sends the decision. An approval carries the scopes of the levels as they stand now, not those
  // the agent asked for; a cancellation carries no scopes.
  const finish = async (decision: "approve" | "cancel") => {
    setFailed(false);
    const answer = await complete({
      requestId,
      body: decision === "approve" ? { decision, scopes: scopesOf(levels) } : { decision },
    });
    // Without data the form stays up with the user's levels intact, shows the alert and can be
    // submitted again.
    if ("data" in answer && answer.data)
      setResult({ callback: answer.data.callback, cancelled: decision === "cancel" });
    else setFailed(true);
  };

  if (result) return <AuthorizationResult clientName={clientName} {...result} />;
  // With each area at "none" there is nothing to approve, so Approve is disabled while Cancel
  // still works.
  const granted = scopesOf(levels).length > 0;
  return (
    <section className="flex flex-col gap-5">
      <header className="flex flex-col gap-1 text-center">
        <h1 className="text-xl font-semibold">{`${clientName} wants to connect`}</h1>
        <p className="text-sm text-[var(--hv-content-muted)]">
          Choose what it may see and change in your workspace.
        </p>
      </header>
      <AccessPresetControl
        preset={presetOf(levels)}
        onSelect={(preset) => setLevels(levelsForPreset(preset))}
      />
      <ul className="divide-y divide-[var(--hv-stroke-subtle)]">
        {AUTHORIZATION_AREAS.map((area) => (
          <AreaRow
            key={area.key}
            label={area.label}
            read={area.read}
            write={area.write}
            level={levels[area.key] ?? "none"}
            onChange={(level) => setLevels({ ...levels, [area.key]: level })}
          />
        ))}
      </ul>
      {failed ? (
        <p role="alert" className="text-sm text-[var(--hv-tone-danger)]">
          {INVALID}
        </p>
      ) : null}
      <div className="flex justify-end gap-2">
        <Button variant={ButtonVariant.Secondary} disabled={isLoading} onClick={() => void finish("cancel")}>
          Cancel
        </Button>
        <Button
          variant={ButtonVariant.Primary}
          disabled={isLoading || !granted}
          onClick={() => void finish("approve")}
        >
          Approve
        </Button>
      </div>
    </section>
  );
}

/**
 * Chooses between loading, error and form. An absent request id skips the query, and the empty
 * string passed in its place is not requested.
 */
function AuthorizationRequestView({ oauthRequest }: { oauthRequest: string | undefined }) {
  const { data, error, isLoading, isFetching } = useGetMcpAuthorizationDetailsQuery(oauthRequest ?? "", {
    skip: !oauthRequest,
  });
  // Also covers a fetch that is running again with no data yet, so an earlier error doesn't flash
  // as final. A background refetch with data present leaves the form in place.
  if (oauthRequest && (isLoading || (isFetching && !data))) {
    return (
      <p role="status" className="text-center text-sm text-[var(--hv-content-muted)]">
        Loading authorization request…
      </p>
    );
  }
  // A missing request id lands here directly, as the loading branch requires one. An error wins
  // even when older data is present.
  if (!oauthRequest || error || !data) {
    return (
      <p role="alert" className="text-center text-sm text-[var(--hv-content-default)]">
        {INVALID}
      </p>
    );
  }
  // The key joins the request id and its scopes, for example "r1:notes:read,tasks:write", so a
  // different request or a changed scope list starts a fresh form instead of keeping the old
  // levels.
  return (
    <ConsentForm
      key={`${oauthRequest}:${data.scopes.join(",")}`}
      requestId={oauthRequest}
      clientName={data.clientName}
      scopes={data.scopes}
    />
  );
}

/** Where an outside agent's authorization request is approved or cancelled by the signed-in user. */
export function AuthorizePage({ oauthRequest }: { oauthRequest: string | undefined }) {
  return (
    <AuthedOnly>
      <main className="hv-auth-card mx-auto flex w-full max-w-lg flex-col gap-6 p-8">
        <AuthorizationRequestView oauthRequest={oauthRequest} />
      </main>
    </AuthedOnly>
  );
}
