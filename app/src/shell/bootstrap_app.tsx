import { useCallback, useEffect, useRef, useState, type ReactNode, useLayoutEffect } from "react";
import { ContentCard, LoadingStateCard, TilloButton, TilloButtonTone, showToast } from "../components/tillo_ui.tsx";
import { ConsentGateScreen } from "../features/legal/consent_gate_screen.tsx";
import { PlatformProvider } from "../components/platform_context.tsx";
import type { Platform } from "../platform/platform.ts";
import { StartupConsentService } from "../services/startup_consent_service.ts";
import { textSize } from "../theme/app_theme.ts";
import type { LoamlyController } from "../state/loamly_controller.ts";
import { loadMainFrame, preloadMainFrameWhenIdle, type MainFrameModule } from "./main_frame_loader.ts";
import { LoamlyShell } from "./loamly_shell.tsx";
import "../features/legal/legal.css";

/** Builds the one controller once consent is given; fails when it cannot initialise. */
export type ControllerInitializer = (platform: Platform) => Promise<LoamlyController>;

export interface LoamlyBootstrapAppProps {
  platform: Platform;
  /** Replaces the standard start-up of the controller (tests use it). */
  initializer?: ControllerInitializer;
  /**
   * Leaves the app after the user declined, where the platform allows it. The bootstrap
   * then shows a page saying that the app was left, for when the window stays open.
   */
  leaveApp?: () => void;
  /** Told once the user's consent is known, before anything of the business state is read. */
  onConsentConfirmed?: () => void;
  /** Told when the controller is ready (the page's test hooks use it). */
  onControllerReady?: ((controller: LoamlyController) => void) | undefined;
  /**
   * The consent already read before the first render (the page reads it while the script
   * starts): the first frame then goes straight to the gate or on, without a checking card.
   */
  initialConsent?: boolean | undefined;
}

/** Reminder times written to the phone calendar are expressed in this zone. */
const localTimeZone = "Asia/Shanghai";

async function defaultInitializer(platform: Platform): Promise<LoamlyController> {
  platform.timeZone.setLocalZone(localTimeZone);
  const { LoamlyController } = await import("../state/loamly_controller.ts");
  const controller = new LoamlyController(platform);
  try {
    await controller.initialize();
  } catch (error) {
    controller.dispose();
    throw error;
  }
  return controller;
}

/** One mount of the root view; every step that waits checks it before touching state. */
interface MountToken {
  alive: boolean;
}

/**
 * The root view: reads the consent flag, keeps the consent gate up until the user has
 * accepted, then creates and initialises the one controller and shows the main frame.
 */
export function LoamlyBootstrapApp({
  platform,
  initializer = defaultInitializer,
  leaveApp,
  onConsentConfirmed,
  onControllerReady,
  initialConsent,
}: LoamlyBootstrapAppProps) {
  const [consentService] = useState(() => new StartupConsentService(platform.consentStore));
  const [knownConsent] = useState(initialConsent);
  const [controller, setController] = useState<LoamlyController | null>(null);
  const [mainFrame, setMainFrame] = useState<MainFrameModule | null>(null);
  const [isCheckingConsent, setIsCheckingConsent] = useState(knownConsent === undefined);
  const [isSubmittingConsent, setIsSubmittingConsent] = useState(false);
  const [hasAcceptedConsent, setHasAcceptedConsent] = useState(knownConsent === true);
  const [errorMessage, setErrorMessage] = useState("");
  const [hasLeft, setHasLeft] = useState(false);

  const mountRef = useRef<MountToken>({ alive: false });
  const controllerRef = useRef<LoamlyController | null>(null);
  const isInitializingRef = useRef(false);
  const isSubmittingRef = useRef(false);
  const latest = useRef({ initializer, onConsentConfirmed, onControllerReady });
  // Callbacks and effects read the newest props, updated after each render.
  useLayoutEffect(() => {
    latest.current = { initializer, onConsentConfirmed, onControllerReady };
  });

  const initializeController = useCallback(async () => {
    const mount = mountRef.current;
    // A retry cannot start a second controller, neither after success nor while one starts.
    if (controllerRef.current || isInitializingRef.current || !mount.alive) return;
    isInitializingRef.current = true;
    setErrorMessage("");
    try {
      const started = latest.current.initializer(platform);
      const [created, frame] = await Promise.all([started, loadMainFrame().catch(() => null)]);
      if (!mount.alive) {
        created.dispose();
        return;
      }
      // Without the main frame's code (the network went away mid-load) the controller is of no use yet.
      if (!frame) {
        created.dispose();
        throw new Error("main frame not loaded");
      }
      controllerRef.current = created;
      setMainFrame(frame);
      setController(created);
      latest.current.onControllerReady?.(created);
    } catch {
      if (!mount.alive) return;
      setErrorMessage("初始化本地数据失败了，请重试一次。");
    } finally {
      isInitializingRef.current = false;
    }
  }, [platform]);

  useEffect(() => {
    const mount: MountToken = { alive: true };
    mountRef.current = mount;
    const bootstrap = async () => {
      let accepted: boolean;
      try {
        accepted = knownConsent ?? (await consentService.hasAcceptedConsent());
      } catch {
        if (!mount.alive) return;
        const message = "启动时没有读到协议确认状态，请重试一次。";
        setIsCheckingConsent(false);
        setErrorMessage(message);
        // The gate has no place for it; without a word the gate would seem to have forgotten the user.
        showToast(message);
        return;
      }
      if (!mount.alive) return;
      setHasAcceptedConsent(accepted);
      setIsCheckingConsent(false);
      if (accepted) {
        latest.current.onConsentConfirmed?.();
        await initializeController();
      }
    };
    void bootstrap();
    return () => {
      mount.alive = false;
      controllerRef.current?.dispose();
      controllerRef.current = null;
    };
  }, [consentService, initializeController, knownConsent]);

  const handleAcceptConsent = useCallback(async () => {
    if (isSubmittingRef.current) return;
    const mount = mountRef.current;
    isSubmittingRef.current = true;
    setIsSubmittingConsent(true);
    setErrorMessage("");
    try {
      try {
        await consentService.acceptConsent();
      } catch {
        if (mount.alive) {
          const message = "写入协议确认状态失败了，请重试一次。";
          setErrorMessage(message);
          // Said aloud, or the accept button would just come back with nothing changed.
          showToast(message);
        }
        return;
      }
      if (!mount.alive) return;
      setHasAcceptedConsent(true);
      latest.current.onConsentConfirmed?.();
      await initializeController();
    } finally {
      isSubmittingRef.current = false;
      if (mount.alive) setIsSubmittingConsent(false);
    }
  }, [consentService, initializeController]);

  const showsGate = !isCheckingConsent && !hasAcceptedConsent && !hasLeft;
  useEffect(() => {
    if (showsGate) preloadMainFrameWhenIdle();
  }, [showsGate]);

  const handleDecline = useCallback(() => {
    // Nothing is stored, so the gate shows again at the next start.
    leaveApp?.();
    setHasLeft(true);
  }, [leaveApp]);

  let home: ReactNode;
  if (hasLeft) {
    home = <LeftAppPage />;
  } else if (isCheckingConsent) {
    home = (
      <StatusPage>
        <LoadingStateCard
          title="正在检查启动状态…"
          message="Loamly 会先确认你是否已经完成协议同意，再决定是否恢复本地数据。"
        />
      </StatusPage>
    );
  } else if (!hasAcceptedConsent) {
    home = (
      <ConsentGateScreen
        isSubmitting={isSubmittingConsent}
        onAccept={() => void handleAcceptConsent()}
        onDecline={handleDecline}
      />
    );
  } else if ((!controller || !mainFrame) && errorMessage === "") {
    home = (
      <StatusPage>
        <LoadingStateCard title="正在准备 Loamly…" message="协议确认完成后，系统才会恢复本地业务状态与云端会话。" />
      </StatusPage>
    );
  } else if (!controller || !mainFrame) {
    home = (
      <StatusPage narrow>
        <LoadingStateCard title="暂时没准备好" message={errorMessage} />
        <div className="bootstrap-retry">
          <TilloButton
            label="重新初始化"
            tone={TilloButtonTone.primary}
            fullWidth
            onClick={() => void initializeController()}
          />
        </div>
      </StatusPage>
    );
  } else {
    home = <mainFrame.MainTabs controller={controller} />;
  }

  return (
    <PlatformProvider platform={platform}>
      <LoamlyShell home={home} />
    </PlatformProvider>
  );
}

function StatusPage({ children, narrow = false }: { children: ReactNode; narrow?: boolean }) {
  return (
    <div className="legal-page-scroll legal-scope">
      <div className={narrow ? "legal-page-column bootstrap-status-column" : "legal-page-column consent-gate-column"}>
        {children}
      </div>
    </div>
  );
}

/** Shown after a decline where the browser does not let the page close itself. */
function LeftAppPage() {
  return (
    <StatusPage narrow>
      <ContentCard margin={0}>
        <h1 className="legal-headline" style={{ fontSize: textSize(22), marginTop: 0 }}>
          你已退出禾岚巡田
        </h1>
        <p className="legal-body-text" style={{ fontSize: textSize(15) }}>
          你没有同意《隐私政策》和《用户协议》，本机没有保存任何内容。现在可以关闭这个页面；下次打开时会再次请你确认。
        </p>
      </ContentCard>
    </StatusPage>
  );
}
