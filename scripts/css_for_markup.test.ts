import { describe, expect, it } from "vitest";
import { cssForMarkup } from "./css_for_markup.ts";

const page = `<!doctype html><html><body><div id="root"><main class="column"><button class="button" disabled>同意</button></main></div></body></html>`;

describe("the rules a page uses", () => {
  it.each([
    { rule: ".button{color:red}", kept: true },
    { rule: ".chip{color:red}", kept: false },
    { rule: ".column>.button{color:red}", kept: true },
    { rule: ".column .chip,.column>.button{color:red}", kept: true },
    { rule: ".sheet .button{color:red}", kept: false },
    { rule: "html,body{margin:0}", kept: true },
    { rule: "#root{height:100%}", kept: true },
    { rule: "*,:before,:after{box-sizing:border-box}", kept: true },
    { rule: ".button::before{content:''}", kept: true },
    { rule: ".button:not(:disabled):not(.busy):active{transform:scale(.98)}", kept: true },
    { rule: ".button:focus-visible{outline:2px solid}", kept: true },
    { rule: ".chip:hover{color:red}", kept: false },
    { rule: ":where(.column) :where(button,input){font:inherit}", kept: true },
    { rule: ":where(.sheet) :where(button,input){font:inherit}", kept: false },
    { rule: "@font-face{font-family:X;src:url(x.woff2)}", kept: true },
  ])("$rule is kept: $kept", ({ rule, kept }) => {
    expect(cssForMarkup(rule, page)).toBe(kept ? rule : "");
  });

  it("keeps the matching rules of an at-rule and drops an at-rule left empty", () => {
    expect(cssForMarkup("@media (max-width:379.98px){.button{height:40px}.chip{height:20px}}@media print{.chip{color:red}}", page)).toBe(
      "@media (max-width:379.98px){.button{height:40px}}",
    );
  });

  it("keeps the keyframes that a kept rule names, and only those", () => {
    const css = "@keyframes spin{to{transform:rotate(1turn)}}@keyframes fade{to{opacity:0}}.button{animation:.9s linear infinite spin}.chip{animation:fade 1s}";
    expect(cssForMarkup(css, page)).toBe("@keyframes spin{to{transform:rotate(1turn)}}.button{animation:.9s linear infinite spin}");
  });

  it("keeps the rules in their order, so the cascade is the stylesheet's", () => {
    expect(cssForMarkup(".button{color:red}.chip{color:blue}.column{color:green}.button{color:black}", page)).toBe(
      ".button{color:red}.column{color:green}.button{color:black}",
    );
  });
});
