import type { CloudUserProfile } from "../../models/stored_app_state.ts";
import { isAuthenticating, isSyncing } from "../cloud_phase.ts";
import {
  cloudPrimaryActionLabel,
  cloudStatusDetail,
  cloudStatusHeadline,
  syncProgressText,
  type CloudStatusInputs,
} from "../cloud_status_texts.ts";
import type { LoamlySnapshot } from "../loamly_store.ts";
import { createSnapshotSelector } from "./create_selector.ts";

// The cloud card's and the settings screen's texts and flags, from the snapshot.

export const selectCloudStatusInputs = createSnapshotSelector(
  [
    (snapshot) => snapshot.state.authSession !== null,
    (snapshot) => snapshot.accountDeletionStatus,
    (snapshot) => isAuthenticating(snapshot.cloudPhase),
    (snapshot) => isSyncing(snapshot.cloudPhase),
    (snapshot) => snapshot.cloudOptions,
    (snapshot) => snapshot.cloudMessage,
  ],
  (signedIn, accountDeletionStatus, authenticating, syncing, options, cloudMessage): CloudStatusInputs => ({
    signedIn,
    accountDeletionStatus,
    isAuthenticating: authenticating,
    isSyncing: syncing,
    isDevLoginEnabled: options.isDevLoginEnabled,
    isWeChatLoginEnabled: options.isWeChatLoginEnabled,
    cloudMessage,
  }),
);

/** What the signed-out cloud card shows. */
export interface CloudCardView {
  readonly headline: string;
  readonly detail: string;
  readonly primaryActionLabel: string;
  readonly showPrimaryButton: boolean;
  readonly showPhonePanel: boolean;
  readonly isAuthenticating: boolean;
  readonly isSyncing: boolean;
}

export const selectCloudCard = createSnapshotSelector([selectCloudStatusInputs], (inputs): CloudCardView => ({
  headline: cloudStatusHeadline(inputs),
  detail: cloudStatusDetail(inputs),
  primaryActionLabel: cloudPrimaryActionLabel(inputs),
  showPrimaryButton: inputs.isDevLoginEnabled || inputs.isWeChatLoginEnabled,
  showPhonePanel: !inputs.isDevLoginEnabled,
  isAuthenticating: inputs.isAuthenticating,
  isSyncing: inputs.isSyncing,
}));

export function selectCloudStatusHeadline(snapshot: LoamlySnapshot): string {
  return selectCloudCard(snapshot).headline;
}

export function selectCloudStatusDetail(snapshot: LoamlySnapshot): string {
  return selectCloudCard(snapshot).detail;
}

export function selectCloudPrimaryActionLabel(snapshot: LoamlySnapshot): string {
  return selectCloudCard(snapshot).primaryActionLabel;
}

export function selectSyncProgressText(snapshot: LoamlySnapshot): string {
  return syncProgressText(snapshot.syncProgress);
}

export function selectIsSignedIn(snapshot: LoamlySnapshot): boolean {
  return snapshot.state.authSession !== null;
}

export function selectIsAuthenticating(snapshot: LoamlySnapshot): boolean {
  return isAuthenticating(snapshot.cloudPhase);
}

/** The signed-in account's profile; null while signed out. */
export function selectUserProfile(snapshot: LoamlySnapshot): CloudUserProfile | null {
  return snapshot.state.authSession?.userProfile ?? null;
}

export function selectHasLinkedWeChat(snapshot: LoamlySnapshot): boolean {
  return snapshot.state.authSession?.hasWeChatLinked ?? false;
}

export function selectHasLinkedPhone(snapshot: LoamlySnapshot): boolean {
  return snapshot.state.authSession?.hasPhoneLinked ?? false;
}
