/**
 * Where the cloud side of the app stands, as one value: before start-up ends, during the
 * first sync after start-up, or ready. A sign-in, code or deletion request (authenticating)
 * may run in any stage; a manual sync only once the start-up sync is over.
 */
export type CloudPhase =
  | { readonly kind: "starting"; readonly authenticating: boolean }
  | { readonly kind: "bootstrapping"; readonly authenticating: boolean }
  | { readonly kind: "ready"; readonly authenticating: boolean; readonly syncing: boolean };

export const startingPhase: CloudPhase = { kind: "starting", authenticating: false };

/** After the stored state is loaded: with a session the start-up sync runs, without one the cloud is ready. */
export function phaseAfterLoad(phase: CloudPhase, hasSession: boolean): CloudPhase {
  return hasSession
    ? { kind: "bootstrapping", authenticating: phase.authenticating }
    : { kind: "ready", authenticating: phase.authenticating, syncing: false };
}

export function phaseAfterBootstrap(phase: CloudPhase): CloudPhase {
  return { kind: "ready", authenticating: phase.authenticating, syncing: isSyncing(phase) };
}

export function withAuthenticating(phase: CloudPhase, authenticating: boolean): CloudPhase {
  if (phase.authenticating === authenticating) return phase;
  return { ...phase, authenticating };
}

/** A manual sync runs only once the start-up sync is over; any other stage stays as it is. */
export function withSyncing(phase: CloudPhase, syncing: boolean): CloudPhase {
  if (phase.kind !== "ready" || phase.syncing === syncing) return phase;
  return { ...phase, syncing };
}

export function isAuthenticating(phase: CloudPhase): boolean {
  return phase.authenticating;
}

export function isSyncing(phase: CloudPhase): boolean {
  return phase.kind === "ready" && phase.syncing;
}

export function isCloudBootstrapping(phase: CloudPhase): boolean {
  return phase.kind === "bootstrapping";
}

export function hasFinishedCloudBootstrap(phase: CloudPhase): boolean {
  return phase.kind === "ready";
}
