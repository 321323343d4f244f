/*
 * Lists the questions of one location that are still open to a team. A request passes the check
 * value, input parsing and team access in that order, and the location must belong to the team's
 * competition. Two queries then fetch the open questions and their answers, which are joined in
 * memory for the reply.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Context } from '../context';
import { ApiError, idInput, parseInput, refuse } from '../http';
import { teamAccess } from './access';

/** The questions of a destination that the team has not answered yet. */
export function questionRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;

  app.get('/aorest/aoapi/question/read.php', async (request) => {
    const query = (request.query ?? {}) as Record<string, unknown>;
    if (query.api_check !== ctx.settings.QUESTION_CHECK_VALUE) {
      throw new ApiError(
        403,
        'Päring ei tulnud Virmalo äpist: kontrollväärtus puudub või on vale.',
      );
    }
    const input = parseInput(
      z.object({
        location_id: idInput,
        team_id: idInput,
        answers: z.enum(['true', 'false']).optional(),
      }),
      query,
    );
    const { team } = await teamAccess(ctx, request, input.team_id);
    const location = await db
      .selectFrom('locations')
      .select(['id', 'competition_id'])
      .where('id', '=', input.location_id)
      .executeTakeFirst();
    // A location of another competition gets the same 404 as one that doesn't exist.
    if (!location || location.competition_id !== team.competition_id) {
      return refuse(404, 'Sellist sihtkohta selles võistluses pole.');
    }
    // Only the existence of a row is tested, so a wrong answer takes a question off the list just
    // as a right one does.
    const questions = await db
      .selectFrom('questions')
      .selectAll()
      .where('location_id', '=', location.id)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('team_answers')
              .select('team_answers.id')
              .whereRef('team_answers.question_id', '=', 'questions.id')
              .where('team_answers.team_id', '=', team.id),
          ),
        ),
      )
      .orderBy('position')
      .execute();
    // Skipped when no question is open: an empty list would give `in ()`, which many databases
    // reject.
    const answers = questions.length
      ? await db
          .selectFrom('answers')
          .selectAll()
          .where(
            'question_id',
            'in',
            questions.map((q) => q.id),
          )
          .orderBy('question_id')
          .orderBy('position')
          .execute()
      : [];
    // The `answers` key is absent unless asked for with 'true', and `right_choice` appears only on
    // right answers, never as '0'.
    return {
      questions: questions.map((q) => ({
        question_id: String(q.id),
        question: q.question,
        points: q.points,
        a_total: q.a_total,
        ...(input.answers === 'true'
          ? {
              answers: answers
                .filter((a) => a.question_id === q.id)
                .map((a) => ({
                  answer_id: String(a.id),
                  answer: a.answer,
                  ...(a.right_choice === 1 ? { right_choice: '1' } : {}),
                })),
            }
          : {}),
      })),
    };
  });
}
