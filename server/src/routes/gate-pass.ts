import type { FastifyInstance } from 'fastify';

import { HttpError } from '../errors.ts';
import { GATE_PASS_SORTS } from '../repositories/gate-passes.ts';
import { sortValues } from '../repositories/sorting.ts';
import { schoolClock, schoolToday, serverTimestamp } from '../school-time.ts';
import {
  filledText,
  isBlank,
  mobileNumber,
  pageQuery,
  paginatedOf,
  refuse,
  relation,
  requestText,
  success,
} from './request-bodies.ts';
import { authErrors, named, objectOf, requestList, submitted, text } from './schemas.ts';

export interface GatePassBody {
  of_date: string;
  reason: string;
  type: '1' | '2' | '3' | '4';
  parent_name: string;
  contact_no: string;
}

interface GatePassQuery {
  per_page: number;
  page: number;
  column: string;
}

const RELATIONS: Record<GatePassBody['type'], string> = {
  '1': 'Father',
  '2': 'Mother',
  '3': 'Grand Parents',
  '4': 'Guardian',
};

const gatePassBody = {
  type: 'object',
  additionalProperties: false,
  required: ['of_date', 'reason', 'type', 'parent_name', 'contact_no'],
  properties: {
    of_date: { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' },
    reason: filledText(500),
    type: relation,
    parent_name: requestText(100),
    contact_no: mobileNumber,
  },
} as const;

const gatePassEntry = objectOf({
  id: { type: 'integer' },
  form_no: text,
  of_date: text,
  of_time: text,
  reason: text,
  type: text,
  parent_name: text,
  contact_no: text,
  receiver_name: text,
  is_collected: { type: 'boolean' },
  created_at: text,
});

function isCalendarDate(text: string): boolean {
  const date = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === text;
}

export default async function gatePassRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: GatePassQuery }>(
    '/gate-pass',
    {
      schema: {
        summary: 'Gate passes asked for',
        description: 'The app asks `per_page=500&column=id&page=1`.',
        querystring: pageQuery({ column: { type: 'string', enum: sortValues(GATE_PASS_SORTS), default: 'id' } }),
        response: {
          200: requestList('GatePassList', paginatedOf(named('GatePassEntry', gatePassEntry))),
          ...authErrors,
        },
      },
    },
    async (request) => {
      const { per_page, page, column } = request.query;
      return app.repos.gatePasses.list(request.auth.studentId, { sort: column, perPage: per_page, page });
    },
  );

  app.post<{ Body: GatePassBody }>(
    '/gate-pass',
    {
      schema: {
        summary: 'Ask for a gate pass',
        description: "A 422 answer's `message` is shown to the parent.",
        body: gatePassBody,
        response: { 200: submitted(success), ...authErrors },
      },
      attachValidation: true,
    },
    async (request) => {
      if (request.validationError) throw refuse(request.validationError.validation);
      const body = request.body;
      if (!isCalendarDate(body.of_date)) throw refuse(null, 'Please choose a valid date');
      const now = new Date();
      // ISO dates compare as text
      const today = schoolToday(now);
      if (body.of_date < today)
        throw new HttpError(422, 'of_date is in the past', 'Please choose a date from today onwards');
      // as far ahead as the app's date picker offers
      const latest = `${Number(today.slice(0, 4)) + 10}-12-31`;
      if (body.of_date > latest)
        throw new HttpError(422, 'of_date is too far ahead', `Please choose a date up to ${latest}`);
      // a parent collects in person; anyone else is named on the form
      const receiver = isBlank(body.parent_name) ? RELATIONS[body.type] : body.parent_name.trim();
      app.repos.gatePasses.add(request.auth.studentId, {
        ...body,
        of_time: schoolClock(now),
        receiver_name: receiver,
        created_at: serverTimestamp(now),
      });
      return { success: `Gate pass request for ${body.of_date} has been submitted` };
    },
  );
}
