import { expect } from "vitest";
import { ReminderIntentResult, type ReminderIntentParser } from "../utils/reminder_intent_parser.ts";
import { at, localText } from "./local_time_text.ts";

/** One case of a parser table: the text, the local time it is read at, the local due time (null: no reminder), the matched text. */
export type ReminderRow = [text: string, now: string, due: string | null, matched?: string];

/** Reads each row's text at its time and checks the reminder it gives, naming the row on a failure. */
export function checkReminderRows(parser: ReminderIntentParser, rows: ReminderRow[]): void {
  for (const [text, now, due, matched] of rows) checkReminder(parser.parse(text, at(now)), `${text} @ ${now}`, due, matched);
}

/** Checks one reading: no reminder when `due` is null, else that local due time and, when given, the matched text. Returns whether it had one. */
export function checkReminder(result: ReminderIntentResult, label: string, due: string | null, matched?: string): boolean {
  if (due === null) {
    expect(result, label).toEqual(ReminderIntentResult.empty);
    return false;
  }
  expect(result.hasReminder, label).toBe(true);
  expect(localText(result.dueAt), label).toBe(due);
  if (matched !== undefined) expect(result.matchedText, label).toBe(matched);
  return true;
}
