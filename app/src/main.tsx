import { StrictMode } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { LoamlyBootstrapApp } from "./shell/bootstrap_app.tsx";
import type { LoamlyController } from "./state/loamly_controller.ts";
import { createWebPlatform } from "./platform/web/web_platform.ts";
import type { Platform } from "./platform/platform.ts";
import { StartupConsentService } from "./services/startup_consent_service.ts";
import { handOverFirstScreen, readFirstScreenState } from "./shell/first_screen_hand_over.ts";

declare global {
  interface Window {
    /** Set only when the page was opened with the test flag, so browser tests can seed notes. */
    __loamlyController?: LoamlyController;
    /** The consent as read by the page itself before the script came (null: not readable there). */
    __loamlyConsentRead?: Promise<boolean | null>;
    /** Set once the app draws: the page then leaves the first screen to it. */
    __loamlyAppStarted?: boolean;
    /** The label of a button tapped on the page's own copy of the first screen. */
    __loamlyEarlyTap?: string | null;
  }
}

/** The query flag that makes the page hand its controller to browser tests. */
const testHooksFlag = "loamly-test-hooks";

/**
 * A page may close itself only when it was opened by a script or nothing but this app is
 * in its history; elsewhere the browser refuses (and warns), and the left-app page stays.
 */
function leaveApp(): void {
  if (window.opener !== null || window.history.length <= 1) window.close();
}

/** Asks the browser to keep the app's data even when the device runs short of space. */
function requestPersistentStorage(): void {
  const storage = navigator.storage as StorageManager | undefined;
  if (!storage?.persist) return;
  storage.persisted().then(
    (persisted) => (persisted ? undefined : storage.persist()),
    () => undefined,
  ).catch(() => undefined);
}

/** Keeps the app shell cached so that it opens without signal after the first visit. */
function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register("/sw.js", { scope: "/" }).catch((error: unknown) => {
      console.info("service worker not registered:", error instanceof Error ? error.message : String(error));
    });
  };
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}

/** How long the first frame waits for the consent read before it shows the checking card instead. */
const consentReadWaitMs = 300;

/** The stored consent, when it can be read within a short wait; otherwise the app reads it itself. */
async function readConsentBeforeFirstFrame(platform: Platform): Promise<boolean | undefined> {
  const ownRead = () => new StartupConsentService(platform.consentStore).hasAcceptedConsent().catch(() => undefined);
  const pageRead = window.__loamlyConsentRead;
  const read = pageRead
    ? pageRead.then((early) => (typeof early === "boolean" ? early : ownRead()), ownRead)
    : ownRead();
  const late = new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), consentReadWaitMs));
  return Promise.race([read, late]);
}

export async function main(): Promise<void> {
  const rootElement = document.getElementById("root");
  if (!rootElement) throw new Error("The page has no #root element.");
  const platform = createWebPlatform();
  // The first frame goes straight to the gate (or on) rather than drawing a checking card and then the gate.
  const initialConsent = await readConsentBeforeFirstFrame(platform);
  const exposeController = new URLSearchParams(window.location.search).has(testHooksFlag);
  window.__loamlyAppStarted = true;
  const firstScreen = readFirstScreenState(rootElement, window.__loamlyEarlyTap);
  const root = createRoot(rootElement);
  // Drawn at once, so that what was done on the page's copy of the gate carries over to this one.
  flushSync(() => {
    root.render(
      <StrictMode>
        <LoamlyBootstrapApp
          platform={platform}
          initialConsent={initialConsent}
          leaveApp={leaveApp}
          onConsentConfirmed={requestPersistentStorage}
          onControllerReady={
            exposeController
              ? (controller) => {
                  window.__loamlyController = controller;
                }
              : undefined
          }
        />
      </StrictMode>,
    );
  });
  handOverFirstScreen(rootElement, firstScreen);
  registerServiceWorker();
}

void main();
