import type { FastifyInstance } from 'fastify';

import { verifyAgainstDummy, verifyPassword } from '../auth/passwords.ts';
import { signAccessToken } from '../auth/tokens.ts';
import { HttpError } from '../errors.ts';
import { errorSchema, objectOf, text } from './schemas.ts';

interface LoginBody {
  username: string;
  password: string;
}

export default async function loginRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: LoginBody }>(
    '/login',
    {
      config: { auth: 'none' },
      schema: {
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
          200: objectOf({ token: text, standard: text, division: text, student_name: text }),
          401: errorSchema,
          422: errorSchema,
        },
      },
    },
    async (request) => {
      const { username, password } = request.body;
      const student = app.repos.students.findCredentials(username);
      // One answer for an unknown user and a wrong password, taking the same time.
      const valid = student
        ? await verifyPassword(password, student.password_hash)
        : await verifyAgainstDummy(password);
      if (!student || !valid) throw new HttpError(401, 'Invalid username or password');

      const token = await signAccessToken(app.config.jwtKey, {
        sub: student.username,
        hideExam: student.hide_exam === 1,
      });
      return { token, standard: student.standard, division: student.division, student_name: student.name };
    },
  );
}
