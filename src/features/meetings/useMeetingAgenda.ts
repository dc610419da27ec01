import { useEffect, useRef, useState } from "react";
import { useAuth } from "../../frame/config/authContext.ts";
import { useActingScope } from "../../frame/remote/actingScopeHooks.tsx";
import { fetchRoute } from "../../frame/remote/apiFetch.ts";
import type { MeetingEvent } from "../calendar/index.ts";

// The agenda drafted from a meeting's context, asked for once per meeting and acting identity
// and kept for the page's life.

export interface MeetingAgendaItem {
  title: string;
  description?: string;
  owner?: string;
  estimatedMinutes?: number;
  sourceRefs?: string[];
}

export type AgendaOutcome =
  { kind: "ok"; items: MeetingAgendaItem[] } | { kind: "suppressed" } | { kind: "error"; error: Error };

interface NormalizedAttachment {
  title?: string;
  fileName?: string;
  fileUrl?: string;
  mimeType?: string;
}

const agendaCache = new Map<string, { items: MeetingAgendaItem[] }>();
const inFlight = new Map<string, Promise<AgendaOutcome>>();

function normalizeAgendaAttachment(value: unknown): NormalizedAttachment | null {
  if (!value || typeof value !== "object") return null;
  const v = value as Record<string, unknown>;
  const text = (...keys: string[]) => {
    for (const key of keys) if (typeof v[key] === "string") return v[key] as string;
    return undefined;
  };
  const title = text("title", "name");
  const fileName = text("fileName");
  const fileUrl = text("fileUrl", "url");
  const mimeType = text("mimeType", "mime");
  return {
    ...(title !== undefined ? { title } : {}),
    ...(fileName !== undefined ? { fileName } : {}),
    ...(fileUrl !== undefined ? { fileUrl } : {}),
    ...(mimeType !== undefined ? { mimeType } : {}),
  };
}

function descriptionPlainText(description: string | undefined): string {
  return (description ?? "")
    .replace(/<li[^>]*>/gi, "\n- ")
    .replace(/<br\s*\/?>|<\/(p|div|li|h[1-6])>/gi, "\n")
    .replace(/<[^>]+>/g, "")
    .replace(/&nbsp;/g, " ")
    .replace(/\n{3,}/g, "\n\n")
    .trim();
}

async function requestMeetingAgenda(cacheKey: string, body: Record<string, unknown>): Promise<AgendaOutcome> {
  const running = inFlight.get(cacheKey);
  if (running) return running;
  const request = (async (): Promise<AgendaOutcome> => {
    try {
      const answer = await fetchRoute("POST /meeting/agenda", "/meeting/agenda", body);
      if (answer.scopeDenied || answer.response?.status === 403) return { kind: "suppressed" };
      if (answer.error || !answer.data)
        return { kind: "error", error: answer.error ?? new Error("Agenda generation failed") };
      const items = Array.isArray(answer.data.items) ? (answer.data.items as MeetingAgendaItem[]) : [];
      agendaCache.set(cacheKey, { items });
      return { kind: "ok", items };
    } catch (error) {
      return { kind: "error", error: error instanceof Error ? error : new Error(String(error)) };
    } finally {
      inFlight.delete(cacheKey);
    }
  })();
  inFlight.set(cacheKey, request);
  return request;
}

const attachmentsOf = (meeting: MeetingEvent) =>
  (Array.isArray(meeting.attachments) ? meeting.attachments : [])
    .map(normalizeAgendaAttachment)
    .filter((a): a is NormalizedAttachment => a !== null);

/** A meeting with a description or an attached document has something to draft from. */
const isAgendaEligible = (meeting: MeetingEvent) =>
  descriptionPlainText(meeting.description).length > 0 || attachmentsOf(meeting).some((a) => a.title);

export function useMeetingAgenda(meeting: MeetingEvent | null) {
  const { user } = useAuth();
  const scope = useActingScope();
  const actingKey = scope.kind === "self" ? "self" : `d:${scope.delegatedUserId}`;
  const key = meeting?.id ? `${String(meeting.userId ?? user?.uid ?? "")}:${actingKey}:${meeting.id}` : null;
  const eligible = meeting ? isAgendaEligible(meeting) : false;
  const [items, setItems] = useState<MeetingAgendaItem[]>(() =>
    key ? (agendaCache.get(key)?.items ?? []) : [],
  );
  const [isLoading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const generation = useRef(0);
  const asked = useRef<string | null>(null);
  const meetingRef = useRef(meeting);
  meetingRef.current = meeting;

  useEffect(() => {
    generation.current += 1;
    asked.current = null;
    setLoading(false);
    setError(null);
    setItems(key ? (agendaCache.get(key)?.items ?? []) : []);
  }, [key]);

  useEffect(() => {
    if (!key || !eligible) return;
    const cached = agendaCache.get(key);
    if (cached) return setItems(cached.items);
    if (asked.current === key || !user) return;
    asked.current = key;
    const mine = ++generation.current;
    const current = meetingRef.current as MeetingEvent;
    setLoading(true);
    setError(null);
    void requestMeetingAgenda(key, {
      plainText: descriptionPlainText(current.description),
      meetingDescription: current.description ?? "",
      meetingTitle: current.summary ?? "",
      attendees: (current.attendees ?? []).map((a) => a.displayName || a.email || ""),
      attachments: attachmentsOf(current),
    }).then((outcome) => {
      if (generation.current !== mine) return;
      if (outcome.kind === "ok") setItems(outcome.items);
      else if (outcome.kind === "error") {
        console.error("[useMeetingAgenda] Failed to generate meeting agenda", outcome.error);
        setError("Agenda could not be generated from this meeting context.");
      }
      setLoading(false);
    });
  }, [key, eligible, user]);

  return { items, isEligible: eligible, isLoading, error };
}
