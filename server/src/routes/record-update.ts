import type { FastifyInstance } from 'fastify';

import { HttpError } from '../errors.ts';
import { nameParts, serverTimestamp } from '../school-time.ts';
import {
  emailAddress,
  filledText,
  mobileNumber,
  pageQuery,
  paginatedOf,
  pinCode,
  refuse,
  requestText,
  success,
} from './request-bodies.ts';
import { authErrors, named, objectOf, optionalText, requestList, submitted, text } from './schemas.ts';

type Text = string;

interface Relation {
  type: '' | '1' | '2' | '3' | '4';
  parent_name: Text;
}
interface AddressBody extends Relation {
  request_for: '1';
  address_type: '1' | '2' | '3';
  address_1: Text;
  address_2: Text;
  tehsil_id: number;
  district_id: number;
  pin_code: Text;
  state_id: number;
  country_id: number;
}
interface MobileBody extends Relation {
  request_for: '2';
  mobile_no: Text;
  sms_no: Text;
  contact_no: Text;
  whatsapp_no: Text;
  ice_contact_no: Text;
  ice_contact_name: Text;
  ice_relation_to_student: Text;
}
interface EmailBody extends Relation {
  request_for: '3';
  email: Text;
}
type RecordUpdateBody = AddressBody | MobileBody | EmailBody;

interface PageQuery {
  per_page: number;
  page: number;
}

// Nothing chosen under "Relation to student" is allowed: the request then names no relation.
const relationFields = {
  type: { type: 'string', enum: ['', '1', '2', '3', '4'] },
  parent_name: requestText(100),
} as const;

/** The body of one kind: when `request_for` names it, exactly these fields. */
function kindSchema(requestFor: string, fields: Record<string, object>) {
  const properties = { request_for: { const: requestFor }, ...fields, ...relationFields };
  return {
    if: { properties: { request_for: { const: requestFor } } },
    then: { type: 'object', additionalProperties: false, required: Object.keys(properties), properties },
  };
}

const placeId = { type: 'integer', minimum: 1, maximum: 2_147_483_647 } as const;

// The kind decides the rest of the body.
const recordUpdateBody = {
  type: 'object',
  required: ['request_for'],
  properties: { request_for: { type: 'string', enum: ['1', '2', '3'] } },
  allOf: [
    kindSchema('1', {
      address_type: { type: 'string', enum: ['1', '2', '3'] },
      address_1: filledText(200),
      address_2: filledText(200),
      tehsil_id: placeId,
      district_id: placeId,
      pin_code: pinCode,
      state_id: placeId,
      country_id: placeId,
    }),
    kindSchema('2', {
      mobile_no: mobileNumber,
      sms_no: mobileNumber,
      contact_no: mobileNumber,
      whatsapp_no: mobileNumber,
      ice_contact_no: mobileNumber,
      ice_contact_name: requestText(100),
      ice_relation_to_student: requestText(100),
    }),
    kindSchema('3', { email: emailAddress }),
  ],
} as const;

/**
 * The same rules as one choice of three bodies, for the API document: a generated client can
 * type a `oneOf`, not an `if`/`then`. The server validates with `recordUpdateBody`.
 */
const KIND_NAMES: Record<string, string> = { '1': 'AddressUpdate', '2': 'MobileUpdate', '3': 'EmailUpdate' };
const documentedBody = {
  oneOf: recordUpdateBody.allOf.map((kind) => named(KIND_NAMES[kind.then.properties.request_for.const]!, kind.then)),
};

const EMAIL_HINT = 'Please enter a valid e-mail address';

const recordUpdateEntry = objectOf(
  {
    id: { type: 'integer' },
    request_for: { type: 'integer' },
    type: text,
    parent_name: text,
    first_name: text,
    middle_name: optionalText,
    last_name: text,
    addressType: optionalText,
    address_type: { type: ['integer', 'null'] },
    address_1: optionalText,
    address_2: optionalText,
    country_id: { type: ['integer', 'null'] },
    state_id: { type: ['integer', 'null'] },
    district_id: { type: ['integer', 'null'] },
    tehsil_id: { type: ['integer', 'null'] },
    pin_code: optionalText,
    mobile_no: optionalText,
    contact_no: optionalText,
    sms_no: optionalText,
    whatsapp_no: optionalText,
    ice_contact_no: optionalText,
    ice_contact_name: optionalText,
    ice_relation_to_student: optionalText,
    email: optionalText,
    is_approved: { type: 'boolean' },
    created_at: text,
  },
  ['id', 'request_for', 'first_name', 'last_name', 'is_approved', 'created_at'],
);

export default async function recordUpdateRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: PageQuery }>(
    '/record-update',
    {
      schema: {
        summary: 'Record updates asked for',
        description: 'The app asks `per_page=500`.',
        querystring: pageQuery(),
        response: {
          200: requestList('RecordUpdateList', paginatedOf(named('RecordUpdateEntry', recordUpdateEntry))),
          ...authErrors,
        },
      },
    },
    async (request) => app.repos.recordUpdates.list(request.auth.studentId, request.query.page, request.query.per_page),
  );

  app.post<{ Body: RecordUpdateBody }>(
    '/record-update',
    {
      schema: {
        summary: 'Ask for an update of the contact record',
        description:
          '`request_for` names the kind: "1" an address, "2" phone numbers, "3" an e-mail address; each kind has exactly its own fields. A 422 answer\'s `message` is shown to the parent.',
        body: recordUpdateBody,
        response: { 200: submitted(success), ...authErrors },
      },
      config: {
        readsStudent: true,
        swaggerTransform: ({ schema, url }) => ({ url, schema: { ...schema, body: documentedBody } }),
      },
      attachValidation: true,
    },
    async (request) => {
      if (request.validationError) {
        const errors = request.validationError.validation;
        throw refuse(errors, errors[0]?.instancePath === '/email' ? EMAIL_HINT : undefined);
      }
      const body = request.body;
      if (body.request_for === '1' && !app.repos.places.isPath(body)) {
        throw new HttpError(
          422,
          'The place ids do not name one town',
          'Please choose the country, state, district and town again',
        );
      }
      const { request_for, ...fields } = body;
      app.repos.recordUpdates.add(request.auth.studentId, {
        ...fields,
        ...('address_type' in fields && { address_type: Number(fields.address_type) }),
        request_for: Number(request_for) as 1 | 2 | 3,
        ...nameParts(request.student.name),
        created_at: serverTimestamp(),
      });
      return { success: 'Your request to update the record has been submitted. The school will review it.' };
    },
  );
}
