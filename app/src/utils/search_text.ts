// Text as search compares it: full-width letters and digits as ASCII, letters in lower
// case, each UTF-16 unit kept one unit so offsets found in folded text hold in the original.

/**
 * Folds one UTF-16 unit so that ３号 finds 3号 and "NPK" finds "npk"; every unit stays one
 * unit, so offsets in the folded text are offsets in the note.
 */
function foldUnit(code: number): number {
  if (code >= 0xff01 && code <= 0xff5e) code -= 0xfee0;
  else if (code === 0x3000) code = 0x20;
  if (code >= 0x41 && code <= 0x5a) code += 0x20;
  return code;
}

export function foldSearchText(text: string): string {
  let folded = "";
  let changed = false;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    const next = foldUnit(code);
    if (next !== code) changed = true;
    folded += String.fromCharCode(next);
  }
  return changed ? folded : text;
}

/** The query's terms: split at white space, folded, without repeats. */
export function searchTerms(query: string): string[] {
  const terms: string[] = [];
  for (const piece of foldSearchText(query).split(/\s+/)) {
    if (piece !== "" && !terms.includes(piece)) terms.push(piece);
  }
  return terms;
}

/** A stretch of a note's text to highlight: UTF-16 offsets, `end` exclusive. */
export interface HighlightRange {
  readonly start: number;
  readonly end: number;
}

/** Every occurrence of every term in the folded text, in order, overlapping ones merged. */
export function highlightRanges(folded: string, terms: readonly string[]): HighlightRange[] {
  const found: { start: number; end: number }[] = [];
  for (const term of terms) {
    for (let at = folded.indexOf(term); at !== -1; at = folded.indexOf(term, at + 1)) {
      found.push({ start: at, end: at + term.length });
    }
  }
  found.sort((a, b) => a.start - b.start || b.end - a.end);
  const merged: { start: number; end: number }[] = [];
  for (const range of found) {
    const last = merged[merged.length - 1];
    if (last !== undefined && range.start <= last.end) last.end = Math.max(last.end, range.end);
    else merged.push({ ...range });
  }
  return merged;
}
