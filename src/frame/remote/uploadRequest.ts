import { getApiBaseUrl } from "../config/runtimeConfig.ts";

// An upload that reports how much of its body has gone out. The platform's fetch has no upload
// progress, so this is the one place the pages hold an XMLHttpRequest. The caller brings its
// headers, deadline and reading of the answer, as with the raw requests beside it.

/** The part of an XMLHttpRequest an upload uses; tests hand in a fake with this shape. */
export interface ProgressRequest {
  readonly status: number;
  readonly responseText: unknown;
  timeout: number;
  withCredentials: boolean;
  readonly upload: {
    onprogress: ((event: ProgressEvent) => void) | null;
  };
  onload: ((event: ProgressEvent) => void) | null;
  onerror: ((event: ProgressEvent) => void) | null;
  ontimeout: ((event: ProgressEvent) => void) | null;
  onabort: ((event: ProgressEvent) => void) | null;
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  send(body: Blob | FormData): void;
  abort(): void;
}

export interface UploadRequest {
  method: "POST" | "PUT";
  /** Below the API base. */
  path: string;
  headers: Record<string, string>;
  body: Blob | FormData;
  timeoutMs: number;
  onProgress?: (percent: number) => void;
  signal?: AbortSignal;
}

/** How an upload ended: the server's answer whatever its status, or why there is none. */
export type UploadOutcome =
  | { kind: "answered"; status: number; text: string }
  | { kind: "network" }
  | { kind: "timeout" }
  | { kind: "aborted" };

export function progressPercent(sent: number, total: number): number {
  if (!Number.isFinite(total) || total <= 0) return 0;
  return Math.min(100, Math.max(0, Math.round((sent / total) * 100)));
}

const platformRequest = (): ProgressRequest => new XMLHttpRequest();

/**
 * Sends `body` without cookies, reporting whole percents (0 while the total is unknown). Every
 * ending is a value; it rejects only when the request cannot be opened or sent at all.
 */
export function uploadWithProgress(
  upload: UploadRequest,
  createRequest: () => ProgressRequest = platformRequest,
): Promise<UploadOutcome> {
  const { signal } = upload;
  return new Promise<UploadOutcome>((resolve, reject) => {
    const request = createRequest();
    const onAbort = () => request.abort();
    const settle = (outcome: UploadOutcome) => {
      signal?.removeEventListener("abort", onAbort);
      resolve(outcome);
    };
    request.upload.onprogress = (event) =>
      upload.onProgress?.(event.lengthComputable ? progressPercent(event.loaded, event.total) : 0);
    request.onload = () =>
      settle({
        kind: "answered",
        status: request.status,
        text: typeof request.responseText === "string" ? request.responseText : "",
      });
    request.onerror = () => settle({ kind: "network" });
    request.ontimeout = () => settle({ kind: "timeout" });
    request.onabort = () => settle({ kind: "aborted" });
    try {
      request.open(upload.method, `${getApiBaseUrl()}${upload.path}`);
      request.withCredentials = false;
      request.timeout = upload.timeoutMs;
      for (const [name, value] of Object.entries(upload.headers)) request.setRequestHeader(name, value);
      signal?.addEventListener("abort", onAbort, { once: true });
      request.send(upload.body);
    } catch (error) {
      signal?.removeEventListener("abort", onAbort);
      reject(error);
    }
  });
}
