import type { FastifyInstance } from 'fastify';

import { renderDocument, safeFileName, type DocumentContent } from '../documents/pdf.ts';
import { notFound } from '../errors.ts';
import { answer, authErrors, notFoundAnswer, optionalText } from './schemas.ts';

interface DownloadParams {
  slug: string;
}

interface DownloadQuery {
  content_disposition: 'attachment' | 'inline';
  token?: string;
}

/** The fields of a list record that name its PDF. */
export const documentFields = {
  slug: { ...optionalText, description: 'Names the record in its download address; null when it has no PDF.' },
  file_name: {
    ...optionalText,
    description: 'The PDF is saved on the phone as this name plus ".pdf", and fetched once per document.',
  },
} as const;

/** Download links are fetched without headers, so the token travels in the query. */
const downloadOptions = {
  config: { auth: 'query' },
  schema: {
    summary: 'Download a PDF',
    description:
      'The address a list record\'s `slug` names, as the app asks it: `?content_disposition=attachment&token=...`, the token in the query and no `Authorization` header. The app saves the bytes of a 200 answer that start `%PDF-` whatever its content type, and needs `Access-Control-Allow-Origin` on it from the phone origins; a 401 signs it out; any other answer shows "Download Failed!".',
    params: {
      type: 'object',
      required: ['slug'],
      properties: { slug: { type: 'string', minLength: 1, maxLength: 200 } },
    },
    querystring: {
      type: 'object',
      properties: {
        content_disposition: { type: 'string', enum: ['attachment', 'inline'], default: 'attachment' },
        token: { type: 'string', description: 'The bearer token, as in the `Authorization` header elsewhere.' },
      },
    },
    response: {
      200: answer('The document.', {
        content: { 'application/pdf': { schema: { type: 'string', contentMediaType: 'application/pdf' } } },
      }),
      404: notFoundAnswer('Document'),
      ...authErrors,
    },
  },
} as const;

interface DownloadSource<T> {
  /** Printed above the title, and names the record in the 404. */
  kind: string;
  /** Finds the signed-in student's own record only. */
  find: (studentId: number, slug: string) => T | undefined;
  content: (record: T) => Omit<DocumentContent, 'kind'>;
}

/** GET `url` (with a :slug) answers the student's record as a PDF named after its file name. */
export function downloadRoute<T extends { file_name: string | null }>(
  app: FastifyInstance,
  url: string,
  { kind, find, content }: DownloadSource<T>,
): void {
  app.get<{ Params: DownloadParams; Querystring: DownloadQuery }>(url, downloadOptions, async (request, reply) => {
    const record = find(request.auth.studentId, request.params.slug);
    if (!record) throw notFound(`${kind} not found`);
    const pdf = await renderDocument({ kind, ...content(record) });
    return reply
      .type('application/pdf')
      .header(
        'Content-Disposition',
        `${request.query.content_disposition}; filename="${safeFileName(record.file_name)}.pdf"`,
      )
      .send(Buffer.from(pdf));
  });
}
