// Built into `index.html` at build time: the consent gate exactly as the app draws it in its
// first frame, so a first visit over a weak network shows the gate before the app's script
// has arrived. The app replaces it with its own, identical gate when it starts.
//
// One copy serves every width: the gate is drawn once compact and once regular, and the few
// sizes in which the two differ leave the elements' inline styles for rules of their own, the
// compact value under a media query at the breakpoint.
import { renderToStaticMarkup } from "react-dom/server";
import { compactLayoutBreakpoint } from "../components/use_screen_width.ts";
import { createMemoryPlatform } from "../platform/memory/memory_platform.ts";
import { LoamlyBootstrapApp } from "./bootstrap_app.tsx";

/** The sizes one group of elements takes at each layout width (CSS property to value). */
export interface WidthSizes {
  /** The value of the elements' `data-fs` attribute. */
  readonly key: string;
  readonly regular: Readonly<Record<string, string>>;
  readonly compact: Readonly<Record<string, string>>;
}

export interface FirstScreenCopy {
  /** The markup, the same for every width; elements with width-dependent sizes carry `data-fs`. */
  readonly markup: string;
  /** The rules that give those elements their sizes, compact below the breakpoint. */
  readonly css: string;
  readonly sizes: readonly WidthSizes[];
}

/** Matches exactly the widths `isCompactWidth` calls compact (view widths are whole pixels). */
export const compactMediaQuery = `(max-width:${compactLayoutBreakpoint - 0.02}px)`;

function renderConsentGate(screenWidth: number): string {
  const platform = createMemoryPlatform({ screenWidth, consentAccepted: false });
  return renderToStaticMarkup(<LoamlyBootstrapApp platform={platform} initialConsent={false} />);
}

const entities: Record<string, string> = { "&quot;": '"', "&#x27;": "'", "&lt;": "<", "&gt;": ">", "&amp;": "&" };

function decodeAttribute(value: string): string {
  return value.replace(/&(?:quot|#x27|lt|gt|amp);/g, (entity) => entities[entity] ?? entity);
}

function encodeAttribute(value: string): string {
  return value.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/'/g, "&#x27;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/** A `style` attribute's declarations in order (as React writes them: `name:value;…`). */
function declarations(style: string): [string, string][] {
  return decodeAttribute(style)
    .split(";")
    .filter((part) => part.trim() !== "")
    .map((part) => {
      const colon = part.indexOf(":");
      return [part.slice(0, colon).trim(), part.slice(colon + 1).trim()];
    });
}

const styleAttribute = / style="([^"]*)"/g;

/**
 * Merges the compact and the regular markup of one screen into one copy. The two may differ
 * only in the values of their inline styles; anything else (an element, a text, a property
 * set at one width only) cannot be expressed by sizes alone, and fails the build.
 */
export function mergeWidthCopies(compact: string, regular: string): FirstScreenCopy {
  const compactParts = compact.split(styleAttribute);
  const regularParts = regular.split(styleAttribute);
  // split() with one capture group alternates: text, style, text, style, …, text.
  if (compactParts.length !== regularParts.length) throw new Error("The first screen has other elements at the compact width.");
  const sizes = new Map<string, WidthSizes>();
  let markup = "";
  for (let index = 0; index < compactParts.length; index += 1) {
    const compactPart = compactParts[index]!;
    const regularPart = regularParts[index]!;
    if (index % 2 === 0) {
      if (compactPart !== regularPart) throw new Error(`The first screen differs at the compact width beyond its sizes: ${compactPart}`);
      markup += compactPart;
      continue;
    }
    if (compactPart === regularPart) {
      markup += ` style="${compactPart}"`;
      continue;
    }
    const compactDeclarations = declarations(compactPart);
    const regularValues = new Map(declarations(regularPart));
    if (compactDeclarations.length !== regularValues.size || compactDeclarations.some(([name]) => !regularValues.has(name))) {
      throw new Error(`The first screen sets other style properties at the compact width: ${compactPart}`);
    }
    const shared: string[] = [];
    const compactSizes: Record<string, string> = {};
    const regularSizes: Record<string, string> = {};
    for (const [name, value] of compactDeclarations) {
      const regularValue = regularValues.get(name)!;
      if (regularValue === value) shared.push(`${name}:${value}`);
      else {
        compactSizes[name] = value;
        regularSizes[name] = regularValue;
      }
    }
    const signature = JSON.stringify([compactSizes, regularSizes]);
    let group = sizes.get(signature);
    if (!group) {
      group = { key: String(sizes.size), regular: regularSizes, compact: compactSizes };
      sizes.set(signature, group);
    }
    markup += ` data-fs="${group.key}"`;
    if (shared.length > 0) markup += ` style="${encodeAttribute(shared.join(";"))}"`;
  }
  const groups = [...sizes.values()];
  const rule = (key: string, values: Readonly<Record<string, string>>) =>
    `[data-fs="${key}"]{${Object.entries(values).map(([name, value]) => `${name}:${value}!important`).join(";")}}`;
  // Important, as the inline values they stand for were: no class rule may override them.
  const css =
    groups.length === 0
      ? ""
      : groups.map((group) => rule(group.key, group.regular)).join("") +
        `@media ${compactMediaQuery}{${groups.map((group) => rule(group.key, group.compact)).join("")}}`;
  return { markup, css, sizes: groups };
}

/** The gate's one copy for every width. */
export function firstScreenCopy(): FirstScreenCopy {
  return mergeWidthCopies(renderConsentGate(compactLayoutBreakpoint - 1), renderConsentGate(compactLayoutBreakpoint));
}
