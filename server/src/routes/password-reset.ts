import type { FastifyInstance } from 'fastify';

import { hashPassword } from '../auth/passwords.ts';
import { CODE_LIFETIME_MS, hashSecurityCode, newSecurityCode, securityCodeText } from '../auth/security-codes.ts';
import { HttpError } from '../errors.ts';
import { byAddress, limitBy } from '../plugins/rate-limits.ts';
import { signInAnswer, signInAnswerSchema, tooManyAnswer } from './login.ts';
import { answer, errorSchema, objectOf, text } from './schemas.ts';

const MINUTE = 60 * 1000;
const CODE_REQUESTS_PER_ADDRESS = { max: 20, window: 15 * MINUTE };
const CODE_REQUESTS_PER_USER = { max: 5, window: 15 * MINUTE };
const RESETS_PER_ADDRESS = { max: 10, window: 15 * MINUTE };

/** What the sign-in form accepts, so that a parent can always type the new password. */
const MAX_PASSWORD_LENGTH = 15;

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
      if (app.repos.securityCodes.replace(studentId, hash, now + CODE_LIFETIME_MS, now)) return code;
    }
  };

  app.post<{ Body: CodeRequestBody }>(
    '/send-security-code',
    {
      config: { auth: 'none' },
      onRequest: limitBy(app, CODE_REQUESTS_PER_ADDRESS, byAddress),
      preHandler: limitBy(
        app,
        CODE_REQUESTS_PER_USER,
        (request) => (request.body as CodeRequestBody | undefined)?.username,
      ),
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
    async (request) => {
      const { username } = request.body;
      if (!username) throw new HttpError(422, 'Please enter your username.');

      // Known or not, with a phone number or not: one answer, so that it tells nobody who is a student.
      const contact = app.repos.students.findSmsContact(username);
      if (contact?.mobile) {
        const code = issueCode(contact.id);
        await app.smsGateway.send({ to: contact.mobile, username, text: securityCodeText(code) });
      }
      return { message: CODE_SENT };
    },
  );

  app.post<{ Body: ResetBody }>(
    '/reset-password',
    {
      config: { auth: 'none' },
      onRequest: limitBy(app, RESETS_PER_ADDRESS, byAddress),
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
    async (request) => {
      const { security_code: typed, new_password: password } = request.body;
      // Checked before the code, which stays usable for a second try with a valid password.
      if (password === undefined || password.length < 1 || password.length > MAX_PASSWORD_LENGTH) {
        throw new HttpError(422, `The new password must be 1 to ${MAX_PASSWORD_LENGTH} characters long.`);
      }
      const code = (typed ?? '').replace(/\s+/g, '');
      if (code === '') throw new HttpError(422, 'Please enter the security code.');

      const codeHash = hashSecurityCode(app.config.codeKey, code);
      const codes = app.repos.securityCodes;
      if (!/^[0-9]{6}$/.test(code) || codes.peek(codeHash, Date.now()) === undefined) {
        codes.recordWrongTry(Date.now());
        throw refusedCode();
      }

      // Hashed only for a live code, so wrong guesses cost no hashing.
      const passwordHash = await hashPassword(password);
      const studentId = app.db.transaction(() => {
        // Another request may have used the code while the password was hashed.
        const owner = codes.consume(codeHash, Date.now());
        if (owner !== undefined) app.repos.students.changePassword(owner, passwordHash);
        return owner;
      })();
      const account = studentId === undefined ? undefined : app.repos.students.findAccount(studentId);
      if (!account) throw refusedCode();
      return signInAnswer(app, account);
    },
  );
}
