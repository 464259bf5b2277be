import { useScreenStack } from "../../components/screen_stack.tsx";
import { useLoamlyController } from "../../components/use_loamly.tsx";
import type { EntryRecord } from "../../models/domain_records.ts";
import { textSize } from "../../theme/app_theme.ts";
import { pushFieldEdit } from "./field_edit_screen.tsx";
import "./fields.css";

/** The field a note is about, as a chip; tapping it lets the grower fix it. A note without one offers to set it. */
export function FieldChip({ entry, onEdit }: { entry: EntryRecord; onEdit?: ((entry: EntryRecord) => void) | undefined }) {
  const field = entry.field;
  const label = field === "" ? "＋地块" : field;
  const name = field === "" ? "标注地块" : `地块：${field}，点按修改`;
  if (onEdit === undefined) {
    return field === "" ? null : (
      <span className="field-chip" data-field={field} style={{ fontSize: textSize(12) }}>
        {field}
      </span>
    );
  }
  return (
    <button
      type="button"
      className={field === "" ? "field-chip is-empty" : "field-chip"}
      data-field={field}
      aria-label={name}
      style={{ fontSize: textSize(12) }}
      onClick={() => onEdit(entry)}
    >
      {label}
    </button>
  );
}

/** The chip of a timeline card: tapping it opens the screen that fixes the note's field. */
export function EditableFieldChip({ entry }: { entry: EntryRecord }) {
  const controller = useLoamlyController();
  const stack = useScreenStack();
  const edit = controller === null ? undefined : (target: EntryRecord) => pushFieldEdit(stack, controller, target);
  return <FieldChip entry={entry} onEdit={edit} />;
}
