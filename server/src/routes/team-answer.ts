import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Context } from '../context';
import { idInput, parseInput, refuse } from '../http';
import { localDateTime } from '../time';
import { teamAccess } from './access';

const answerBody = z.object({
  team_id: idInput,
  question_id: idInput,
  answer_id: z.union([z.number(), z.string().max(20), z.null()]).optional(),
  answer: z.string().max(2000),
  points: z.union([z.number(), z.string().max(20), z.null()]).optional(),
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
  if (question.a_total === 1 || given.answerId === undefined) {
    const text = given.answer.toLowerCase();
    return rightAnswers.some((a) => a.answer.toLowerCase() === text);
  }
  return rightAnswers.some((a) => a.id === given.answerId);
}

export function teamAnswerRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;

  app.post('/aorest/aoapi/team_answer/create.php', async (request, reply) => {
    const body = parseInput(answerBody, request.body);
    const { team } = await teamAccess(ctx, request, body.team_id);
    const question = await db
      .selectFrom('questions')
      .innerJoin('locations', 'locations.id', 'questions.location_id')
      .select(['questions.id', 'questions.points', 'questions.a_total', 'locations.competition_id'])
      .where('questions.id', '=', body.question_id)
      .executeTakeFirst();
    if (!question || question.competition_id !== team.competition_id) {
      return refuse(404, 'Sellist küsimust selles võistluses pole.');
    }
    const rightAnswers = await db
      .selectFrom('answers')
      .select(['id', 'answer'])
      .where('question_id', '=', question.id)
      .where('right_choice', '=', 1)
      .execute();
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
    await db
      .insertInto('team_answers')
      .values({
        team_id: team.id,
        question_id: question.id,
        answer_id: answerId,
        answer: body.answer,
        claimed_points: claimedPoints,
        correct: right && question.a_total !== 0 ? 1 : 0,
        points: right ? question.points : 0,
        created_at: localDateTime(),
        request_key: requestKey,
      })
      .onConflict((oc) => oc.columns(['team_id', 'question_id', 'request_key']).doNothing())
      .execute();
    return reply.code(201).send({ message: 'Vastus salvestatud.' });
  });
}
