import { useState } from "react";
import { PushedScreen, useScreenStack } from "../../components/screen_stack.tsx";
import { showToast, TilloButton, TilloButtonTone } from "../../components/tillo_ui.tsx";
import { LoamlyProvider, useLoamly } from "../../components/use_loamly.tsx";
import { useMountedRef } from "../../components/use_mounted_ref.ts";
import type { EntryRecord } from "../../models/domain_records.ts";
import { readFieldName } from "../../utils/field_name_reader.ts";
import type { LoamlyController } from "../../state/loamly_controller.ts";
import { maxFieldNameLength } from "../../state/entry_field_transition.ts";
import { selectFieldNames } from "../../state/selectors/field_selectors.ts";
import { textSize } from "../../theme/app_theme.ts";
import "./fields.css";

/** Pushes the screen where the grower fixes which field a note is about. */
export function pushFieldEdit(stack: ReturnType<typeof useScreenStack>, controller: LoamlyController, entry: EntryRecord): void {
  stack.push(() => <FieldEditScreen controller={controller} entry={entry} />);
}

export function FieldEditScreen({ controller, entry }: { controller: LoamlyController; entry: EntryRecord }) {
  return (
    <LoamlyProvider controller={controller}>
      <PushedScreen title="修改地块">
        <FieldEditBody controller={controller} entry={entry} />
      </PushedScreen>
    </LoamlyProvider>
  );
}

function FieldEditBody({ controller, entry }: { controller: LoamlyController; entry: EntryRecord }) {
  const stack = useScreenStack();
  const mounted = useMountedRef();
  const known = useLoamly(selectFieldNames);
  const [name, setName] = useState(entry.field);
  const [busy, setBusy] = useState(false);
  const readFromText = readFieldName(entry.noteText);
  const suggestions = known.filter((field) => field !== name.trim()).slice(0, 12);

  const save = async (fieldName: string | null, done: string) => {
    setBusy(true);
    try {
      await controller.setEntryField(entry.id, fieldName);
    } catch {
      if (mounted.current) {
        setBusy(false);
        showToast("地块没有改成，请稍后再试。");
      }
      return;
    }
    if (!mounted.current) return;
    stack.pop();
    showToast(done);
  };

  return (
    <div className="field-edit-body">
      <p className="field-edit-note" style={{ fontSize: textSize(15) }}>
        {entry.noteText}
      </p>
      <input
        className="tillo-text-input field-edit-input"
        type="text"
        aria-label="地块名称"
        placeholder="例如 3号地块、东头大棚"
        maxLength={maxFieldNameLength}
        value={name}
        style={{ fontSize: textSize(16) }}
        onChange={(event) => setName(event.target.value)}
      />
      {suggestions.length > 0 && (
        <div className="field-edit-suggestions" role="group" aria-label="已有地块">
          {suggestions.map((field) => (
            <button key={field} type="button" className="field-filter-option" style={{ fontSize: textSize(14) }} onClick={() => setName(field)}>
              {field}
            </button>
          ))}
        </div>
      )}
      <p className="field-edit-hint" style={{ fontSize: textSize(13) }}>
        {readFromText === "" ? "这条记录里没有认出地块。" : `从记录内容认出的地块：${readFromText}`}
      </p>
      <div className="field-edit-actions">
        <TilloButton
          label="保存地块"
          fullWidth
          busy={busy}
          disabled={busy || name.trim() === ""}
          onClick={() => void save(name, "地块已更新")}
        />
        {entry.fieldName !== null && (
          <TilloButton
            label="按记录内容识别"
            tone={TilloButtonTone.secondary}
            fullWidth
            disabled={busy}
            onClick={() => void save(null, "已按记录内容识别地块")}
          />
        )}
        {entry.field !== "" && (
          <TilloButton label="不属于任何地块" tone={TilloButtonTone.ghost} fullWidth disabled={busy} onClick={() => void save("", "已去掉地块")} />
        )}
      </div>
    </div>
  );
}
