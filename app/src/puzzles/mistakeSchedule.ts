// When each of the player's own mistakes comes back: an FSRS card per position (ts-fsrs).
import { createEmptyCard, fsrs, generatorParameters, Rating, type Card, type Grade } from 'ts-fsrs';

/** How the player did: solved cleanly, solved after a hint, or went wrong. */
export type MistakeGrade = 'good' | 'hard' | 'again';

/** An FSRS card as progress.db keeps it; times in milliseconds since the epoch. */
export interface CardRow {
  readonly due: number;
  readonly stability: number;
  readonly difficulty: number;
  readonly elapsedDays: number;
  readonly scheduledDays: number;
  readonly learningSteps: number;
  readonly reps: number;
  readonly lapses: number;
  readonly state: number;
  readonly lastReview: number | null;
}

// A puzzle seen again within minutes is remembered, not recalled: whole days only. No fuzz, so
// the same history gives the same day.
const scheduler = fsrs(generatorParameters({ enable_short_term: false, enable_fuzz: false }));

const RATINGS: Readonly<Record<MistakeGrade, Grade>> = {
  good: Rating.Good,
  hard: Rating.Hard,
  again: Rating.Again,
};

/** A card for a mistake just found: due at once. */
export function newCard(nowMs: number): CardRow {
  return fromCard(createEmptyCard(new Date(nowMs)));
}

/** The card after the player's result at `nowMs`. */
export function gradeCard(row: CardRow, grade: MistakeGrade, nowMs: number): CardRow {
  return fromCard(scheduler.next(toCard(row), new Date(nowMs), RATINGS[grade]).card);
}

function fromCard(card: Card): CardRow {
  return {
    due: card.due.getTime(),
    stability: card.stability,
    difficulty: card.difficulty,
    elapsedDays: card.elapsed_days,
    scheduledDays: card.scheduled_days,
    learningSteps: card.learning_steps,
    reps: card.reps,
    lapses: card.lapses,
    state: card.state,
    lastReview: card.last_review?.getTime() ?? null,
  };
}

function toCard(row: CardRow): Card {
  return {
    due: new Date(row.due),
    stability: row.stability,
    difficulty: row.difficulty,
    elapsed_days: row.elapsedDays,
    scheduled_days: row.scheduledDays,
    learning_steps: row.learningSteps,
    reps: row.reps,
    lapses: row.lapses,
    state: row.state,
    ...(row.lastReview === null ? {} : { last_review: new Date(row.lastReview) }),
  };
}
