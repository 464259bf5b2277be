import { CloudConfiguration } from "../../app/src/models/cloud_configuration.ts";
import type { StoredAppState } from "../../app/src/models/stored_app_state.ts";
import { createMemoryPlatform, sampleJpegBytes, type MemoryPlatform } from "../../app/src/platform/memory/memory_platform.ts";
import type { Clock, Platform } from "../../app/src/platform/platform.ts";
import { LoamlyController } from "../../app/src/state/loamly_controller.ts";
import { modelCloudOrigin, type CloudChild } from "./cloud_child.ts";
import { FaultyProxy } from "./faulty_proxy.ts";

/** A clock that runs with real time (the cloud's), off by a set amount: minutes or years, fast or slow. */
class SkewedClock implements Clock {
  skewMillis = 0;
  now(): Date {
    return new Date(Date.now() + this.skewMillis);
  }
}

const sleep = (millis: number) => new Promise((resolve) => setTimeout(resolve, millis));

/**
 * One phone of the model: a real controller on the memory platform, its clock skewed at will,
 * its network behind a proxy of its own. A restart drops the controller and builds a new one
 * over the same stored document and files, as a phone does when the app is killed and opened.
 */
export class ModelPhone {
  readonly clock = new SkewedClock();
  readonly proxy: FaultyProxy;
  readonly platform: Platform & Pick<MemoryPlatform, "fileStore" | "preferenceStore">;
  controller: LoamlyController;
  restarts = 0;
  private _photoCounter = 0;

  constructor(
    readonly name: string,
    readonly accountKey: string,
    cloud: CloudChild,
    random: () => number,
  ) {
    this.proxy = new FaultyProxy(cloud, random);
    const memory = createMemoryPlatform({ fetch: this.proxy.fetch });
    this.platform = { ...memory, clock: this.clock };
    this.controller = this._newController();
  }

  private _newController(): LoamlyController {
    const config = new CloudConfiguration({
      functionsBaseUrl: `${modelCloudOrigin}/functions/v1`,
      isDevLoginEnabled: true,
      devLoginUserKey: this.accountKey,
    });
    return new LoamlyController(this.platform, { config, timeoutMillis: 15_000 });
  }

  get state(): StoredAppState {
    return this.controller.getSnapshot().state;
  }

  get signedIn(): boolean {
    return this.state.authSession !== null;
  }

  /** Waits (bounded) until no exchange, sign-in or save is running. */
  async settle(): Promise<void> {
    for (let step = 0; step < 1500; step += 1) {
      const c = this.controller;
      if (!c.isSyncing && !c.isAuthenticating && !c.isCloudBootstrapping && !c.hasUnsavedState) return;
      await sleep(20);
    }
    throw new Error(`${this.name} did not settle within 30 s`);
  }

  async restart(): Promise<void> {
    // Nothing may still run in the old controller: a killed app writes nothing afterwards.
    this.controller.dispose();
    await this.settle();
    this.restarts += 1;
    this.controller = this._newController();
    await this.controller.initialize();
    await this.settle();
  }

  async takePhoto(): Promise<string> {
    const store = this.platform.fileStore;
    const path = `${store.temporaryPath}/camera-${this._photoCounter++}.jpg`;
    await store.createDirectory(store.temporaryPath);
    await store.writeBytes(path, sampleJpegBytes);
    return path;
  }
}
