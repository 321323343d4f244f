/*
 * Brings the stored results of a competition's team answers into line with its questions. It loads
 * the given answers and the right ones, lets judgeAnswer decide on each, and writes back only the
 * rows whose result differs. Everything runs on the handle passed in, so changes to questions must
 * already be visible there.
 */
import type { Db } from '../db/database';
import { judgeAnswer } from '../routes/team-answer';

/** Answers already given, judged again by the questions' right answers and points as they are now. */
export async function judgeAnswersAgain(trx: Db, competitionId: number) {
  const given = await trx
    .selectFrom('team_answers')
    .innerJoin('questions', 'questions.id', 'team_answers.question_id')
    .innerJoin('locations', 'locations.id', 'questions.location_id')
    .select([
      'team_answers.id',
      'team_answers.question_id',
      'team_answers.answer_id',
      'team_answers.answer',
      'team_answers.correct',
      'team_answers.points',
      'questions.points as question_points',
      'questions.a_total',
    ])
    .where('locations.competition_id', '=', competitionId)
    .execute();
  if (given.length === 0) return;
  const right = await trx
    .selectFrom('answers')
    .innerJoin('questions', 'questions.id', 'answers.question_id')
    .innerJoin('locations', 'locations.id', 'questions.location_id')
    .select(['answers.id', 'answers.question_id', 'answers.answer'])
    .where('locations.competition_id', '=', competitionId)
    .where('answers.right_choice', '=', 1)
    .execute();
  for (const g of given) {
    // A missing answer_id becomes '' and then NaN; that and 0 both count as no choice made, while
    // "17" gives 17.
    const chosenId = Number.parseInt(String(g.answer_id ?? ''), 10);
    const isRight = judgeAnswer(
      { a_total: g.a_total },
      right.filter((r) => r.question_id === g.question_id),
      {
        answerId: Number.isNaN(chosenId) || chosenId === 0 ? undefined : chosenId,
        answer: g.answer,
      },
    );
    // A question with a_total 0 can earn its points but is never counted as correct.
    const correct = isRight && g.a_total !== 0 ? 1 : 0;
    const points = isRight ? g.question_points : 0;
    // If a right answer was stored with 5 points and the question now gives 8, the row is updated;
    // an unchanged one costs no write.
    if (correct !== g.correct || points !== Number(g.points)) {
      await trx
        .updateTable('team_answers')
        .set({ correct, points })
        .where('id', '=', g.id)
        .execute();
    }
  }
}
