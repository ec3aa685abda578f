import type { FastifyInstance } from 'fastify';

import { signAccessToken } from '../auth/tokens.ts';
import { HttpError } from '../errors.ts';
import { LIMITS } from '../auth/sign-in-policy.ts';
import { byAddress, limitBy, tooManyRequests } from '../plugins/rate-limits.ts';
import type { StudentCredentials } from '../repositories/students.ts';
import { answer, errorSchema, named, notValid, objectOf, text } from './schemas.ts';

interface LoginBody {
  username: string;
  password: string;
}

export const signInAnswerSchema = named(
  'SignInAnswer',
  objectOf({
    token: { ...text, description: 'A JWT; see the bearer scheme. The app stores it and sends it on every call.' },
    standard: text,
    division: text,
    student_name: text,
  }),
);
export const tooManyAnswer = answer('Too many attempts; `Retry-After` says when to try again.', errorSchema);

/** The answer of a sign-in and of a password reset. */
export async function signInAnswer(app: FastifyInstance, student: StudentCredentials) {
  const token = await signAccessToken(
    app.config.jwtKey,
    { sub: student.username, hideExam: student.hide_exam === 1, version: student.token_version },
    app.config.tokenLifetimeSeconds,
  );
  return { token, standard: student.standard, division: student.division, student_name: student.name };
}

export default async function loginRoutes(app: FastifyInstance): Promise<void> {
  const policy = app.signInPolicy;
  const { passwords } = app;

  app.post<{ Body: LoginBody }>(
    '/login',
    {
      config: { auth: 'none' },
      onRequest: limitBy(app, { ...LIMITS.signInsPerAddress, max: app.config.signInAttemptsPerMinute }, byAddress),
      schema: {
        summary: 'Sign in',
        body: {
          type: 'object',
          required: ['username', 'password'],
          additionalProperties: false,
          properties: {
            username: { type: 'string', minLength: 1, maxLength: 64 },
            password: { type: 'string', minLength: 1, maxLength: 128 },
          },
        },
        response: {
          200: answer('Signed in.', signInAnswerSchema),
          401: answer('Wrong user name or password.', errorSchema),
          422: notValid,
          429: tooManyAnswer,
        },
      },
    },
    async (request, reply) => {
      const { username, password } = request.body;
      const student = app.repos.students.findCredentials(username);
      const attempt = policy.signIn(username, request.ip, student !== undefined);
      if ('refusedFor' in attempt) throw tooManyRequests(reply, attempt.refusedFor);

      let valid: boolean;
      try {
        // One answer for an unknown user and a wrong password, taking the same time.
        valid = student
          ? await passwords.verify(password, student.password_hash, { line: attempt.line, name: username })
          : await passwords.verifyAgainstDummy(password, username, attempt.asIfStudent);
      } catch (error) {
        attempt.unchecked();
        throw error;
      }
      if (!student || !valid) {
        attempt.failed();
        throw new HttpError(401, 'Invalid username or password');
      }
      attempt.succeeded();

      if (passwords.needsRehash(student.password_hash)) {
        app.repos.students.rehashPassword(
          student.id,
          student.password_hash,
          await passwords.hash(password, { line: 'proven', name: username }),
        );
      }
      return signInAnswer(app, student);
    },
  );
}
