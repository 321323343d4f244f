import { z } from 'zod';

/** A refusal with its status and the Estonian text the app shows. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const refuse = (statusCode: number, message: string): never => {
  throw new ApiError(statusCode, message);
};

/** The Estonian text of a validation problem, without its path. */
export function issueMessage(issue: z.core.$ZodIssue): string {
  switch (issue.code) {
    case 'invalid_type':
      return issue.input === undefined ? 'puudub' : 'vale tüüp';
    case 'unrecognized_keys':
      return `tundmatu väli ${issue.keys.join(', ')}`;
    case 'invalid_union':
      return 'vale tüüp või vorm';
    default:
      return issue.message;
  }
}

function describeIssue(issue: z.core.$ZodIssue): string {
  const where = issue.path.length ? issue.path.map(String).join('.') : 'päring';
  return `${where}: ${issueMessage(issue)}`;
}

/** Parses outside input; a mismatch is a 400 naming the first bad member. */
export function parseInput<S extends z.ZodType>(schema: S, input: unknown): z.infer<S> {
  const result = schema.safeParse(input ?? {});
  if (!result.success) {
    const first = result.error.issues[0];
    throw new ApiError(400, `Vigane päring: ${first ? describeIssue(first) : 'tundmatu viga'}.`);
  }
  return result.data;
}

/**
 * Parses what a person typed into a form (sign-in, new account, password
 * reset): a mismatch is a 400 whose message is the sentence its schema gives
 * for the first problem ("Parool peab olema vähemalt 8 märki."), shown to the
 * person as it is. Every check of such a schema carries its own sentence
 * (see `typedText`).
 */
export function parseTyped<S extends z.ZodType>(schema: S, input: unknown): z.infer<S> {
  const result = schema.safeParse(input ?? {});
  if (!result.success) {
    throw new ApiError(400, result.error.issues[0]?.message ?? 'Päringus on viga.');
  }
  return result.data;
}

/** A typed text field: its sentence when it is missing, and when it is not a text. */
export const typedText = (texts: { missing: string; notText: string }) =>
  z.string({
    error: (issue) =>
      issue.input === undefined || issue.input === null ? texts.missing : texts.notText,
  });

/** An id as the app sends it: a JSON number or a text of digits. */
export const idInput = z.union([
  z.number().int().positive().max(2_147_483_647),
  z
    .string()
    .regex(/^\d{1,10}$/, 'peab olema täisarv')
    .transform(Number)
    .pipe(z.number().int().positive().max(2_147_483_647)),
]);

/** A whole number sent as a JSON number or as its text. */
export const intInput = z.union([
  z.number().int().min(-1_000_000_000).max(1_000_000_000),
  z
    .string()
    .regex(/^-?\d{1,9}$/, 'peab olema täisarv')
    .transform(Number),
]);
