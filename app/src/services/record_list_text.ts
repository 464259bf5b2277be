/** A record that writes itself as JSON; records never change once made. */
export interface JsonRecord {
  toJson(): unknown;
}

// The JSON text of each record is written once and kept with it: a save after one change
// encodes that change, not the whole history again.
const recordTexts = new WeakMap<object, string>();

function recordText(record: JsonRecord): string {
  let text = recordTexts.get(record);
  if (text === undefined) {
    text = JSON.stringify(record.toJson());
    recordTexts.set(record, text);
  }
  return text;
}

/** A run of neighbouring records of a list and their texts joined by commas. */
interface Chunk {
  readonly records: readonly JsonRecord[];
  readonly text: string;
}

function chunkOf(records: readonly JsonRecord[]): Chunk {
  const texts = records.map(recordText);
  const text = texts.join(",");
  // Each record's kept text becomes a view into the chunk's text, so the characters are held once.
  let start = 0;
  records.forEach((record, index) => {
    const end = start + texts[index]!.length;
    recordTexts.set(record, text.slice(start, end));
    start = end + 1;
  });
  return { records, text };
}

/**
 * The JSON text of a record list, exactly `JSON.stringify` of the records' JSON, kept up to
 * date from one list to the next. A save usually changes one record of a list of thousands
 * (a new note in front, a new task at the end, one task completed), so the text is held as
 * chunks of at most `chunkSize` records: the chunks the change touches are joined anew, the
 * others are reused, and the list's text links them together. Linking long strings with `+`
 * shares their characters instead of copying them; the store copies the document once.
 */
export class RecordListText {
  private readonly _chunkSize: number;
  private _records: readonly JsonRecord[] = [];
  private _chunks: readonly Chunk[] = [];
  private _text = "[]";

  constructor(chunkSize = 256) {
    this._chunkSize = Math.max(1, Math.floor(chunkSize));
  }

  /** The text of `records`, reusing what is unchanged since the previous call. */
  textOf(records: readonly JsonRecord[]): string {
    if (records === this._records) return this._text;
    this._chunks = this._nextChunks(records);
    this._records = records;
    let text = "[";
    this._chunks.forEach((chunk, index) => {
      text = index === 0 ? text + chunk.text : text + "," + chunk.text;
    });
    this._text = text + "]";
    return this._text;
  }

  private _nextChunks(next: readonly JsonRecord[]): readonly Chunk[] {
    const previous = this._records;
    const chunks = this._chunks;
    // The records kept in front and behind, by identity: only what lies between changed.
    const shorter = Math.min(previous.length, next.length);
    let head = 0;
    while (head < shorter && previous[head] === next[head]) head += 1;
    let tail = 0;
    while (tail < shorter - head && previous[previous.length - 1 - tail] === next[next.length - 1 - tail]) tail += 1;
    if (chunks.length === 0 || head + tail === 0) return this._split(next);

    // The chunks that hold the changed stretch [head, previous.length - tail) of the previous
    // list; a pure insertion goes into the chunk at its place (the last one at the end).
    const changedEnd = previous.length - tail;
    let first = -1;
    let last = -1;
    let start = 0;
    let firstStart = 0;
    let lastEnd = 0;
    for (let index = 0; index < chunks.length; index += 1) {
      const end = start + chunks[index]!.records.length;
      if (first === -1 && (head < end || index === chunks.length - 1)) {
        first = index;
        firstStart = start;
      }
      if (first !== -1 && (changedEnd <= end || index === chunks.length - 1)) {
        last = index;
        lastEnd = end;
        break;
      }
      start = end;
    }
    const rebuilt = next.slice(firstStart, lastEnd + next.length - previous.length);
    return [...chunks.slice(0, first), ...this._split(rebuilt), ...chunks.slice(last + 1)];
  }

  /** Even chunks of at most `chunkSize` records each. */
  private _split(records: readonly JsonRecord[]): Chunk[] {
    const count = Math.ceil(records.length / this._chunkSize);
    const result: Chunk[] = [];
    for (let index = 0; index < count; index += 1) {
      result.push(chunkOf(records.slice(Math.floor((index * records.length) / count), Math.floor(((index + 1) * records.length) / count))));
    }
    return result;
  }
}
