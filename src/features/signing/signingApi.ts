/*
 * Sends the signing requests and turns refused, unreachable and unreadable answers into one error
 * type. The factory lays overrides over the default dependencies and returns methods that close
 * over them. Plain JSON calls share one helper, while the PDF upload and download set their own
 * headers and deadlines; all of them pass through the same send step, which maps a rejected fetch
 * to a network error. The body is read as text before the status is judged, except for a PDF,
 * whose body is read as a blob once the status is good.
 */
import {
  type AdoptedMark,
  SIGNING_DOCUMENTS_PATH,
  SIGNING_FILENAME_HEADER,
  type SignField,
  type SigningDocument,
  type SigningUploadAnswer,
  signingDocumentFieldsPath,
  signingDocumentPath,
  signingDocumentPdfPath,
  signingSenderSignaturePath,
  signingUploadAnswerSchema,
} from "@halverine/api-contract";
import { getApiAuthHeaders } from "../../frame/remote/apiFetch.ts";
import { uploadTimeoutForSize, withFetchTimeout } from "../../frame/remote/fetchTimeouts.ts";
import { fetchBackendRaw } from "../../frame/remote/rawRequests.ts";

// The sender's signing requests to the REST API. Every failure is a SigningApiError whose message
// the page shows as it is; nothing is retried here.

export const NETWORK_SENTENCE = "Couldn't reach the server. Check your connection and try again.";
export const DEFAULT_SENTENCE = "Something went wrong. Try again.";

/**
 * A status of 0 means no complete answer arrived. A 2xx status is possible too, when the server
 * accepted the request but its body could not be used.
 */
export class SigningApiError extends Error {
  readonly status: number;
  readonly code: string | null;
  readonly details: Readonly<Record<string, unknown>>;
  constructor(status: number, code: string | null, message: string, details: Record<string, unknown> = {}) {
    super(message);
    this.name = "SigningApiError";
    this.status = status;
    this.code = code;
    this.details = details;
  }
}

const networkError = () => new SigningApiError(0, "network", NETWORK_SENTENCE);

/** A failed answer as the error the user is shown; an HTML error page never becomes the message. */
export function parseSigningError(status: number, bodyText: string): SigningApiError {
  if (!bodyText) return new SigningApiError(status, null, DEFAULT_SENTENCE);
  let parsed: unknown;
  try {
    parsed = JSON.parse(bodyText);
  } catch {
    const text = bodyText.trim();
    // Whitespace alone gives the default sentence, and so does text starting with "<" or longer
    // than 300 characters; a short "Not allowed" is shown as it is.
    const usable = text !== "" && text.length <= 300 && !text.startsWith("<");
    return new SigningApiError(status, null, usable ? text : DEFAULT_SENTENCE);
  }
  // These are valid JSON without named fields. A quoted "oops" therefore ends in the default
  // sentence, while the bare text oops is shown.
  if (!parsed || typeof parsed !== "object" || Array.isArray(parsed))
    return new SigningApiError(status, null, DEFAULT_SENTENCE);
  const { code, message, error, ...details } = parsed as Record<string, unknown>;
  const sentence =
    typeof message === "string" && message !== ""
      ? message
      : typeof error === "string" && error !== ""
        ? error
        : DEFAULT_SENTENCE;
  // A message that is no string can't be the sentence, so it is kept among the details instead of
  // being lost.
  if (typeof message !== "string" && message !== undefined) details.message = message;
  // A text that became the sentence is not repeated. With message "m" and error "E" the sentence
  // is "m" and details.error is "E".
  if (typeof error === "string" ? sentence !== error : error !== undefined) details.error = error;
  return new SigningApiError(status, typeof code === "string" ? code : null, sentence, details);
}

/** Time allowed for a PDF's answer, then for reading its body. */
export const PDF_ANSWER_TIMEOUT_MS = 30_000;
/**
 * A fetch resolves once the headers are in, so the first limit can't cover a body that stalls
 * later.
 */
export const PDF_BODY_TIMEOUT_MS = 120_000;

export interface SigningApiDeps {
  /**
   * An answer with a failing status has to resolve: a rejection is reported as a network error,
   * which would lose the status and the server's sentence.
   */
  fetch(path: string, init: RequestInit): Promise<Response>;
  headers(extra: Record<string, string>): Promise<Record<string, string>>;
  pdfAnswerTimeoutMs: number;
  pdfBodyTimeoutMs: number;
}

const defaultDeps: SigningApiDeps = {
  fetch: fetchBackendRaw,
  headers: (extra) => getApiAuthHeaders(extra),
  pdfAnswerTimeoutMs: PDF_ANSWER_TIMEOUT_MS,
  pdfBodyTimeoutMs: PDF_BODY_TIMEOUT_MS,
};

/**
 * The connection can break after the headers arrived; that counts as a network failure with status
 * 0, whatever status the answer had.
 */
async function readText(response: Response): Promise<string> {
  try {
    return await response.text();
  } catch {
    throw networkError();
  }
}

async function send(deps: SigningApiDeps, path: string, init: RequestInit): Promise<Response> {
  try {
    return await deps.fetch(path, init);
  } catch (error) {
    // An error that already carries a sentence and status passes unchanged.
    if (error instanceof SigningApiError) throw error;
    throw networkError();
  }
}

/** A JSON answer of a signing route, or its failure as a SigningApiError. */
async function jsonRequest(deps: SigningApiDeps, path: string, init: RequestInit = {}): Promise<unknown> {
  const headers = await deps.headers({
    Accept: "application/json",
    ...(init.body !== undefined ? { "Content-Type": "application/json" } : {}),
  });
  // The headers come after the spread, so they replace any that init carried.
  const response = await send(deps, path, { ...init, headers });
  const text = await readText(response);
  if (!response.ok) throw parseSigningError(response.status, text);
  // An empty body fails here as well, so a route called this way has to answer with JSON even when
  // it has nothing to say.
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new SigningApiError(response.status, null, DEFAULT_SENTENCE);
  }
}

export function createSigningApi(overrides: Partial<SigningApiDeps> = {}) {
  const deps: SigningApiDeps = { ...defaultDeps, ...overrides };
  return {
    async uploadSigningDocument(file: Blob & { name?: string }): Promise<SigningUploadAnswer> {
      // Header values can't hold arbitrary Unicode, so the name is percent-encoded; a blob without
      // a name sends an empty value.
      const headers = await deps.headers({
        Accept: "application/json",
        "Content-Type": "application/pdf",
        [SIGNING_FILENAME_HEADER]: encodeURIComponent(file.name ?? ""),
      });
      const response = await withFetchTimeout({ timeoutMs: uploadTimeoutForSize(file.size) }, (signal) =>
        send(deps, SIGNING_DOCUMENTS_PATH, { method: "PUT", headers, body: file, signal }),
      ).catch((error: unknown) => {
        // The send step has converted its own failures already; this covers a rejection from the
        // deadline wrapper itself.
        throw error instanceof SigningApiError ? error : networkError();
      });
      const text = await readText(response);
      if (!response.ok) throw parseSigningError(response.status, text);
      try {
        // Malformed JSON throws and a wrong shape gives success false; both end at the error after
        // the block.
        const answer = signingUploadAnswerSchema.safeParse(JSON.parse(text));
        if (answer.success) return answer.data;
      } catch {
        // Falls through to the default sentence below.
      }
      throw new SigningApiError(response.status, null, DEFAULT_SENTENCE);
    },

    async getSigningDocument(documentId: string): Promise<SigningDocument> {
      return (await jsonRequest(deps, signingDocumentPath(documentId))) as SigningDocument;
    },

    async saveSignFields(documentId: string, fields: readonly SignField[]): Promise<SigningDocument> {
      return (await jsonRequest(deps, signingDocumentFieldsPath(documentId), {
        method: "PUT",
        body: JSON.stringify({ fields }),
      })) as SigningDocument;
    },

    async signAsSender(
      documentId: string,
      body: { mark: AdoptedMark; documentVersion: number; statementVersion: string },
    ): Promise<{ signedAt: number; documentVersion: number }> {
      return (await jsonRequest(deps, signingSenderSignaturePath(documentId), {
        method: "POST",
        body: JSON.stringify(body),
      })) as { signedAt: number; documentVersion: number };
    },

    /** A PDF under the REST API; its answer and its body each have a deadline of their own. */
    async fetchSigningPdf(path: string): Promise<Blob> {
      const headers = await deps.headers({ Accept: "application/pdf" });
      // This controller outlives the first deadline, so the request can still be aborted while its
      // body is being read.
      const controller = new AbortController();
      const response = await withFetchTimeout({ timeoutMs: deps.pdfAnswerTimeoutMs }, (signal) => {
        // Passes the first deadline on to the controller whose signal the request really uses.
        signal.addEventListener("abort", () => controller.abort(signal.reason), { once: true });
        return send(deps, path, { headers, signal: controller.signal });
      }).catch((error: unknown) => {
        throw error instanceof SigningApiError ? error : networkError();
      });
      if (!response.ok) throw parseSigningError(response.status, await readText(response));
      try {
        return await withFetchTimeout({ timeoutMs: deps.pdfBodyTimeoutMs }, () => response.blob());
      } catch {
        // Giving up on the blob doesn't stop the transfer by itself; the abort does.
        controller.abort();
        throw networkError();
      }
    },

    /** An operation on sent envelopes; resolves with the backend's answer once it accepted it. */
    async envelopeAction(path: string, body: Record<string, unknown>): Promise<unknown> {
      return jsonRequest(deps, path, { method: "POST", body: JSON.stringify(body) });
    },

    documentPdfPath: signingDocumentPdfPath,
  };
}

export type SigningApi = ReturnType<typeof createSigningApi>;

export const signingApi: SigningApi = createSigningApi();
