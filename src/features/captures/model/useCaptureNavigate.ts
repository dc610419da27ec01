import { useLocation, useRouter } from "@tanstack/react-router";
import { useCallback } from "react";
import { type CaptureRouting, parseCaptureSplat } from "./captureSplat.ts";

// The captures route reads its splat from the address as it stands, encoded: the router's own
// splat is decoded whole, which would make an id's encoded "/" a segment break.

const CAPTURES_BASE = "/agenda/captures";

export function rawCaptureSplat(pathname: string): string {
  if (pathname === CAPTURES_BASE) return "";
  return pathname.startsWith(`${CAPTURES_BASE}/`) ? pathname.slice(CAPTURES_BASE.length + 1) : "";
}

/** The encoded path as the address holds it (after "#" under hash routing), when it is the captures'. */
function addressPath(): string | null {
  if (typeof window === "undefined") return null;
  const { hash, pathname } = window.location;
  const path = hash.startsWith("#/") ? (hash.slice(1).split("?")[0] ?? "") : pathname;
  return path.startsWith(CAPTURES_BASE) ? path : null;
}

export function useCaptureRouting(): CaptureRouting {
  const location = useLocation();
  const raw = addressPath() ?? location.pathname;
  const search = location.search as Record<string, unknown>;
  const seek = Number(search.t);
  return parseCaptureSplat(
    rawCaptureSplat(raw),
    search.t === undefined || !Number.isFinite(seek) ? null : seek,
  );
}

export function useCaptureNavigate(): (splat: string) => void {
  const router = useRouter();
  return useCallback(
    (splat: string) => router.history.push(splat ? `${CAPTURES_BASE}/${splat}` : CAPTURES_BASE),
    [router],
  );
}
