// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createMemoryPlatform, type MemoryPlatform } from "../platform/memory/memory_platform.ts";
import { LoamlyBootstrapApp, type ControllerInitializer } from "./bootstrap_app.tsx";
import { LoamlyController } from "../state/loamly_controller.ts";

// The tab screens have their own tests; here the main frame only has to say that it is shown.
vi.mock("./main_tabs.tsx", () => ({
  MainTabs: ({ controller }: { controller: LoamlyController }) => (
    <p data-testid="main-frame">{`main frame, tab ${controller.currentTabIndex}`}</p>
  ),
}));

afterEach(cleanup);

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** Lets every settled promise run its continuations. */
async function flush(): Promise<void> {
  await act(async () => {
    for (let round = 0; round < 5; round += 1) await Promise.resolve();
  });
}

/** An initialiser whose runs the test finishes one by one. */
function controlledInitializer(platform: MemoryPlatform) {
  const runs: { controller: LoamlyController; finish: () => Promise<void>; fail: () => Promise<void> }[] = [];
  const initializer: ControllerInitializer = () => {
    const step = deferred<LoamlyController>();
    const controller = new LoamlyController(platform);
    vi.spyOn(controller, "dispose");
    runs.push({
      controller,
      finish: async () => {
        step.resolve(controller);
        await flush();
      },
      fail: async () => {
        step.reject(new Error("存储打不开"));
        await flush();
      },
    });
    return step.promise;
  };
  return { initializer, runs };
}

const checkingTitle = "正在检查启动状态…";
const preparingTitle = "正在准备 Loamly…";

describe("LoamlyBootstrapApp", () => {
  it("shows only the gate on a first start and reads nothing of the business state", async () => {
    const platform = createMemoryPlatform();
    const reads = vi.spyOn(platform.preferenceStore, "getString");
    const initializer = vi.fn<ControllerInitializer>();
    render(<LoamlyBootstrapApp platform={platform} initializer={initializer} />);
    expect(screen.getByText(checkingTitle)).toBeTruthy();
    expect(screen.getByText("Loamly 会先确认你是否已经完成协议同意，再决定是否恢复本地数据。")).toBeTruthy();
    await flush();
    expect(screen.getByText("首次启动需先完成协议确认")).toBeTruthy();
    expect(screen.getByRole("button", { name: "同意并继续" })).toBeTruthy();
    expect(screen.queryByText(checkingTitle)).toBeNull();
    expect(initializer).not.toHaveBeenCalled();
    expect(reads).not.toHaveBeenCalled();
  });

  it.each([
    { initialConsent: false, first: "同意并继续" },
    { initialConsent: true, first: preparingTitle },
  ])("with the consent read before the first frame ($initialConsent) draws no checking card and reads it no more", async ({ initialConsent, first }) => {
    const platform = createMemoryPlatform();
    const consentReads = vi.spyOn(platform.consentStore, "getConsentStatus");
    const { initializer, runs } = controlledInitializer(platform);
    render(<LoamlyBootstrapApp platform={platform} initializer={initializer} initialConsent={initialConsent} />);
    expect(screen.queryByText(checkingTitle)).toBeNull();
    expect(screen.getByText(first)).toBeTruthy();
    await flush();
    expect(consentReads).not.toHaveBeenCalled();
    expect(runs).toHaveLength(initialConsent ? 1 : 0);
    if (initialConsent) {
      await runs[0]!.finish();
      expect(screen.getByTestId("main-frame")).toBeTruthy();
    }
  });

  it("goes from the gate through submitting and initialising to the main frame", async () => {
    const platform = createMemoryPlatform();
    const gate = deferred<void>();
    vi.spyOn(platform.consentStore, "acceptConsent").mockImplementation(async () => {
      await gate.promise;
      platform.consentStore.status = true;
    });
    const { initializer, runs } = controlledInitializer(platform);
    const onConsentConfirmed = vi.fn();
    render(<LoamlyBootstrapApp platform={platform} initializer={initializer} onConsentConfirmed={onConsentConfirmed} />);
    await flush();

    const accept = screen.getByRole("button", { name: "同意并继续" }) as HTMLButtonElement;
    fireEvent.click(accept);
    fireEvent.click(accept);
    expect(accept.getAttribute("aria-busy")).toBe("true");
    expect((screen.getByRole("button", { name: "不同意并退出" }) as HTMLButtonElement).disabled).toBe(true);
    expect(platform.consentStore.acceptConsent).toHaveBeenCalledTimes(1);
    expect(onConsentConfirmed).not.toHaveBeenCalled();

    gate.resolve();
    await flush();
    expect(screen.getByText(preparingTitle)).toBeTruthy();
    expect(screen.getByText("协议确认完成后，系统才会恢复本地业务状态与云端会话。")).toBeTruthy();
    expect(onConsentConfirmed).toHaveBeenCalledTimes(1);
    expect(runs).toHaveLength(1);

    await runs[0]!.finish();
    expect(screen.getByTestId("main-frame").textContent).toBe("main frame, tab 0");
    expect(platform.consentStore.status).toBe(true);
  });

  it("keeps the gate, with accept enabled again, when storing the acceptance fails", async () => {
    const platform = createMemoryPlatform();
    const initializer = vi.fn<ControllerInitializer>();
    render(<LoamlyBootstrapApp platform={platform} initializer={initializer} />);
    await flush();
    platform.consentStore.failure = new Error("写不进去");
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "同意并继续" }));
    });
    await flush();
    const accept = screen.getByRole("button", { name: "同意并继续" }) as HTMLButtonElement;
    expect(accept.disabled).toBe(false);
    expect(accept.getAttribute("aria-busy")).toBeNull();
    expect(initializer).not.toHaveBeenCalled();
    expect(screen.getByText("写入协议确认状态失败了，请重试一次。")).toBeTruthy();

    // A second try once the store works goes on as usual.
    platform.consentStore.failure = null;
    const { initializer: working, runs } = controlledInitializer(platform);
    initializer.mockImplementation(working);
    await act(async () => {
      fireEvent.click(accept);
    });
    await flush();
    await runs[0]!.finish();
    expect(screen.getByTestId("main-frame")).toBeTruthy();
  });

  it.each([
    ["nothing stored", null, null],
    ["a read failure", new Error("读不到"), "启动时没有读到协议确认状态，请重试一次。"],
  ])("treats %s as not yet accepted", async (_case, stored, message) => {
    const platform = createMemoryPlatform();
    if (stored instanceof Error) platform.consentStore.failure = stored;
    render(<LoamlyBootstrapApp platform={platform} initializer={vi.fn<ControllerInitializer>()} />);
    await flush();
    expect(screen.getByRole("button", { name: "同意并继续" })).toBeTruthy();
    expect(screen.queryByRole("status")?.textContent ?? null).toBe(message);
  });

  it("starts an accepted installation without the gate, with the real start-up", async () => {
    const platform = createMemoryPlatform({ consentAccepted: true, localZone: "UTC" });
    const onControllerReady = vi.fn();
    render(<LoamlyBootstrapApp platform={platform} onControllerReady={onControllerReady} />);
    expect(screen.getByText(checkingTitle)).toBeTruthy();
    await vi.waitFor(() => expect(screen.getByTestId("main-frame")).toBeTruthy());
    expect(screen.queryByRole("button", { name: "同意并继续" })).toBeNull();
    expect(platform.timeZone.localZone).toBe("Asia/Shanghai");
    expect(onControllerReady).toHaveBeenCalledTimes(1);
    expect(onControllerReady.mock.calls[0]![0]).toBeInstanceOf(LoamlyController);
  });

  it("shows the failure card and a retry that builds a new controller", async () => {
    const platform = createMemoryPlatform({ consentAccepted: true });
    const { initializer, runs } = controlledInitializer(platform);
    render(<LoamlyBootstrapApp platform={platform} initializer={initializer} />);
    await flush();
    await runs[0]!.fail();
    expect(screen.getByText("暂时没准备好")).toBeTruthy();
    expect(screen.getByText("初始化本地数据失败了，请重试一次。")).toBeTruthy();

    fireEvent.click(screen.getByRole("button", { name: "重新初始化" }));
    expect(screen.getByText(preparingTitle)).toBeTruthy();
    expect(runs).toHaveLength(2);
    await runs[1]!.finish();
    expect(screen.getByTestId("main-frame")).toBeTruthy();
  });

  it("fails the real start-up when the stored state cannot be read", async () => {
    const platform = createMemoryPlatform({ consentAccepted: true });
    platform.preferenceStore.readError = new Error("读不到");
    render(<LoamlyBootstrapApp platform={platform} />);
    await vi.waitFor(() => expect(screen.getByText("暂时没准备好")).toBeTruthy());
    platform.preferenceStore.readError = null;
    fireEvent.click(screen.getByRole("button", { name: "重新初始化" }));
    await vi.waitFor(() => expect(screen.getByTestId("main-frame")).toBeTruthy());
  });

  it("disposes a controller that finishes after the root view went away", async () => {
    const platform = createMemoryPlatform({ consentAccepted: true });
    const { initializer, runs } = controlledInitializer(platform);
    const view = render(<LoamlyBootstrapApp platform={platform} initializer={initializer} />);
    await flush();
    view.unmount();
    await runs[0]!.finish();
    expect(runs[0]!.controller.dispose).toHaveBeenCalledTimes(1);
  });

  it("disposes its controller when the root view goes away", async () => {
    const platform = createMemoryPlatform({ consentAccepted: true });
    const { initializer, runs } = controlledInitializer(platform);
    const view = render(<LoamlyBootstrapApp platform={platform} initializer={initializer} />);
    await flush();
    await runs[0]!.finish();
    expect(runs[0]!.controller.dispose).not.toHaveBeenCalled();
    view.unmount();
    expect(runs[0]!.controller.dispose).toHaveBeenCalledTimes(1);
  });

  it("leaves the app on decline and stores nothing", async () => {
    const platform = createMemoryPlatform();
    const leaveApp = vi.fn();
    const initializer = vi.fn<ControllerInitializer>();
    render(<LoamlyBootstrapApp platform={platform} initializer={initializer} leaveApp={leaveApp} />);
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "不同意并退出" }));
    expect(leaveApp).toHaveBeenCalledTimes(1);
    expect(screen.getByText("你已退出禾岚巡田")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "同意并继续" })).toBeNull();
    expect(platform.consentStore.status).toBeNull();
    expect(initializer).not.toHaveBeenCalled();
  });

  it("pushes the legal documents over the gate and returns to it", async () => {
    render(<LoamlyBootstrapApp platform={createMemoryPlatform()} initializer={vi.fn<ControllerInitializer>()} />);
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "查看用户协议" }));
    expect(screen.getByRole("heading", { level: 1, name: "用户协议" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    expect(screen.queryByRole("heading", { level: 1, name: "用户协议" })).toBeNull();
    expect(screen.getByRole("button", { name: "查看隐私政策" })).toBeTruthy();
  });
});
