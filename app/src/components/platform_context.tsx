import { createContext, useContext, type ReactNode } from "react";
import type { Platform } from "../platform/platform.ts";

const PlatformContext = createContext<Platform | null>(null);

/** Makes the device facilities (files, clipboard, screen metrics) reachable by the views below. */
export function PlatformProvider({ platform, children }: { platform: Platform | null | undefined; children?: ReactNode }) {
  return <PlatformContext.Provider value={platform ?? null}>{children}</PlatformContext.Provider>;
}

/** The platform of the surrounding `PlatformProvider`, or null outside one. */
export function usePlatform(): Platform | null {
  return useContext(PlatformContext);
}
