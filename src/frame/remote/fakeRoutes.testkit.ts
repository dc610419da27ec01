import { checkRouteAnswer, methodOfRoute, type RouteKey, routeOfPath } from "@halverine/api-contract";
import type { ApiFetchOptions, ApiResult } from "./apiFetch.ts";

type FakeApiFetch = (path: string, method: string, body?: unknown, options?: ApiFetchOptions) => unknown;

/**
 * A test's `fetchRoute` over its fake `apiFetch`: the request reaches the fake as the transport sends
 * it, a path that does not reach the route named fails the test, and the fake's answer is checked
 * against the contract's map as a real answer is, so a fake cannot answer what the backend may not.
 */
export function routedThrough(apiFetch: FakeApiFetch) {
  return async (
    key: RouteKey,
    path: string,
    body?: unknown,
    options?: ApiFetchOptions,
  ): Promise<ApiResult> => {
    const method = methodOfRoute(key);
    const reached = routeOfPath(method, path)?.key;
    if (reached !== key) throw new Error(`The path ${path} reaches ${reached ?? "no route"}, not ${key}.`);
    // Without the arguments the caller left out, as the fake's own assertions name the call.
    const args: Parameters<FakeApiFetch> = [path, method, body, options];
    while (args.length > 2 && args[args.length - 1] === undefined) args.pop();
    const result = (await apiFetch(...args)) as ApiResult;
    if (result?.data === undefined) return result;
    const checked = checkRouteAnswer(method, path, result.data);
    if (checked.ok) return { ...result, data: checked.value };
    const { data: _refused, ...rest } = result;
    return { ...rest, error: checked.error };
  };
}
