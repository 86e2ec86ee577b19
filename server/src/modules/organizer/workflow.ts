// The event workflow: an event's steps in order and each person's run through them.
import { Type, type Static } from 'typebox';
import type { Db } from '../../core/db/database';
import { HttpError } from '../../core/http';
import type { LanguageCode } from '@pelko/shared/languages';
import { workflowStepTexts } from '@pelko/shared/workflowTexts';
import { wordsIn } from '@pelko/shared/wording';

const conflict = (detail: string) => new HttpError(409, detail);

export interface StepRow {
  position: number;
  step_key: string;
  label: string;
  required: number;
}

export interface RunRow {
  completed: string;
  current_step: string | null;
  status: string;
}

export function steps(db: Db, eventId: number): StepRow[] {
  return db
    .prepare(
      'SELECT position, step_key, label, required FROM workflow_steps WHERE event_id = ? ORDER BY position',
    )
    .all(eventId) as StepRow[];
}

/**
 * A step's name in the reader's language: a step the platform set up (its stored name is still our English
 * one) in their words; a step its organizer named otherwise keeps that name.
 */
export function stepLabel(step: StepRow, lang: LanguageCode): string {
  const words = Object.prototype.hasOwnProperty.call(workflowStepTexts, step.step_key)
    ? workflowStepTexts[step.step_key]
    : undefined;
  return words && words.en === step.label ? wordsIn(words, lang) : step.label;
}

/** A health band in the reader's words; a band we have no words for as it is. */
export const RunJson = Type.Union([
  Type.Object({
    completed: Type.Array(Type.String()),
    currentStep: Type.Union([Type.String(), Type.Null()]),
    progressPct: Type.Integer(),
    status: Type.String(),
  }),
  Type.Null(),
]);

export function runJson(run: RunRow | undefined, all: StepRow[]): Static<typeof RunJson> {
  if (!run) return null;
  const completed = JSON.parse(run.completed) as string[];
  const progressPct = all.length === 0 ? 0 : Math.floor((completed.length * 100) / all.length);
  return { completed, currentStep: run.current_step, progressPct, status: run.status };
}

export function readRun(db: Db, eventId: number, userId: number): RunRow | undefined {
  return db
    .prepare('SELECT completed, current_step, status FROM workflow_runs WHERE event_id = ? AND user_id = ?')
    .get(eventId, userId) as RunRow | undefined;
}

/** One step on: start the run, complete the current step, or finish; a complete run stays as it is. */
export function advance(db: Db, eventId: number, userId: number, nowIso: string): RunRow {
  const all = steps(db, eventId);
  if (all.length === 0) throw conflict('This event has no workflow steps.');
  const run = readRun(db, eventId, userId);
  if (!run) {
    db.prepare(
      `INSERT INTO workflow_runs (event_id, user_id, completed, current_step, status, started_at, updated_at)
       VALUES (?, ?, '[]', ?, 'active', ?, ?)`,
    ).run(eventId, userId, all[0].step_key, nowIso, nowIso);
    return readRun(db, eventId, userId) as RunRow;
  }
  if (run.status === 'complete') return run;
  const completed = JSON.parse(run.completed) as string[];
  if (run.current_step !== null && !completed.includes(run.current_step)) completed.push(run.current_step);
  const next = all.find((s) => !completed.includes(s.step_key)) ?? null;
  db.prepare(
    `UPDATE workflow_runs SET completed = ?, current_step = ?, status = ?, updated_at = ?
      WHERE event_id = ? AND user_id = ?`,
  ).run(
    JSON.stringify(completed),
    next?.step_key ?? null,
    next === null ? 'complete' : 'active',
    nowIso,
    eventId,
    userId,
  );
  return readRun(db, eventId, userId) as RunRow;
}
