import type { FastifyInstance } from 'fastify';
import type { TSchema } from 'typebox';
import { Compile, type Validator } from 'typebox/compile';
import { Refusal, successSchema } from '../../../wire/index.ts';

const validators = new WeakMap<TSchema, Validator>();

function validatorOf(schema: TSchema): Validator {
  let validator = validators.get(schema);
  if (!validator) {
    validator = Compile(schema);
    validators.set(schema, validator);
  }
  return validator;
}

/**
 * Checks every answer against its endpoint's schema in the wire module before it is serialised:
 * a success against the endpoint's `responseData`, a refusal against `{}`. The serialiser alone
 * would drop a member the schema does not list and turn some wrong types into right-looking
 * ones; this makes such a difference fail loudly instead. Meant for tests and development.
 */
export function checkAnswers(app: FastifyInstance): void {
  app.addHook('preSerialization', async (request, reply, payload) => {
    if (reply.statusCode !== 200) return payload;
    const answer = (
      request.routeOptions.schema?.response as Record<number, TSchema> | undefined
    )?.[200];
    if (answer) checkAnswer(request.routeOptions.url ?? request.url, answer, payload);
    return payload;
  });
}

/**
 * Throws unless `payload` meets the endpoint's answer schema `answer` as `checkAnswers` does; for
 * answers sent as ready-made text, which pass no serialisation hook.
 */
export function checkAnswer(url: string, answer: TSchema, payload: unknown): void {
  const success = (payload as { status?: unknown } | null)?.status === true;
  const schema = success ? successSchema(answer) : Refusal;
  if (!schema) return;
  const validator = validatorOf(schema);
  if (!validator.Check(payload)) {
    const [first] = validator.Errors(payload);
    throw new Error(
      `The answer of ${url} does not match the wire module: ` +
        `${first?.instancePath || '/'} ${first?.message ?? ''}`,
    );
  }
}

/**
 * Throws unless an answer made as text meets the answer schema and is, byte for byte, what the
 * schema's own serialiser (`serialize`) writes for it.
 */
export function checkAnswerText(
  url: string,
  answer: TSchema,
  text: string,
  serialize: (answer: Record<string, unknown>) => unknown,
): void {
  const parsed = JSON.parse(text) as Record<string, unknown>;
  checkAnswer(url, answer, parsed);
  if (serialize(parsed) !== text) {
    throw new Error(`The answer of ${url} differs from what its schema writes`);
  }
}
