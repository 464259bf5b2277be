// The part of a stylesheet a given page needs: the rules whose selectors match some element
// of it, in their order. A rule for a state the page can reach (a pressed, focused or disabled
// button, a ::before) is kept when its element is there; at-rules keep what they hold that
// matches, keyframes are kept when a kept rule names them, font faces always.
import { JSDOM } from "jsdom";
import postcss, { type ChildNode, type Container, type Rule } from "postcss";

/** Pseudo-classes and -elements that depend on the user or on what the element holds later. */
const statePseudo =
  /::?(?:before|after|placeholder|selection|marker|backdrop|file-selector-button|hover|active|focus-visible|focus-within|focus|disabled|enabled|checked|indeterminate|visited|link|target|invalid|valid|empty|placeholder-shown|autofill)(?![\w-])/g;

/** The selector with its state-dependent parts taken away, so it matches the page at rest. */
function atRest(selector: string): string {
  let plain = selector;
  // :not() of a state (":not(:disabled)") or of a class the element may take later: the element stays.
  for (let previous = ""; previous !== plain; ) {
    previous = plain;
    plain = plain.replace(/:not\([^()]*\)/g, "");
  }
  plain = plain.replace(statePseudo, "").trim();
  // A compound that was only a pseudo (":before" alone, or after a combinator) stands for any element.
  return plain
    .split(/(\s*[>+~]\s*|\s+)/)
    .map((part, index) => (index % 2 === 0 && part === "" ? "*" : part))
    .join("");
}

function matches(document: Document, selector: string): boolean {
  try {
    return document.querySelector(atRest(selector)) !== null;
  } catch {
    // A selector the matcher does not know: keep the rule rather than lose a style.
    return true;
  }
}

const animationNames = /(?:^|[\s,])([A-Za-z_-][\w-]*)(?=$|[\s,])/g;
const animationKeywords = new Set([
  "none", "infinite", "linear", "ease", "ease-in", "ease-out", "ease-in-out", "step-start", "step-end", "normal",
  "reverse", "alternate", "alternate-reverse", "forwards", "backwards", "both", "running", "paused", "initial", "inherit", "unset",
]);

function namedAnimations(value: string): string[] {
  const plain = value.replace(/\([^)]*\)/g, "");
  return [...plain.matchAll(animationNames)].map((match) => match[1]!).filter((name) => !animationKeywords.has(name));
}

/** The rules of `css` that the page `html` uses, as CSS text. */
export function cssForMarkup(css: string, html: string): string {
  const { document } = new JSDOM(html).window;
  const root = postcss.parse(css);
  const usedAnimations = new Set<string>();
  const keyframes: ChildNode[] = [];

  const prune = (container: Container): void => {
    // A copy: rules are removed from the container while it is walked.
    for (const node of (container.nodes ?? []).slice()) {
      if (node.type === "rule") {
        const rule = node as Rule;
        if (rule.parent?.type === "atrule" && /keyframes$/i.test(rule.parent.name)) continue;
        if (!rule.selectors.some((selector) => matches(document, selector))) {
          rule.remove();
          continue;
        }
        rule.walkDecls(/^animation(?:-name)?$/i, (declaration) => {
          for (const name of namedAnimations(declaration.value)) usedAnimations.add(name);
        });
      } else if (node.type === "atrule") {
        if (/keyframes$/i.test(node.name)) keyframes.push(node);
        else if (/^font-face$/i.test(node.name) || node.nodes === undefined) continue;
        else {
          prune(node);
          if ((node.nodes ?? []).length === 0) node.remove();
        }
      }
    }
  };
  prune(root);
  for (const node of keyframes) {
    if (node.type === "atrule" && !usedAnimations.has(node.params.trim())) node.remove();
  }
  return root.toString();
}
