import type { ReactNode } from "react";
import { ContentCard, LoadingStateCard, ScreenSectionCard, TilloButton, TilloButtonTone } from "../../components/tillo_ui.tsx";
import { useIsCompact } from "../../components/use_screen_width.ts";
import type { TaskViewRecord } from "../../models/entry_views.ts";
import { textSize } from "../../theme/app_theme.ts";
import { TaskCard } from "./task_card.tsx";
import { taskModulePageSize } from "./task_module_slice.ts";
import "./task_module.css";

export const taskModuleTitle = "待办模块";
export const taskModuleDescription = "你设置过时间的记录，会汇总到这里，写完记录后可以顺手继续处理。";

export interface TaskModuleProps {
  upcomingTasks: readonly TaskViewRecord[];
  overdueTasks: readonly TaskViewRecord[];
  completedTasks: readonly TaskViewRecord[];
  isLoading: boolean;
  hasMore: boolean;
  visibleCount: number;
  totalCount: number;
  /** Given only when there is more to show. */
  onLoadMore?: (() => void) | undefined;
  focusTaskId: string;
  title?: string;
  description?: string;
  now: Date;
  onComplete: (view: TaskViewRecord) => void;
  onDelete: (view: TaskViewRecord) => void;
  /** Sets a completed task back to pending (or overdue when its time has passed). */
  onReopen: (view: TaskViewRecord) => void;
  onOpenPhoto: (path: string) => void;
}

/** The record screen's last section: every task in three sections (overdue first), ten at a time. */
export function TaskModule({
  upcomingTasks,
  overdueTasks,
  completedTasks,
  isLoading,
  hasMore,
  visibleCount,
  totalCount,
  onLoadMore,
  focusTaskId,
  title = taskModuleTitle,
  description = taskModuleDescription,
  now,
  onComplete,
  onDelete,
  onReopen,
  onOpenPhoto,
}: TaskModuleProps) {
  const compact = useIsCompact();
  const anyShown = upcomingTasks.length + overdueTasks.length + completedTasks.length > 0;
  const cards = (views: readonly TaskViewRecord[], completable: boolean) =>
    views.map((view) => (
      <TaskCard
        key={view.task.id}
        view={view}
        highlighted={focusTaskId !== "" && view.task.id === focusTaskId}
        now={now}
        onComplete={completable ? onComplete : undefined}
        onReopen={completable ? undefined : onReopen}
        onDelete={onDelete}
        onOpenPhoto={onOpenPhoto}
      />
    ));
  let body: ReactNode;
  if (isLoading) {
    body = <LoadingStateCard title="正在加载待办…" message="先把本机和云端提醒对齐，请稍等。" />;
  } else if (!anyShown) {
    body = (
      <ContentCard className="task-empty-card">
        <p className="task-empty-title" style={{ fontSize: textSize(17) }}>
          还没有定时任务
        </p>
        <p className="task-empty-message" style={{ fontSize: textSize(14) }}>
          在“记录”页打开提醒时间，这里就会自动接住。
        </p>
      </ContentCard>
    );
  }
  return (
    <section className="task-module" aria-label={title}>
      <ContentCard>
        <h2 className="task-module-title" style={{ fontSize: textSize(compact ? 19 : 20) }}>
          {title}
        </h2>
        <p className="task-module-description" style={{ fontSize: textSize(14) }}>
          {description}
        </p>
        {anyShown && (
          <p className="task-module-counter" style={{ fontSize: textSize(13) }}>
            {`已显示 ${visibleCount} / ${totalCount} 条`}
          </p>
        )}
      </ContentCard>
      {body}
      {overdueTasks.length > 0 && (
        <TaskSectionBlock title="已逾期" subtitle="时间到了但还没处理">
          {cards(overdueTasks, true)}
        </TaskSectionBlock>
      )}
      {upcomingTasks.length > 0 && (
        <TaskSectionBlock title="即将到来" subtitle="未来的巡田动作">
          {cards(upcomingTasks, true)}
        </TaskSectionBlock>
      )}
      {completedTasks.length > 0 && (
        <TaskSectionBlock title="已完成" subtitle="已经处理完的提醒">
          {cards(completedTasks, false)}
        </TaskSectionBlock>
      )}
      {hasMore && onLoadMore && (
        <ScreenSectionCard color="#F2EDE1" borderColor="#D8CFBA" margin="16px 0 0" className="task-more-card">
          <p className="task-more-title" style={{ fontSize: textSize(16) }}>
            待办还没看完
          </p>
          <p className="task-more-message" style={{ fontSize: textSize(14) }}>
            继续下滑会自动加载更多，你也可以点下面按钮继续展开。
          </p>
          <TilloButton
            label={`再加载 ${Math.min(totalCount - visibleCount, taskModulePageSize)} 条`}
            tone={TilloButtonTone.ghost}
            compact
            width={144}
            onClick={onLoadMore}
          />
        </ScreenSectionCard>
      )}
    </section>
  );
}

function TaskSectionBlock({ title, subtitle, children }: { title: string; subtitle: string; children?: ReactNode }) {
  return (
    <section className="task-section" aria-label={title}>
      <h3 className="task-section-title" style={{ fontSize: textSize(17) }}>
        {title}
      </h3>
      <p className="task-section-subtitle" style={{ fontSize: textSize(13) }}>
        {subtitle}
      </p>
      {children}
    </section>
  );
}
