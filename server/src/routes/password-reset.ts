import type { FastifyInstance } from 'fastify';

import {
  CODE_LIFETIME_MS,
  hashSecurityCode,
  isCodeShaped,
  newSecurityCode,
  securityCodeText,
  typedCode,
} from '../auth/security-codes.ts';
import { HttpError } from '../errors.ts';
import { LIMITS } from '../auth/sign-in-policy.ts';
import { byAddress, limitBy, tooManyRequests } from '../plugins/rate-limits.ts';
import { signInAnswer, signInAnswerSchema, tooManyAnswer } from './login.ts';
import { answer, errorSchema, objectOf, text } from './schemas.ts';

/** The most is what the sign-in form accepts, so that a parent can always type the new password. */
const PASSWORD_LENGTH = { min: 8, max: 15 };

const CODE_SENT = 'If the user name is known, a security code has been sent to the registered mobile number.';

interface CodeRequestBody {
  username?: string;
}

interface ResetBody {
  security_code?: string;
  new_password?: string;
}

const refusedCode = () => new HttpError(422, 'The security code is wrong or has expired.');

export default async function passwordResetRoutes(app: FastifyInstance): Promise<void> {
  const issueCode = (studentId: number): string => {
    const now = Date.now();
    for (;;) {
      const code = newSecurityCode();
      const hash = hashSecurityCode(app.config.codeKey, code);
      // Live codes are unique; on the rare clash with another student's code, draw again.
      if (app.repos.securityCodes.add(studentId, hash, now + CODE_LIFETIME_MS, now)) return code;
    }
  };

  const policy = app.signInPolicy;

  const textCode = async (username: string) => {
    const contact = app.repos.students.findSmsContact(username);
    if (!contact?.mobile) return;
    const code = issueCode(contact.id);
    await app.smsGateway.send({ to: contact.mobile, username, text: securityCodeText(code) });
  };

  app.post<{ Body: CodeRequestBody }>(
    '/send-security-code',
    {
      config: { auth: 'none' },
      onRequest: limitBy(app, LIMITS.codeRequestsPerAddress, byAddress),
      schema: {
        summary: 'Send a security code',
        description:
          "Texts a code to the student's registered mobile number. The answer is the same whether or not the user name is known.",
        body: {
          type: 'object',
          additionalProperties: false,
          properties: { username: { type: 'string', maxLength: 64 } },
        },
        response: {
          200: answer('Sent, if the user name is known.', objectOf({ message: text })),
          422: answer('No user name; the app shows `description`.', errorSchema),
          429: tooManyAnswer,
        },
      },
    },
    async (request, reply) => {
      const { username } = request.body;
      if (!username) throw new HttpError(422, 'Please enter your username.');
      const wait = policy.codeRequest(username, request.ip);
      if (wait > 0) throw tooManyRequests(reply, wait);

      // Known or not, with a phone number or not: the same work and one answer, so that it tells
      // nobody who is a student. The code is made and texted after the answer.
      app.smsQueue.push(() => textCode(username));
      return { message: CODE_SENT };
    },
  );

  app.post<{ Body: ResetBody }>(
    '/reset-password',
    {
      config: { auth: 'none' },
      schema: {
        summary: 'Set a new password with the security code',
        body: {
          type: 'object',
          additionalProperties: false,
          properties: {
            security_code: { type: 'string', maxLength: 64 },
            new_password: { type: 'string', maxLength: 256 },
          },
        },
        response: {
          200: answer('The password is set; the answer signs the app in.', signInAnswerSchema),
          422: answer('The code is wrong or expired, or the password is not accepted.', errorSchema),
          429: tooManyAnswer,
        },
      },
    },
    async (request, reply) => {
      const { security_code: typed, new_password: password } = request.body;
      // Checked before the code, which stays usable for a second try with a valid password.
      if (password === undefined || password.length < PASSWORD_LENGTH.min || password.length > PASSWORD_LENGTH.max) {
        throw new HttpError(
          422,
          `The new password must be ${PASSWORD_LENGTH.min} to ${PASSWORD_LENGTH.max} characters long.`,
        );
      }
      const code = typedCode(typed ?? '');
      if (code === '') throw new HttpError(422, 'Please enter the security code.');

      const guess = policy.codeGuess(request.ip);
      if ('refusedFor' in guess) throw tooManyRequests(reply, guess.refusedFor);
      const codeHash = hashSecurityCode(app.config.codeKey, code);
      const codes = app.repos.securityCodes;
      const owner = isCodeShaped(code) ? codes.peek(codeHash, Date.now()) : undefined;
      if (owner === undefined) throw refusedCode();
      guess.right();

      const holder = app.repos.students.findAccount(owner);
      if (holder && password === holder.username) {
        throw new HttpError(422, 'The new password must not be the user name.');
      }
      // Hashed only for a live code, so wrong guesses cost no hashing.
      const passwordHash = await app.passwords.hash(password, { line: 'proven', name: holder?.username ?? '' });
      const studentId = app.db.transaction(() => {
        // Another request may have used the code while the password was hashed.
        const used = codes.consume(codeHash, Date.now());
        if (used !== undefined) app.repos.students.changePassword(used, passwordHash);
        return used;
      })();
      const account = studentId === undefined ? undefined : app.repos.students.findAccount(studentId);
      if (!account) throw refusedCode();
      policy.resetDone(account.username, request.ip);
      return signInAnswer(app, account);
    },
  );
}
