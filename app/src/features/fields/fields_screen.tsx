import { PushedScreen, useScreenStack } from "../../components/screen_stack.tsx";
import { ContentCard, StatusChip } from "../../components/tillo_ui.tsx";
import { LoamlyProvider, useLoamly } from "../../components/use_loamly.tsx";
import type { LoamlyController } from "../../state/loamly_controller.ts";
import { selectFieldSummaries, type FieldSummary } from "../../state/selectors/field_selectors.ts";
import { textSize } from "../../theme/app_theme.ts";
import { formatFriendlyDateTime } from "../../utils/date_utils.ts";
import { timelineCardStatus } from "../timeline/timeline_card.tsx";
import "./fields.css";

/** "地块": each field the notes name, with its last note and its open tasks. */
export function FieldsScreen({ controller }: { controller: LoamlyController }) {
  return (
    <LoamlyProvider controller={controller}>
      <PushedScreen title="地块">
        <div className="fields-body">
          <FieldsBody controller={controller} />
        </div>
      </PushedScreen>
    </LoamlyProvider>
  );
}

function FieldsBody({ controller }: { controller: LoamlyController }) {
  const fields = useLoamly(selectFieldSummaries);
  if (fields.length === 0) {
    return (
      <ContentCard>
        <p className="field-list-empty" style={{ fontSize: textSize(15) }}>
          还没有哪条记录写到地块。记录里写上“3号地块”“东头大棚”这样的地方，这里就会列出来；也可以在时间线的卡片上点“＋地块”标注。
        </p>
      </ContentCard>
    );
  }
  return (
    <div className="fields-list">
      {fields.map((field) => (
        <FieldCard key={field.name} field={field} controller={controller} />
      ))}
    </div>
  );
}

function FieldCard({ field, controller }: { field: FieldSummary; controller: LoamlyController }) {
  const stack = useScreenStack();
  const last = field.lastNote.entry;
  const openTask = (taskId: string) => {
    stack.pop();
    controller.goToRecord(taskId);
  };
  return (
    <ContentCard className="field-list-card">
      <section aria-label={field.name} data-field={field.name}>
        <div className="field-list-head">
          <h2 className="field-list-name" style={{ fontSize: textSize(18) }}>
            {field.name}
          </h2>
          <span className="field-list-count" style={{ fontSize: textSize(13) }}>
            {`${field.noteCount} 条记录`}
          </span>
        </div>
        <p className="field-list-last" style={{ fontSize: textSize(15) }}>
          <span className="field-list-when">{`最近 ${formatFriendlyDateTime(last.createdAt)}`}</span>
          {last.noteText}
        </p>
        {field.openTasks.length > 0 && (
          <ul className="field-list-tasks" aria-label="未完成的待办">
            {field.openTasks.map((item) => {
              const status = timelineCardStatus(item.task);
              return (
                <li key={item.entry.id}>
                  <button type="button" className="field-list-task" onClick={() => openTask(item.task!.id)}>
                    <StatusChip label={status.label} tone={status.tone} />
                    <span className="field-list-task-text" style={{ fontSize: textSize(14) }}>
                      {item.entry.noteText}
                    </span>
                  </button>
                </li>
              );
            })}
          </ul>
        )}
      </section>
    </ContentCard>
  );
}
