import { useCallback, useDeferredValue, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { ScreenStack } from "../../components/screen_stack.tsx";
import { showToast, showConfirmDialog, showPhotoPreview } from "../../components/tillo_ui.tsx";
import { useMountedRef } from "../../components/use_mounted_ref.ts";
import type { TaskViewRecord } from "../../models/entry_views.ts";
import { shallowEqual, useLoamly } from "../../components/use_loamly.tsx";
import type { LoamlyController } from "../../state/loamly_controller.ts";
import type { LoamlySnapshot } from "../../state/loamly_store.ts";
import { selectIsTasksInitialLoading, selectRecordPieces, taskListsOf } from "../../state/selectors/record_selectors.ts";
import { StateSaveError } from "../../state/state_save_error.ts";
import { buildTaskModuleSlice } from "./task_module_slice.ts";
import type { TaskModuleProps } from "./task_module.tsx";

/** Within this distance of the list's end a scroll loads the next page. */
export const loadMoreDistance = 180;
/** After a page is added, further requests are dropped for this long. */
export const loadMoreCooldownMillis = 250;

/** A change kept in memory but not yet written says so; anything else did not happen. */
function failureMessage(error: unknown, notDone: string): string {
  return error instanceof StateSaveError ? error.message : notDone;
}

const selectFocusTaskId = (snapshot: LoamlySnapshot) => snapshot.focusTaskId;

/** The task module's paging, focus and actions; it draws again when the tasks, their notes or the focus change. */
export function useTaskModule(controller: LoamlyController, stack: ScreenStack) {
  const mounted = useMountedRef();
  const [pageCount, setPageCount] = useState(1);
  const loadingMoreRef = useRef(false);
  // The lists follow the notes and tasks in a render of their own after a change, and are
  // built there, so a save's first frame stays short.
  const pieces = useDeferredValue(useLoamly(selectRecordPieces, shallowEqual));
  const lists = taskListsOf(pieces.entries, pieces.tasks);
  const focusTaskId = useLoamly(selectFocusTaskId);
  const isLoading = useLoamly(selectIsTasksInitialLoading);
  const slice = useMemo(() => buildTaskModuleSlice(lists, pageCount, focusTaskId), [lists, pageCount, focusTaskId]);
  const sliceRef = useRef(slice);
  useLayoutEffect(() => {
    sliceRef.current = slice;
  });

  const loadMore = useCallback(() => {
    if (loadingMoreRef.current) return;
    const current = sliceRef.current;
    if (!current.hasMore) return;
    loadingMoreRef.current = true;
    setPageCount(current.pageCount + 1);
    setTimeout(() => {
      loadingMoreRef.current = false;
    }, loadMoreCooldownMillis);
  }, []);

  /** Every scroll of the record screen's list: near its end, the next page. */
  const onListScroll = useCallback(
    (scroller: HTMLElement) => {
      const remaining = scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight;
      if (remaining <= loadMoreDistance) loadMore();
    },
    [loadMore],
  );

  const onComplete = useCallback(
    (view: TaskViewRecord) => {
      void (async () => {
        try {
          await controller.completeTask(view.task.id);
        } catch (error) {
          if (mounted.current) showToast(failureMessage(error, "这条待办没能标记完成，请稍后再试。"));
          return;
        }
        if (mounted.current) showToast("已完成");
      })();
    },
    [controller, mounted],
  );

  const onReopen = useCallback(
    (view: TaskViewRecord) => {
      void (async () => {
        try {
          await controller.reopenTask(view.task.id);
        } catch (error) {
          if (mounted.current) showToast(failureMessage(error, "这条待办没能撤销完成，请稍后再试。"));
          return;
        }
        if (mounted.current) showToast("已撤销完成");
      })();
    },
    [controller, mounted],
  );

  const deleteAfterConfirming = useCallback(
    async (view: TaskViewRecord) => {
      const confirmed = await showConfirmDialog(stack, {
        title: "删除待办",
        message: "删除后，这条任务会被移除，但原记录仍会保留在时间线里。",
        cancelLabel: "取消",
        confirmLabel: "删除",
        destructive: true,
      });
      if (!confirmed) return;
      try {
        await controller.deleteTask(view.task.id);
      } catch (error) {
        if (mounted.current) showToast(failureMessage(error, "这条待办没能删除，请稍后再试。"));
        return;
      }
      if (mounted.current) showToast("已删除");
    },
    [controller, mounted, stack],
  );

  const onDelete = useCallback((view: TaskViewRecord) => void deleteAfterConfirming(view), [deleteAfterConfirming]);

  const onOpenPhoto = useCallback((path: string) => showPhotoPreview(stack, path), [stack]);

  const props: Omit<TaskModuleProps, "now"> = {
    upcomingTasks: slice.upcoming,
    overdueTasks: slice.overdue,
    completedTasks: slice.completed,
    isLoading,
    hasMore: slice.hasMore,
    visibleCount: slice.visibleCount,
    totalCount: slice.totalCount,
    onLoadMore: slice.hasMore ? loadMore : undefined,
    focusTaskId: focusTaskId.trim(),
    onComplete,
    onDelete,
    onReopen,
    onOpenPhoto,
  };
  return { props, onListScroll, pageCount };
}
