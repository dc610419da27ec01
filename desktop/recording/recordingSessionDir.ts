import { dirname, extname } from "node:path";

const BASE36 = "0123456789abcdefghijklmnopqrstuvwxyz";
const pad = (value: number) => String(value).padStart(2, "0");

/** `YYYY-MM-DD_HH-MM-SS` in local time. */
export function formatRecordingSessionStamp(now: Date): string {
  const date = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  const time = `${pad(now.getHours())}-${pad(now.getMinutes())}-${pad(now.getSeconds())}`;
  return `${date}_${time}`;
}

/** The session stamp and six random base-36 characters, so two starts in one second differ. */
export function buildRecordingSessionDirName(now: Date, randomBytes: (size: number) => Uint8Array): string {
  const bytes = randomBytes(6);
  let suffix = "";
  for (const byte of bytes) suffix += BASE36[byte % 36];
  return `${formatRecordingSessionStamp(now)}_${suffix}`;
}

/** The folder of a reported recording path: its parent when it names a file, else the path itself. */
export function resolveRecordingSessionDir(path: string): string {
  return extname(path) ? dirname(path) : path;
}
