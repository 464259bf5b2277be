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

  record(edit: Omit<ModelEdit, "serial" | "acknowledgedAt" | "parent"> & { readonly seenValue: string }): ModelEdit {
    const { seenValue, ...fields } = edit;
    const parent = seenValue === absent ? null : this.latestWithValue(edit.key, seenValue);
    const made: ModelEdit = { ...fields, parent, serial: this.edits.length, acknowledgedAt: null };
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
