// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LoamlyShell } from "../testing/shell_for_tests.tsx";
import { useScreenStack } from "./screen_stack.tsx";
import { createMemoryPlatform, sampleJpegBytes, type MemoryPlatform } from "../platform/memory/memory_platform.ts";
import { PlatformProvider } from "./platform_context.tsx";
import { StoredPhoto, decodeDataUri } from "./stored_photo.tsx";
import { showPhotoPreview } from "./tillo_ui.tsx";

// jsdom has no object URLs; these stand in for the browser's and record what is revoked.
let nextUrl = 0;
const revoked: string[] = [];
beforeEach(() => {
  nextUrl = 0;
  revoked.length = 0;
  URL.createObjectURL = () => `blob:photo-${++nextUrl}`;
  URL.revokeObjectURL = (url: string) => void revoked.push(url);
});
afterEach(cleanup);

async function platformWithPhoto(path: string): Promise<MemoryPlatform> {
  const platform = createMemoryPlatform();
  await platform.fileStore.createDirectory(path.slice(0, path.lastIndexOf("/")));
  await platform.fileStore.writeBytes(path, sampleJpegBytes);
  return platform;
}

describe("decodeDataUri", () => {
  it.each([
    ["", null],
    ["image/jpeg;base64,AQID", null],
    ["data:image/jpeg;base64,AQID", [1, 2, 3]],
    ["data:image/png;base64,@@@", null],
  ])("reads %j", (text, bytes) => {
    const result = decodeDataUri(text);
    expect(result === null ? null : [...result]).toEqual(bytes);
  });

  it("decodes a text without a comma whole, which is no Base64 because of its colon", () => {
    expect(decodeDataUri("data:AQID")).toBeNull();
  });
});

describe("StoredPhoto", () => {
  it("shows a stored file and revokes its object URL when it goes away", async () => {
    const platform = await platformWithPhoto("/app-support/draft-photos/a.jpg");
    const view = render(
      <PlatformProvider platform={platform}>
        <StoredPhoto path="/app-support/draft-photos/a.jpg" width={220} height={164} borderRadius={18} />
      </PlatformProvider>,
    );
    const image = await screen.findByRole("img");
    expect(image.getAttribute("src")).toBe("blob:photo-1");
    expect(image.style.objectFit).toBe("cover");
    view.unmount();
    expect(revoked).toEqual(["blob:photo-1"]);
  });

  it.each([
    ["a file that was deleted", "/app-support/draft-photos/gone.jpg"],
    ["an inline photo with broken Base64", "data:image/jpeg;base64,@@@"],
    ["an empty path", ""],
  ])("shows nothing and takes no space for %s", async (_name, path) => {
    const platform = createMemoryPlatform();
    const { container } = render(
      <PlatformProvider platform={platform}>
        <StoredPhoto path={path} />
      </PlatformProvider>,
    );
    await act(async () => undefined);
    expect(container.innerHTML).toBe("");
  });

  it("shows an inline photo", async () => {
    render(<StoredPhoto path="data:image/jpeg;base64,AQID" fit="contain" />);
    expect((await screen.findByRole("img")).style.objectFit).toBe("contain");
  });

  it("keeps the old picture until the new one is ready", async () => {
    const platform = await platformWithPhoto("/app-support/draft-photos/a.jpg");
    await platform.fileStore.writeBytes("/app-support/draft-photos/b.jpg", sampleJpegBytes);
    const view = render(
      <PlatformProvider platform={platform}>
        <StoredPhoto path="/app-support/draft-photos/a.jpg" />
      </PlatformProvider>,
    );
    await screen.findByRole("img");
    view.rerender(
      <PlatformProvider platform={platform}>
        <StoredPhoto path="/app-support/draft-photos/b.jpg" />
      </PlatformProvider>,
    );
    expect(screen.getByRole("img").getAttribute("src")).toBe("blob:photo-1");
    await waitFor(() => expect(screen.getByRole("img").getAttribute("src")).toBe("blob:photo-2"));
    expect(revoked).toEqual(["blob:photo-1"]);
  });
});

describe("StoredPhoto in a list", () => {
  const listPhoto = (path: string) => (
    <StoredPhoto path={path} preview reserveSpace width={220} height={164} borderRadius={18} />
  );

  it("holds the photo's box while it is read, so the list does not move when it appears", async () => {
    const platform = await platformWithPhoto("/app-support/draft-photos/a.jpg");
    const { container } = render(<PlatformProvider platform={platform}>{listPhoto("/app-support/draft-photos/a.jpg")}</PlatformProvider>);
    const box = container.querySelector<HTMLElement>(".stored-photo-placeholder")!;
    expect([box.style.width, box.style.height]).toEqual(["220px", "164px"]);
    const image = await screen.findByRole("img");
    expect([image.style.width, image.style.height]).toEqual(["220px", "164px"]);
    expect(container.querySelector(".stored-photo-placeholder")).toBeNull();
  });

  it("leaves no box once a photo turns out missing", async () => {
    const { container } = render(<PlatformProvider platform={createMemoryPlatform()}>{listPhoto("/app-support/draft-photos/gone.jpg")}</PlatformProvider>);
    expect(container.querySelector(".stored-photo-placeholder")).not.toBeNull();
    await waitFor(() => expect(container.innerHTML).toBe(""));
  });

  it("shows the small copy inline where the browser encodes Base64 itself, with nothing to revoke", async () => {
    const prototype = Uint8Array.prototype as unknown as { toBase64?: (this: Uint8Array) => string };
    const had = Object.hasOwn(prototype, "toBase64");
    const original = prototype.toBase64;
    prototype.toBase64 = function toBase64(this: Uint8Array) {
      return btoa(String.fromCharCode(...this));
    };
    try {
      const platform = await platformWithPhoto("/app-support/draft-photos/a.jpg");
      const view = render(<PlatformProvider platform={platform}>{listPhoto("/app-support/draft-photos/a.jpg")}</PlatformProvider>);
      const image = await screen.findByRole("img");
      expect(image.getAttribute("src")).toMatch(/^data:image\/jpeg;base64,[A-Za-z0-9+/]+=*$/);
      view.unmount();
      expect(revoked).toEqual([]);
    } finally {
      if (had && original !== undefined) prototype.toBase64 = original;
      else delete prototype.toBase64;
    }
  });
});

function PreviewOpener({ path }: { path: string }) {
  const stack = useScreenStack();
  return (
    <button type="button" onClick={() => showPhotoPreview(stack, path)}>
      打开
    </button>
  );
}

/** Shows a screen with a button that opens the preview of a stored photo, and taps it. */
async function openPreview(path: string) {
  const platform = await platformWithPhoto(path);
  render(
    <PlatformProvider platform={platform}>
      <LoamlyShell home={<PreviewOpener path={path} />} />
    </PlatformProvider>,
  );
  fireEvent.click(screen.getByRole("button", { name: "打开" }));
}

describe("photo preview", () => {
  it("opens over the screen and closes on a tap beside the photo", async () => {
    await openPreview("/app-support/draft-photos/a.jpg");
    const dialog = await screen.findByRole("dialog", { name: "照片预览" });
    await screen.findByRole("img");
    fireEvent.pointerDown(dialog, { pointerId: 1, clientX: 5, clientY: 5 });
    fireEvent.pointerUp(dialog, { pointerId: 1, clientX: 5, clientY: 5 });
    expect(screen.queryByRole("dialog", { name: "照片预览" })).toBeNull();
  });

  it("stays open for a tap on the photo itself and closes with the back button", async () => {
    await openPreview("/app-support/draft-photos/a.jpg");
    const image = await screen.findByRole("img");
    fireEvent.pointerDown(image, { pointerId: 1, clientX: 50, clientY: 50 });
    fireEvent.pointerUp(image, { pointerId: 1, clientX: 50, clientY: 50 });
    expect(screen.getByRole("dialog", { name: "照片预览" })).toBeTruthy();
    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "照片预览" })).toBeNull());
  });
});
