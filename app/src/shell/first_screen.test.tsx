// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createMemoryPlatform } from "../platform/memory/memory_platform.ts";
import { LoamlyBootstrapApp } from "./bootstrap_app.tsx";
import { handOverFirstScreen, readFirstScreenState } from "./first_screen_hand_over.ts";
import { firstScreenTemplates } from "./first_screen_markup.tsx";

afterEach(cleanup);

function styleOf(element: HTMLElement): string {
  const properties: string[] = [];
  for (let index = 0; index < element.style.length; index += 1) {
    const name = element.style.item(index);
    properties.push(`${name}:${element.style.getPropertyValue(name)}`);
  }
  return properties.sort().join(";");
}

/** Elements, attributes and texts in order; inline styles compared as the browser reads them. */
function shape(node: Node): unknown {
  if (node.nodeType === Node.TEXT_NODE) return node.textContent;
  if (!(node instanceof HTMLElement)) return null;
  const attributes = [...node.attributes]
    .map((attribute) => (attribute.name === "style" ? `style=${styleOf(node)}` : `${attribute.name}=${attribute.value}`))
    .sort();
  return [node.tagName, attributes, [...node.childNodes].map(shape)];
}

function markupShape(markup: string): unknown {
  const box = document.createElement("div");
  box.innerHTML = markup;
  return [...box.childNodes].map(shape);
}

describe("the page's built-in copy of the first screen", () => {
  it.each(firstScreenTemplates())("is the app's own first frame for widths $minWidth to $maxWidth", ({ minWidth, markup }) => {
    const platform = createMemoryPlatform({ screenWidth: minWidth === 0 ? 359 : minWidth, consentAccepted: false });
    const { container } = render(<LoamlyBootstrapApp platform={platform} initialConsent={false} />);
    expect(markupShape(markup)).toEqual([...container.childNodes].map(shape));
    expect(markup).toContain("同意并继续");
  });

  it("covers every width with exactly one copy, the compact one below the breakpoint", () => {
    const templates = firstScreenTemplates();
    for (const width of [0, 320, 359, 379, 380, 390, 430, 1280]) {
      expect(templates.filter((t) => width >= t.minWidth && width < t.maxWidth)).toHaveLength(1);
    }
    expect(templates[0]!.markup).not.toEqual(templates[1]!.markup);
  });
});

describe("handing the copy over to the app", () => {
  function gate(scrollTop = 0) {
    const root = document.createElement("div");
    root.innerHTML = `<div class="legal-page-scroll"><button>查看隐私政策</button><button>同意并继续</button><button disabled>不同意并退出</button></div>`;
    root.querySelector<HTMLElement>(".legal-page-scroll")!.scrollTop = scrollTop;
    return root;
  }

  it.each([
    { tapped: "同意并继续", clicked: ["同意并继续"] },
    { tapped: "查看隐私政策", clicked: ["查看隐私政策"] },
    { tapped: undefined, clicked: [] },
    { tapped: "", clicked: [] },
    { tapped: "别的按钮", clicked: [] },
    { tapped: "不同意并退出", clicked: [] },
  ])("a tap on $tapped before the app started repeats as $clicked", ({ tapped, clicked }) => {
    const state = readFirstScreenState(gate(), tapped);
    const appGate = gate();
    const seen: string[] = [];
    appGate.addEventListener("click", (event) => seen.push((event.target as HTMLElement).textContent ?? ""));
    handOverFirstScreen(appGate, state);
    expect(seen).toEqual(clicked);
  });

  it("keeps how far the copy was scrolled", () => {
    const copy = gate(240);
    const state = readFirstScreenState(copy, null);
    expect(state.scrollTop).toBe(240);
    const appGate = gate();
    const set = vi.spyOn(appGate.querySelector(".legal-page-scroll")!, "scrollTop", "set");
    handOverFirstScreen(appGate, state);
    expect(set).toHaveBeenCalledWith(240);
  });
});
