/*
 * Takes a team's answer to a question, judges it against the stored right answers and saves it
 * with the points earned. Once input and team access are checked, the work runs in the callback
 * handed to `deliver`, and the status and body that come back from it form the reply. Points
 * claimed by the phone are stored beside the earned ones but don't influence them.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Context } from '../context';
import { type Answer, deliver, deliveryMembers, entryTimes, teamBounds } from '../delivery';
import { idInput, parseInput, refuse } from '../http';
import { teamAccess } from './access';

const answerBody = z.object({
  team_id: idInput,
  question_id: idInput,
  answer_id: z.union([z.number(), z.string().max(20), z.null()]).optional(),
  answer: z.string().max(2000),
  points: z.union([z.number(), z.string().max(20), z.null()]).optional(),
  ...deliveryMembers,
});

/**
 * Judges an answer by the service's own data: an information item earns its
 * points when acknowledged; a typed answer is right when it equals one of the
 * accepted texts in any letter case; a choice is right when the chosen
 * answer (by id, else by text) is a right one.
 */
export function judgeAnswer(
  question: { a_total: number },
  rightAnswers: { id: number; answer: string }[],
  given: { answerId: number | undefined; answer: string },
): boolean {
  if (question.a_total === 0) return true;
  // With a single accepted text the id is ignored. Nothing is trimmed: against "Tartu", "TARTU" is
  // right but "Tartu " is wrong.
  if (question.a_total === 1 || given.answerId === undefined) {
    const text = given.answer.toLowerCase();
    return rightAnswers.some((a) => a.answer.toLowerCase() === text);
  }
  return rightAnswers.some((a) => a.id === given.answerId);
}

export function teamAnswerRoutes(app: FastifyInstance, ctx: Context): void {
  const route = '/aorest/aoapi/team_answer/create.php';
  app.post(route, async (request, reply) => {
    // Taken before the first await, so time spent on access checks or the database doesn't shift
    // the arrival.
    const arrival = new Date();
    const body = parseInput(answerBody, request.body);
    const { team, competition } = await teamAccess(ctx, request, body.team_id);
    const answer = await deliver(
      ctx,
      { key: body.entry_key, route, teamId: team.id, arrival },
      async (trx): Promise<Answer> => {
        const question = await trx
          .selectFrom('questions')
          .innerJoin('locations', 'locations.id', 'questions.location_id')
          .select([
            'questions.id',
            'questions.points',
            'questions.a_total',
            'locations.competition_id',
          ])
          .where('questions.id', '=', body.question_id)
          .executeTakeFirst();
        if (!question || question.competition_id !== team.competition_id) {
          return refuse(404, 'Sellist küsimust selles võistluses pole.');
        }
        // With no right answer stored the list is empty, and any answer is judged wrong unless
        // `a_total` is 0.
        const rightAnswers = await trx
          .selectFrom('answers')
          .select(['id', 'answer'])
          .where('question_id', '=', question.id)
          .where('right_choice', '=', 1)
          .execute();
        // A missing or null id becomes '' and parses to NaN; that and 0 both mean no choice by id,
        // so judging falls back to the text.
        const chosenId = Number.parseInt(String(body.answer_id ?? ''), 10);
        const right = judgeAnswer(question, rightAnswers, {
          answerId: Number.isNaN(chosenId) || chosenId === 0 ? undefined : chosenId,
          answer: body.answer,
        });
        const answerId =
          body.answer_id === undefined || body.answer_id === null ? null : String(body.answer_id);
        const claimedPoints =
          body.points === undefined || body.points === null ? null : String(body.points);
        // The same answer sent again (a retry after a lost answer) is stored once.
        const requestKey = createHash('sha256')
          .update(JSON.stringify([answerId, body.answer, claimedPoints]))
          .digest('hex');
        const { at, receivedAt } = entryTimes(
          body.happened_at,
          arrival,
          teamBounds(ctx.settings, team, competition),
        );
        // An information item earns its points without counting as correct: `a_total` 0 with 5
        // points stores `correct` 0 and `points` 5.
        await trx
          .insertInto('team_answers')
          .values({
            team_id: team.id,
            question_id: question.id,
            answer_id: answerId,
            answer: body.answer,
            claimed_points: claimedPoints,
            correct: right && question.a_total !== 0 ? 1 : 0,
            points: right ? question.points : 0,
            created_at: at,
            received_at: receivedAt,
            request_key: requestKey,
          })
          .onConflict((oc) => oc.columns(['team_id', 'question_id', 'request_key']).doNothing())
          .execute();
        // A repeat skipped by the conflict rule gets this same 201.
        return { status: 201, body: { message: 'Vastus salvestatud.' } };
      },
    );
    return reply.code(answer.status).send(answer.body);
  });
}
