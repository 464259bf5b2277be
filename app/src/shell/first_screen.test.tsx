// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createMemoryPlatform } from "../platform/memory/memory_platform.ts";
import { LoamlyBootstrapApp } from "./bootstrap_app.tsx";
import { handOverFirstScreen, readFirstScreenState } from "./first_screen_hand_over.ts";
import { compactMediaQuery, firstScreenCopy, mergeWidthCopies, type FirstScreenCopy } from "./first_screen_markup.tsx";
import { isCompactWidth } from "../components/use_screen_width.ts";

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

/** The copy as a browser of the given width draws it: each size group's values put back inline. */
function copyAtWidth(copy: FirstScreenCopy, width: number): unknown {
  const box = document.createElement("div");
  box.innerHTML = copy.markup;
  for (const element of box.querySelectorAll<HTMLElement>("[data-fs]")) {
    const group = copy.sizes.find((candidate) => candidate.key === element.dataset.fs)!;
    for (const [name, value] of Object.entries(isCompactWidth(width) ? group.compact : group.regular)) element.style.setProperty(name, value);
    element.removeAttribute("data-fs");
    if (element.getAttribute("style") === "") element.removeAttribute("style");
  }
  return [...box.childNodes].map(shape);
}

describe("the page's built-in copy of the first screen", () => {
  const copy = firstScreenCopy();

  it.each([320, 359, 360, 379, 380, 390, 430])("is the app's own first frame at %i wide", (width) => {
    const platform = createMemoryPlatform({ screenWidth: width, consentAccepted: false });
    const { container } = render(<LoamlyBootstrapApp platform={platform} initialConsent={false} />);
    expect(copyAtWidth(copy, width)).toEqual([...container.childNodes].map(shape));
  });

  it("carries one copy of the gate, its width-dependent sizes in rules with the compact ones below the breakpoint", () => {
    expect(copy.markup.split("同意并继续")).toHaveLength(2);
    expect(copy.sizes.length).toBeGreaterThan(0);
    expect(copy.css).toContain(`@media ${compactMediaQuery}{`);
    expect(compactMediaQuery).toBe("(max-width:379.98px)");
  });
});

describe("merging the compact and the regular copy", () => {
  const regular = `<div style="color:red;padding:20px"><p style="font-size:14px">a</p><p style="font-size:14px">b</p><i style="font-family:&quot;A&quot;, B">c</i></div>`;

  it("keeps shared values inline and gives elements with the same differences one rule", () => {
    const merged = mergeWidthCopies(regular.replace("20px", "18px").replaceAll("14px", "13px"), regular);
    expect(merged.markup).toBe(
      `<div data-fs="0" style="color:red"><p data-fs="1">a</p><p data-fs="1">b</p><i style="font-family:&quot;A&quot;, B">c</i></div>`,
    );
    expect(merged.css).toBe(
      `[data-fs="0"]{padding:20px!important}[data-fs="1"]{font-size:14px!important}` +
        `@media (max-width:379.98px){[data-fs="0"]{padding:18px!important}[data-fs="1"]{font-size:13px!important}}`,
    );
  });

  it("leaves a copy that does not change with the width as it is", () => {
    expect(mergeWidthCopies(regular, regular)).toEqual({ markup: regular, css: "", sizes: [] });
  });

  it.each([
    { differs: "in a text", compact: regular.replace(">a<", ">A<") },
    { differs: "in an element", compact: regular.replace("<i ", "<b ").replace("</i>", "</b>") },
    { differs: "by an element with a style", compact: regular.replace("</div>", `<b style="margin:0">d</b></div>`) },
    { differs: "in which properties it sets", compact: regular.replace("color:red;", "") },
  ])("fails when the compact copy differs $differs", ({ compact }) => {
    expect(() => mergeWidthCopies(compact, regular)).toThrow(/first screen/);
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
