/*
 * Applies the initial theme before the first render, then mounts the voice display if the root
 * element exists.
 */
import "./voice-hud.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { applyInitialTheme } from "../../../kit/index.ts";
import { VoiceHudApp } from "./VoiceHudApp.tsx";

applyInitialTheme();
const root = document.getElementById("root");
if (root)
  createRoot(root).render(
    <StrictMode>
      <VoiceHudApp />
    </StrictMode>,
  );
