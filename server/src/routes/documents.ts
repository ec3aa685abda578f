import type { FastifyReply } from 'fastify';

import { renderDocument, safeFileName, type DocumentContent } from '../documents/pdf.ts';
import { authErrors, errorSchema } from './schemas.ts';

export interface DownloadParams {
  slug: string;
}

export interface DownloadQuery {
  content_disposition: 'attachment' | 'inline';
  token?: string;
}

/** Download links are fetched without headers, so the token travels in the query. */
export const downloadRoute = {
  config: { auth: 'query' },
  schema: {
    params: {
      type: 'object',
      required: ['slug'],
      properties: { slug: { type: 'string', minLength: 1, maxLength: 200 } },
    },
    querystring: {
      type: 'object',
      properties: {
        content_disposition: { type: 'string', enum: ['attachment', 'inline'], default: 'attachment' },
        token: { type: 'string' },
      },
    },
    response: { 404: errorSchema, ...authErrors },
  },
} as const;

export async function sendDocument(
  reply: FastifyReply,
  content: DocumentContent,
  fileName: string | null,
  disposition: DownloadQuery['content_disposition'],
): Promise<FastifyReply> {
  const pdf = await renderDocument(content);
  return reply
    .type('application/pdf')
    .header('Content-Disposition', `${disposition}; filename="${safeFileName(fileName)}.pdf"`)
    .send(Buffer.from(pdf));
}
