import { absent } from "./record_values.ts";

/** One grower's edit of one record, as the model saw it happen. */
export interface ModelEdit {
  readonly serial: number;
  readonly phone: string;
  readonly key: string;
  /** What the phone showed of the record right after the edit. */
  readonly value: string;
  /** The edit whose value the phone showed just before: this one was made after seeing it. */
  readonly parent: ModelEdit | null;
  readonly madeAt: number;
  /** How far the phone's clock was off when the edit was made (negative: slow). */
  readonly skewMillis: number;
  readonly madeSignedOut: boolean;
  /** The phone's sign-in period whose queue carries it to the cloud; -1 until one begins. */
  epoch: number;
  /** Set once its change has left the phone's queue within that period, without a refusal. */
  acknowledgedAt: number | null;
  /** The cursor of its phone once it was acknowledged: a phone pulled up to there may have seen it. */
  reachedCloudBy: number | null;
}

/** Every edit of one account, with what each was made after seeing. */
export class EditHistory {
  readonly edits: ModelEdit[] = [];
  private readonly _byKey = new Map<string, ModelEdit[]>();

  /** The latest edit that gave this value to this record, if any did. */
  latestWithValue(key: string, value: string): ModelEdit | null {
    const edits = this._byKey.get(key) ?? [];
    for (let index = edits.length - 1; index >= 0; index -= 1) if (edits[index]!.value === value) return edits[index]!;
    return null;
  }

  /**
   * The edit a phone showing this value was most likely shown: the latest with the value that
   * the phone could have seen (its own, or one its pulls had reached), else the latest with
   * the value. Two edits may give a record the same value; one that reached the cloud only
   * after this phone's last pull is not what it saw.
   */
  seenEdit(key: string, value: string, phone: string, pulledUpTo: number): ModelEdit | null {
    const edits = this._byKey.get(key) ?? [];
    for (let index = edits.length - 1; index >= 0; index -= 1) {
      const edit = edits[index]!;
      if (edit.value !== value) continue;
      if (edit.phone === phone || (edit.reachedCloudBy !== null && edit.reachedCloudBy <= pulledUpTo)) return edit;
    }
    return this.latestWithValue(key, value);
  }

  record(edit: Omit<ModelEdit, "serial" | "acknowledgedAt" | "reachedCloudBy" | "parent"> & { readonly seenValue: string; readonly pulledUpTo: number }): ModelEdit {
    const { seenValue, pulledUpTo, ...fields } = edit;
    const parent = seenValue === absent ? null : this.seenEdit(edit.key, seenValue, edit.phone, pulledUpTo);
    const made: ModelEdit = { ...fields, parent, serial: this.edits.length, acknowledgedAt: null, reachedCloudBy: null };
    this.edits.push(made);
    this._byKey.set(edit.key, [...(this._byKey.get(edit.key) ?? []), made]);
    return made;
  }

  editsOf(key: string): readonly ModelEdit[] {
    return this._byKey.get(key) ?? [];
  }

  keys(): string[] {
    return [...this._byKey.keys()];
  }

  /** True when `later` was made after seeing `earlier`, directly or through edits in between. */
  static descendsFrom(later: ModelEdit, earlier: ModelEdit): boolean {
    for (let at: ModelEdit | null = later.parent, steps = 0; at !== null && steps < 100_000; at = at.parent, steps += 1) {
      if (at === earlier) return true;
    }
    return false;
  }
}
