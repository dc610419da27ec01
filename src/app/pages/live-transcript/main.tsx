/*
 * Starts the window: applies the theme before the first render, then mounts the page, which finds
 * its own bridge.
 */
import "./live-transcript.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { applyInitialTheme } from "../../../kit/index.ts";
import { PrompterPage } from "./PrompterPage.tsx";

applyInitialTheme();
const root = document.getElementById("root");
if (root)
  createRoot(root).render(
    <StrictMode>
      <PrompterPage />
    </StrictMode>,
  );
