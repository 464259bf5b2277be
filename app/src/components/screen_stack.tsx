import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from "react";
import "./screen_stack.css";

/**
 * Screens pushed over the current one. A pushed screen fills the whole view; the screens
 * below stay mounted (and keep their state) but cannot be reached until it leaves. Each push
 * adds a browser history entry, so the browser's (or Android's) back button leaves the top
 * screen. A pushed screen normally wraps its content in `PushedScreen`, which draws the title
 * bar with its back control.
 */
export interface ScreenStack {
  /** Shows `render()` full-size over everything shown now. */
  push(render: () => ReactNode, options?: ScreenPushOptions): void;
  /** Leaves the top screen (does nothing when none is pushed). */
  pop(): void;
}

export interface ScreenPushOptions {
  /** The layer has no background of its own (dialogs, the photo preview). */
  transparent?: boolean;
  /** Called once when the layer leaves, whatever made it leave (back control, back button, pop). */
  onPop?: () => void;
}

interface ScreenLayer {
  readonly id: number;
  readonly render: () => ReactNode;
  readonly transparent: boolean;
  readonly onPop?: (() => void) | undefined;
  /** What held the focus when the layer came; it gets the focus back when the layer leaves. */
  readonly opener: Element | null;
}

/** Key under which each history entry records how many screens were pushed when it was made. */
const depthKey = "loamlyScreenDepth";

function historyDepth(state: unknown): number {
  if (state && typeof state === "object" && depthKey in state) {
    const value = (state as Record<string, unknown>)[depthKey];
    if (typeof value === "number" && Number.isInteger(value) && value > 0) return value;
  }
  return 0;
}

function historyStateWithDepth(depth: number): Record<string, unknown> {
  const current = window.history.state;
  const base = current && typeof current === "object" ? (current as Record<string, unknown>) : {};
  return { ...base, [depthKey]: depth };
}

const ScreenStackContext = createContext<ScreenStack | null>(null);
const ScreenStackDepthContext = createContext(0);

/** How many screens are pushed now (0 when only the home view shows). */
export function useScreenStackDepth(): number {
  return useContext(ScreenStackDepthContext);
}

/** The screen stack of the surrounding `ScreenStackProvider` (the app shell provides one). */
export function useScreenStack(): ScreenStack {
  const stack = useContext(ScreenStackContext);
  if (!stack) throw new Error("useScreenStack() needs a ScreenStackProvider around it.");
  return stack;
}

/** `overlay` is drawn above every pushed screen (the toast lives there). */
export function ScreenStackProvider({ children, overlay }: { children?: ReactNode; overlay?: ReactNode }) {
  const [layers, setLayers] = useState<readonly ScreenLayer[]>([]);
  // The ref is the source of truth so that push and pop called in one event see each other.
  const layersRef = useRef<readonly ScreenLayer[]>([]);
  const nextIdRef = useRef(1);

  /** The opener of the bottom-most layer that left, to be focused once the screen below is reachable. */
  const focusAfterPopRef = useRef<Element | null>(null);

  const truncate = useCallback((depth: number) => {
    const current = layersRef.current;
    if (depth >= current.length) return;
    const removed = current.slice(Math.max(0, depth));
    layersRef.current = current.slice(0, Math.max(0, depth));
    focusAfterPopRef.current = removed[0]?.opener ?? null;
    setLayers(layersRef.current);
    for (const layer of removed.reverse()) layer.onPop?.();
  }, []);

  // Runs after the screen below has lost its inert mark, so the opener can take the focus again.
  useLayoutEffect(() => {
    const opener = focusAfterPopRef.current;
    focusAfterPopRef.current = null;
    if (opener instanceof HTMLElement && opener.isConnected && !opener.closest("[inert]")) opener.focus({ preventScroll: true });
  }, [layers]);

  useEffect(() => {
    // A reload keeps the history entry of a screen that no longer exists; mark it as the base.
    if (historyDepth(window.history.state) > 0) {
      window.history.replaceState(historyStateWithDepth(0), "");
    }
    const onPopState = (event: PopStateEvent) => truncate(historyDepth(event.state));
    window.addEventListener("popstate", onPopState);
    return () => window.removeEventListener("popstate", onPopState);
  }, [truncate]);

  const stack = useMemo<ScreenStack>(
    () => ({
      push(render, options) {
        const layer: ScreenLayer = {
          id: nextIdRef.current++,
          render,
          transparent: options?.transparent ?? false,
          onPop: options?.onPop,
          opener: typeof document === "undefined" ? null : document.activeElement,
        };
        layersRef.current = [...layersRef.current, layer];
        setLayers(layersRef.current);
        try {
          window.history.pushState(historyStateWithDepth(layersRef.current.length), "");
        } catch {
          // Without a history entry the screen still leaves through its back control.
        }
      },
      pop() {
        const depth = layersRef.current.length;
        if (depth === 0) return;
        truncate(depth - 1);
        // Step the history back only over the entry this screen added, so the two stay in step.
        if (historyDepth(window.history.state) === depth) window.history.back();
      },
    }),
    [truncate],
  );

  const hasLayers = layers.length > 0;
  return (
    <ScreenStackContext.Provider value={stack}>
      <ScreenStackDepthContext.Provider value={layers.length}>
      <div className="screen-stack-base" inert={hasLayers} aria-hidden={hasLayers || undefined}>
        {children}
      </div>
      {layers.map((layer, index) => {
        const isTop = index === layers.length - 1;
        return (
          <div
            key={layer.id}
            className={layer.transparent ? "screen-stack-layer screen-stack-layer-transparent" : "screen-stack-layer"}
            inert={!isTop}
            aria-hidden={!isTop || undefined}
          >
            {layer.render()}
          </div>
        );
      })}
      {overlay}
      </ScreenStackDepthContext.Provider>
    </ScreenStackContext.Provider>
  );
}

/**
 * The frame of a pushed screen: a title bar with a back control that leaves the screen, and
 * the content below it, scrolling inside the safe area.
 */
export function PushedScreen({ title, children }: { title: string; children?: ReactNode }) {
  const stack = useScreenStack();
  const titleRef = useRef<HTMLHeadingElement>(null);
  // A screen that comes says so: the focus moves to its title (and goes back when it leaves).
  useEffect(() => {
    titleRef.current?.focus({ preventScroll: true });
  }, []);
  return (
    <div className="pushed-screen">
      <header className="pushed-screen-bar">
        <button type="button" className="pushed-screen-back" aria-label="返回" onClick={() => stack.pop()}>
          <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
            <path d="M15 5l-7 7 7 7" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
          </svg>
        </button>
        <h1 ref={titleRef} className="pushed-screen-title" tabIndex={-1}>
          {title}
        </h1>
        <span className="pushed-screen-bar-end" aria-hidden="true" />
      </header>
      <div className="pushed-screen-body">{children}</div>
    </div>
  );
}
