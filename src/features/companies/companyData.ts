import {
  COMPANY_REST_PATHS,
  type CreateCompanyBody,
  type CrmCompanyLookup,
  type UnansweredQueryPath,
} from "@halverine/api-contract";
import { useEffect, useMemo, useRef, useState } from "react";
import { getRuntimeConfig } from "../../frame/config/runtimeConfig.ts";
import { canReadArea, getActiveWorkspace } from "../../frame/remote/actingIdentity.ts";
import { useActingGrantFingerprint } from "../../frame/remote/actingScopeHooks.tsx";
import { apiFetch, fetchRoute } from "../../frame/remote/apiFetch.ts";
import { useWatches } from "../crm/index.ts";
import { type CatalogCompany, createCatalogLookups, createCrmLookups } from "./catalogLookups.ts";
import {
  type ChunkAnswer,
  type CompanyNameEntry,
  type CompanyNames,
  companyIdChunks,
  companyNamesOf,
  createRequestKeys,
} from "./companyNames.ts";
import {
  type CompanyQueryPage,
  firstPageState,
  type PagedState,
  type PagedView,
  type PageResult,
  readPages,
  withNextPage,
} from "./companyPages.ts";

// Company records as the pages read them, and the create call with its request key.

import { COMPANY_REQUEST_TIMEOUT as COMPANY_REQUEST_TIMEOUT_MS } from "./catalogLookups.ts";

export interface CreateCompanyAnswer {
  id: string;
  linkedContactIds: string[];
  skippedContactIds: string[];
}

async function createCompanyRequest(body: CreateCompanyBody): Promise<CreateCompanyAnswer> {
  const answer = await fetchRoute("POST /me/crm/companies", COMPANY_REST_PATHS.create, body, {
    timeoutMs: COMPANY_REQUEST_TIMEOUT_MS,
  });
  if (answer.error || !answer.data?.id)
    throw restError(answer.errorText, "The company could not be created.");
  return {
    id: answer.data.id,
    linkedContactIds: answer.data.linkedContactIds ?? [],
    skippedContactIds: answer.data.skippedContactIds ?? [],
  };
}

/** The refusal's own message and code when the body carries them, else the fallback sentence. */
function restError(bodyText: string | undefined, fallback: string): Error & { data?: { code: string } } {
  try {
    const body = JSON.parse(bodyText ?? "") as { message?: unknown; code?: unknown };
    const error: Error & { data?: { code: string } } = new Error(
      typeof body.message === "string" && body.message ? body.message : fallback,
    );
    if (typeof body.code === "string") error.data = { code: body.code };
    return error;
  } catch {
    return new Error(fallback);
  }
}

/** The page-wide catalog lookups, over the REST API. */
export const pageCatalog = createCatalogLookups(
  async (path, signal) => {
    const answer = await apiFetch(path, "GET", undefined, { signal, timeoutMs: COMPANY_REQUEST_TIMEOUT_MS });
    return { status: answer.response?.status ?? 0, body: answer.data ?? null };
  },
  {
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    now: () => Date.now(),
  },
);

const lookupByName = (name: string) => pageCatalog.getCatalogCompanyByName(name);

/** Catalog companies for a text: cached per text, shared while asked; never rejects. */
export const searchCatalogCompanies = (text: string): Promise<CatalogCompany[]> => pageCatalog.search(text);

/** The catalog lookup by name: cached, shared while in flight, none for a 404; other failures reject. */
export function useLiveCompany(): (name: string) => Promise<CatalogCompany | null> {
  return lookupByName;
}

/** Catalog companies by id: a company, null (none or failed), or absent while asked. */
export function useCatalogCompaniesById(ids: readonly string[]): Record<string, CatalogCompany | null> {
  const key = [...new Set(ids.filter(Boolean))].sort().join(",");
  const [found, setFound] = useState<Record<string, CatalogCompany | null>>({});
  useEffect(() => {
    let live = true;
    for (const id of key ? key.split(",") : []) {
      pageCatalog.byId(id).then(
        (company) => live && setFound((current) => ({ ...current, [id]: company })),
        () => live && setFound((current) => ({ ...current, [id]: null })),
      );
    }
    return () => {
      live = false;
    };
  }, [key]);
  return found;
}

/** One create at a time per panel; the same content sent again keeps its request key. */
export function useCreateCompany() {
  const keyOf = useRef(createRequestKeys(() => crypto.randomUUID())).current;
  const running = useRef(false);
  const [creating, setCreating] = useState(false);
  const create = async (request: { name: string; catalogId?: string; contactIds?: string[] }) => {
    if (running.current) return undefined;
    running.current = true;
    setCreating(true);
    try {
      const made = await createCompanyRequest({
        name: request.name.trim(),
        ...(request.catalogId ? { catalogId: request.catalogId } : {}),
        ...(request.contactIds?.length ? { contactIds: request.contactIds } : {}),
        clientRequestId: keyOf(request),
      });
      // A "no record" remembered before this create is now wrong for its name and catalog id.
      pageCrmLookups.reset();
      return made;
    } finally {
      running.current = false;
      setCreating(false);
    }
  };
  return { create, creating };
}

/** Names of companies by id; a failed chunk is asked again when `retry` raises the attempt. */
export function useCompanyNames(
  ids: readonly (string | null | undefined)[],
): CompanyNames & { retry: () => void } {
  // biome-ignore lint/correctness/useExhaustiveDependencies: keyed by the ids' text
  const chunks = useMemo(() => companyIdChunks(ids), [ids.join(",")]);
  const [attempt, setAttempt] = useState(0);
  const args = useMemo(() => chunks.map((chunk) => ({ ids: chunk, attempt })), [chunks, attempt]);
  const pages = useWatches<CompanyNameEntry[]>("crm.companies.getMany", args.length ? args : "skip");
  const answers: ChunkAnswer[] = pages.map((page) =>
    page.state === "ready"
      ? { status: "ok", rows: page.value }
      : page.state === "failed"
        ? { status: "failed" }
        : undefined,
  );
  const names = companyNamesOf(answers, chunks.length);
  return { ...names, retry: () => setAttempt((n) => n + 1) };
}

export function companyLogoUrl(domain: string | undefined): string | null {
  if (!domain) return null;
  const { cdnBaseUrl, apiBaseUrl } = getRuntimeConfig();
  return `${cdnBaseUrl ?? `${apiBaseUrl}/cdn`}/logos/${encodeURIComponent(domain)}`;
}

/** A paged company list read to the pages asked for, with `loadMore` and `retry`. */
export function usePagedCompanyQuery<T>(
  path: UnansweredQueryPath,
  args: Record<string, unknown> | "skip",
  keyOf: (row: T) => string,
): PagedView<T> & { retry: () => void; loadMore: () => void } {
  const argsKey = args === "skip" ? "skip" : JSON.stringify(args);
  const [held, setHeld] = useState<{ key: string; state: PagedState<T> }>(() => ({
    key: argsKey,
    state: firstPageState<T>(),
  }));
  const [retrying, setRetrying] = useState(false);
  const state = held.key === argsKey ? held.state : firstPageState<T>();
  const watchArgs = useMemo(
    () =>
      argsKey === "skip" || retrying
        ? ("skip" as const)
        : state.starts.map((start) => ({ ...(JSON.parse(argsKey) as object), cursor: start })),
    [argsKey, retrying, state.starts],
  );
  const watched = useWatches<CompanyQueryPage<T>>(path, watchArgs);
  const results: PageResult<T>[] = watched.map((page) =>
    page.state === "ready" ? page.value : page.state === "failed" ? { error: page.message } : undefined,
  );
  const { state: next, view } = readPages(state, results, keyOf);
  useEffect(() => {
    if (next !== held.state || held.key !== argsKey) setHeld({ key: argsKey, state: next });
  });
  useEffect(() => {
    if (retrying) setRetrying(false);
  }, [retrying]);
  return {
    ...view,
    retry: () => setRetrying(true),
    loadMore: () => {
      const more = withNextPage(next, view);
      if (more !== next) setHeld({ key: argsKey, state: more });
    },
  };
}

export interface CompanyIndexRow {
  _id: string;
  name: string;
  entryCount: number;
  peopleCount: number;
  catalogId?: string;
  domain?: string;
  deletedAt?: number;
}

/** Every company record, read page after page to the end. */
export function useCompanyIndex(): {
  rows: CompanyIndexRow[] | undefined;
  loaded: boolean;
  failed: boolean;
  retry: () => void;
} {
  const reader = usePagedCompanyQuery<CompanyIndexRow>("crm.companies.listIndex", {}, (row) => row._id);
  const { status, hasMore, loadingMore, loadMore } = reader;
  useEffect(() => {
    if (status === "ready" && hasMore && !loadingMore) loadMore();
  });
  const failed = status === "error" || reader.loadMoreError !== null;
  return {
    rows: status === "ready" || reader.items.length > 0 ? reader.items : undefined,
    loaded: reader.complete,
    failed,
    retry: reader.retry,
  };
}

/** The page-wide lookup of the user's own record for a company, over the REST API. */
const pageCrmLookups = createCrmLookups(
  async (path, signal) => {
    const answer = await apiFetch(path, "GET", undefined, { signal, timeoutMs: COMPANY_REQUEST_TIMEOUT_MS });
    return { status: answer.response?.status ?? 0, body: answer.data ?? null };
  },
  {
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    now: () => Date.now(),
  },
);

export interface CrmCompanyLookupState {
  data: CrmCompanyLookup | null;
  loading: boolean;
  error: boolean;
  retry: () => void;
}

/** The user's record for a catalog company or a name; null when none is kept. */
export function useCrmCompanyLookup(query: {
  catalogId?: string | undefined;
  name?: string | undefined;
  enabled: boolean;
}): CrmCompanyLookupState {
  const identity = useActingGrantFingerprint();
  const catalogId = query.catalogId?.trim() ?? "";
  const name = query.name?.trim() ?? "";
  // A workspace whose pipelines may not be read keeps no records to look up: nothing is asked.
  const readable = query.enabled && canReadArea(getActiveWorkspace()?.key ?? "", "pipelines");
  const key = readable && (catalogId || name) ? `${identity}\u0000${catalogId}\u0000${name}` : "";
  const [attempt, setAttempt] = useState(0);
  const [found, setFound] = useState<{ key: string; data: CrmCompanyLookup | null; error: boolean } | null>(
    null,
  );
  const seenIdentity = useRef(identity);
  if (seenIdentity.current !== identity) {
    seenIdentity.current = identity;
    pageCrmLookups.reset();
  }
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key stands for the query and the identity; attempt asks again
  useEffect(() => {
    if (!key) return;
    let live = true;
    pageCrmLookups.lookup(identity, { ...(catalogId ? { catalogId } : {}), ...(name ? { name } : {}) }).then(
      (value) => live && setFound({ key, data: (value as CrmCompanyLookup | null) ?? null, error: false }),
      () => live && setFound({ key, data: null, error: true }),
    );
    return () => {
      live = false;
    };
  }, [key, attempt]);
  const answer = found?.key === key ? found : null;
  return {
    data: answer?.data ?? null,
    loading: key !== "" && answer === null,
    error: answer?.error ?? false,
    retry: () => {
      setFound(null);
      setAttempt((n) => n + 1);
    },
  };
}
