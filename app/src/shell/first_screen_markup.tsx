// Built into `index.html` at build time: the consent gate exactly as the app draws it in its
// first frame, so a first visit over a weak network shows the gate before the app's script
// has arrived. The app replaces it with its own, identical gate when it starts.
import { renderToStaticMarkup } from "react-dom/server";
import { compactLayoutBreakpoint } from "../components/use_screen_width.ts";
import { createMemoryPlatform } from "../platform/memory/memory_platform.ts";
import { LoamlyBootstrapApp } from "./bootstrap_app.tsx";

export interface FirstScreenTemplate {
  /** The view widths (logical pixels, from inclusive, to exclusive) this copy is drawn for. */
  readonly minWidth: number;
  readonly maxWidth: number;
  readonly markup: string;
}

function renderConsentGate(screenWidth: number): string {
  const platform = createMemoryPlatform({ screenWidth, consentAccepted: false });
  return renderToStaticMarkup(<LoamlyBootstrapApp platform={platform} initialConsent={false} />);
}

/** The gate's markup for each layout width: compact below the breakpoint, regular from it on. */
export function firstScreenTemplates(): FirstScreenTemplate[] {
  return [
    { minWidth: 0, maxWidth: compactLayoutBreakpoint, markup: renderConsentGate(compactLayoutBreakpoint - 1) },
    { minWidth: compactLayoutBreakpoint, maxWidth: 100_000, markup: renderConsentGate(compactLayoutBreakpoint) },
  ];
}
