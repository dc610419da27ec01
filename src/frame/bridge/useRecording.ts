import type { ChannelAnswer } from "@halverine/desktop-bridge";
import { useCallback, useEffect, useState } from "react";
import { getDesktopBridge } from "./desktopApi.ts";
import { type RecordingMembers, recordingMembers } from "./desktopMembers.ts";

// The page's view of the desktop's recorder: whether a recording runs, and its stop. The answer
// is asked again on every recorder or catalog event, so a recording started from elsewhere (Join
// and Record, the tray, the Live AI window) shows here too.

const TRACKS = ["sys", "mic"] as const;

export type RecordingEntry = ChannelAnswer<"hv:recording:listAll">[number];

function recordingMember<M extends keyof RecordingMembers>(name: M): NonNullable<RecordingMembers[M]> | null {
  const member = recordingMembers()?.[name];
  return typeof member === "function" ? (member as NonNullable<RecordingMembers[M]>) : null;
}

async function askIsRecording(): Promise<boolean> {
  const isRecording = recordingMember("isRecording");
  if (!isRecording) return false;
  const answers = await Promise.all(
    TRACKS.map((track) => Promise.resolve(isRecording(track)).catch(() => false)),
  );
  return answers.some((answer) => answer === true);
}

function subscribe(name: "onEvent" | "onMeetingCaptureEnded" | "onCatalogEvent", listener: () => void) {
  const member = recordingMember(name);
  if (!member) return () => {};
  // A stand-in may hand back something other than its remover.
  const remover: (() => void) | undefined = member(listener);
  return typeof remover === "function" ? remover : () => {};
}

type JoinAndRecord = NonNullable<RecordingMembers["joinAndRecordMeeting"]>;

export function useRecording() {
  const isDesktopAvailable = getDesktopBridge() !== null;
  const [isRecording, setIsRecording] = useState(false);
  const [catalogVersion, setCatalogVersion] = useState(0);

  useEffect(() => {
    if (!isDesktopAvailable) return;
    let active = true;
    let asked = 0;
    const refresh = () => {
      const mine = ++asked;
      void askIsRecording().then((running) => {
        if (active && mine === asked) setIsRecording(running);
      });
    };
    const removers = [
      subscribe("onEvent", refresh),
      subscribe("onMeetingCaptureEnded", refresh),
      subscribe("onCatalogEvent", () => {
        setCatalogVersion((version) => version + 1);
        refresh();
      }),
    ];
    refresh();
    return () => {
      active = false;
      for (const remove of removers) remove();
    };
  }, [isDesktopAvailable]);

  const stopRecording = useCallback(async () => {
    const stop = recordingMember("stop");
    if (!stop) return;
    await Promise.all(TRACKS.map((track) => stop(track)));
    setIsRecording(await askIsRecording());
  }, []);

  const listAllRecordings = useCallback(async (userId: string): Promise<RecordingEntry[]> => {
    const listAll = recordingMember("listAll");
    if (!listAll || !userId) return [];
    const entries = await listAll();
    return Array.isArray(entries) ? entries : [];
  }, []);

  const setSessionPinned = useCallback(async (sessionId: string, pinned: boolean) => {
    const set = recordingMember("setSessionPinned");
    if (!set) throw new Error("Recordings can only be pinned in the desktop app.");
    return set({ sessionId, isPinned: pinned });
  }, []);

  const joinAndRecordMeeting = useCallback(async (payload: Parameters<JoinAndRecord>[0]) => {
    const join = recordingMember("joinAndRecordMeeting");
    if (!join) return undefined;
    // The caller tells the user how the start went; a toast here too showed every failure twice.
    return join(payload);
  }, []);

  return {
    isRecording,
    stopRecording,
    isDesktopAvailable,
    catalogVersion,
    listAllRecordings,
    setSessionPinned,
    joinAndRecordMeeting,
  };
}
