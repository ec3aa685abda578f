import type { FastifyInstance } from 'fastify';

import { answer, authErrors, named, notFoundAnswer, objectOf, optionalText, text } from './schemas.ts';

const fields = [
  'roll_no',
  'gr_no',
  'address_1',
  'address_2',
  'tehsil',
  'state',
  'cpuntry',
  'pin_code',
  'mobile_no',
  'contact_no',
  'mobile_no_sms',
  'mobile_no_whatsapp',
  'email',
  'ice_contact_name',
  'ice_contact_no',
  'photo',
  'date_of_birth',
] as const;

const descriptions: Partial<Record<(typeof fields)[number], string>> = {
  cpuntry: "The country, spelled so by the school's server.",
  photo:
    'A full address the phone loads the picture from without headers: it carries the token in its query (`?token=...`), as the download addresses do.',
  date_of_birth: 'As the school\'s framework writes it, e.g. "2010-03-07T00:00:00.000000Z".',
};

const profileSchema = named(
  'StudentProfile',
  objectOf(
    {
      id: { type: 'integer' },
      name: text,
      standard: text,
      division: text,
      ...Object.fromEntries(
        fields.map((field) => [
          field,
          descriptions[field] ? { ...optionalText, description: descriptions[field] } : optionalText,
        ]),
      ),
    },
    ['id', 'name', 'standard', 'division'],
  ),
);

export default async function profileRoutes(app: FastifyInstance): Promise<void> {
  app.get(
    '/profile',
    {
      config: { readsStudent: true },
      schema: {
        summary: "The student's record",
        response: { 200: answer('The profile.', profileSchema), 404: notFoundAnswer('Student'), ...authErrors },
      },
    },
    async (request) => {
      const { country, photo, date_of_birth, ...rest } = request.student;
      return {
        ...rest,
        // The school's server names this field so; the app reads it under this name.
        cpuntry: country,
        // Dates go out as the school's framework writes them: midnight UTC with microseconds.
        date_of_birth: date_of_birth ? `${date_of_birth}T00:00:00.000000Z` : date_of_birth,
        // The phone loads the picture itself, so it needs a full address: the configured one, never `Host`.
        // The picture is served only with a token, and an <img> sends no header: the address carries it.
        photo: photo
          ? `${app.config.publicUrl}/media/students/${encodeURIComponent(photo)}?token=${request.auth.token}`
          : photo,
      };
    },
  );
}
