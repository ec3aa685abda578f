import type { FastifyInstance } from 'fastify';

import { hashPassword, needsRehash, verifyAgainstDummy, verifyPassword } from '../auth/passwords.ts';
import { signAccessToken } from '../auth/tokens.ts';
import { HttpError } from '../errors.ts';
import { byAddress, FailureCounter, limitBy, tooManyRequests } from '../plugins/rate-limits.ts';
import type { StudentCredentials } from '../repositories/students.ts';
import { answer, errorSchema, named, notValid, objectOf, text } from './schemas.ts';

const MINUTE = 60 * 1000;
// Every attempt counts here: a brake on floods from one address.
const SIGN_INS_PER_ADDRESS = { max: 100, window: MINUTE };
// Only failures count in these, so a parent who signs in often is never refused.
const FAILURES_PER_USER = { max: 10, window: 15 * MINUTE };
const FAILURES_PER_ADDRESS = { max: 30, window: 15 * MINUTE };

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
  const token = await signAccessToken(app.config.jwtKey, {
    sub: student.username,
    hideExam: student.hide_exam === 1,
    version: student.token_version,
  });
  return { token, standard: student.standard, division: student.division, student_name: student.name };
}

export default async function loginRoutes(app: FastifyInstance): Promise<void> {
  const userFailures = new FailureCounter(FAILURES_PER_USER);
  const addressFailures = new FailureCounter(FAILURES_PER_ADDRESS);

  app.post<{ Body: LoginBody }>(
    '/login',
    {
      config: { auth: 'none' },
      onRequest: limitBy(app, SIGN_INS_PER_ADDRESS, byAddress),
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
      const blocked = Math.max(userFailures.blockedFor(username), addressFailures.blockedFor(request.ip));
      if (blocked > 0) throw tooManyRequests(reply, blocked);

      const student = app.repos.students.findCredentials(username);
      // One answer for an unknown user and a wrong password, taking the same time.
      const valid = student
        ? await verifyPassword(password, student.password_hash)
        : await verifyAgainstDummy(password);
      if (!student || !valid) {
        userFailures.fail(username);
        addressFailures.fail(request.ip);
        throw new HttpError(401, 'Invalid username or password');
      }
      userFailures.clear(username);

      if (needsRehash(student.password_hash)) {
        app.repos.students.rehashPassword(student.id, student.password_hash, await hashPassword(password));
      }
      return signInAnswer(app, student);
    },
  );
}
