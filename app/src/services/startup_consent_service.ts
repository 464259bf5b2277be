import type { ConsentStore } from "../platform/platform.ts";

/** Reads and writes the one-time acceptance of the privacy policy and the user agreement. */
export class StartupConsentService {
  private readonly _consentStore: ConsentStore;

  constructor(consentStore: ConsentStore) {
    this._consentStore = consentStore;
  }

  /** Whether the user has accepted on this installation; an unknown answer counts as not yet. */
  async hasAcceptedConsent(): Promise<boolean> {
    const status = await this._consentStore.getConsentStatus();
    return status === true;
  }

  /** Stores the acceptance; completes once the store has kept it. */
  async acceptConsent(): Promise<void> {
    await this._consentStore.acceptConsent();
  }
}
