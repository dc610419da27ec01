// The one request helper of the backend's route tests: a request to the running test backend
// with an ID token as the bearer, answered with its status and its body read as JSON.

export interface BackendRequest {
  method?: string;
  path: string;
  /** The ID token sent as the bearer; null or undefined sends none. */
  token?: string | null;
  /** Sent as JSON. */
  body?: unknown;
  /** Sent as it is, instead of `body`. */
  rawBody?: string;
  headers?: Record<string, string>;
  /** When `Content-Type: application/json` is sent: always (the default), only with a body, or never. */
  contentType?: "always" | "withBody" | "never";
}

export interface BackendAnswer {
  status: number;
  headers: Headers;
  text: string;
  /** The body read as JSON; null when empty or not JSON. */
  // biome-ignore lint/suspicious/noExplicitAny: test answers are read field by field
  body: any;
}

export async function fetchBackend(baseUrl: string, request: BackendRequest): Promise<BackendAnswer> {
  const payload =
    request.rawBody !== undefined
      ? request.rawBody
      : request.body !== undefined
        ? JSON.stringify(request.body)
        : undefined;
  const contentType = request.contentType ?? "always";
  const sendsType = contentType === "always" || (contentType === "withBody" && payload !== undefined);
  const response = await fetch(`${baseUrl}${request.path}`, {
    method: request.method ?? "GET",
    headers: {
      ...(sendsType ? { "Content-Type": "application/json" } : {}),
      ...(request.token ? { Authorization: `Bearer ${request.token}` } : {}),
      ...request.headers,
    },
    ...(payload !== undefined ? { body: payload } : {}),
  });
  const text = await response.text();
  return { status: response.status, headers: response.headers, text, body: readJson(text) };
}

/** The status and the JSON body of a request, as most route tests assert on them. */
export async function callBackend(
  baseUrl: string,
  request: BackendRequest,
): Promise<Pick<BackendAnswer, "status" | "body">> {
  const { status, body } = await fetchBackend(baseUrl, request);
  return { status, body };
}

function readJson(text: string): unknown {
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
