/** Width in pixels of one character of the card's font at `fontPx`. */
export type CharWidth = (char: string, fontPx: number) => number;

/** Characters that never begin a line: they stay with the one before them. */
const noLineStart = new Set("，。、；：？！）」』】》〉”’…—·％,.;:?!)]}%");
/** Characters that never end a line: they go with the one after them. */
const noLineEnd = new Set("（「『【《〈“‘([{");

/** Chinese (and other wide) characters: a line may break before and after each of them. */
function isWide(char: string): boolean {
  return char.charCodeAt(0) >= 0x2e80;
}

/**
 * A guess of a character's width without measuring: Chinese characters a full em, spaces a
 * third, Latin letters and digits about half.
 */
export const guessedCharWidth: CharWidth = (char, fontPx) => (isWide(char) ? 1 : char === " " ? 0.3 : 0.56) * fontPx;

/**
 * The pieces a line may break between: each Chinese character alone, a run of Latin letters
 * and digits as one word, a run of spaces; punctuation kept with its neighbour.
 */
export function lineBreakPieces(paragraph: string): string[] {
  const pieces: string[] = [];
  let glueNext = false;
  for (const char of paragraph) {
    const last = pieces.length - 1;
    const previous = last >= 0 ? pieces[last]! : "";
    const lastChar = previous.slice(-1);
    const space = char === " " || char === "\t";
    const joins =
      last >= 0 &&
      (glueNext ||
        (noLineStart.has(char) && !(lastChar === " " || lastChar === "\t")) ||
        (space ? lastChar === " " || lastChar === "\t" : !isWide(char) && lastChar !== "" && !isWide(lastChar) && lastChar !== " " && lastChar !== "\t"));
    if (joins) pieces[last] = previous + char;
    else pieces.push(char);
    glueNext = noLineEnd.has(char);
  }
  return pieces;
}

/**
 * The lines `text` takes when wrapped at `width` as the card wraps it (spaces kept, a break
 * after spaces, a word too long for a line broken anywhere). An empty text takes one line.
 */
export function wrappedLineCount(text: string, fontPx: number, width: number, charWidth: CharWidth = guessedCharWidth): number {
  const room = width + 0.01;
  let lines = 0;
  const widthOf = (piece: string) => {
    let sum = 0;
    for (const char of piece) sum += charWidth(char, fontPx);
    return sum;
  };
  for (const paragraph of text.split("\n")) {
    lines += 1;
    let x = 0;
    let filled = false;
    for (const piece of lineBreakPieces(paragraph)) {
      const pieceWidth = widthOf(piece);
      // Spaces hang at the end of a line and never make it wrap.
      if (piece.trim() === "") {
        x += pieceWidth;
        continue;
      }
      if (filled && x + pieceWidth > room) {
        lines += 1;
        x = 0;
      }
      if (pieceWidth > room) {
        // A word longer than the line is broken between any two characters.
        for (const char of piece) {
          const w = charWidth(char, fontPx);
          if (x > 0 && x + w > room) {
            lines += 1;
            x = 0;
          }
          x += w;
        }
      } else {
        x += pieceWidth;
      }
      filled = true;
    }
  }
  return Math.max(1, lines);
}

/**
 * Character widths measured in the page's font on an off-screen canvas, each character once.
 * Null where there is no such canvas (then the widths are guessed).
 */
export function canvasCharWidth(fontFamily: string): CharWidth | null {
  if (typeof OffscreenCanvas !== "function" || fontFamily.trim() === "") return null;
  const context = new OffscreenCanvas(1, 1).getContext("2d");
  if (!context) return null;
  const base = 100;
  context.font = `${base}px ${fontFamily}`;
  const widths = new Map<string, number>();
  return (char, fontPx) => {
    let width = widths.get(char);
    if (width === undefined) {
      width = context.measureText(char).width;
      widths.set(char, width);
    }
    return (width * fontPx) / base;
  };
}
