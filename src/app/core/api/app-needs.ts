/**
 * What the app needs of the parent API's answers: the fields its screens read, the types they read
 * them as, and the values they rely on. `npm run api:doc` writes these schemas into the contract as
 * the level a school's server must meet (`npm run check-server` fails a server below it), keeps the
 * stand-in's fuller answers beside them as notes, and makes the app's types from them: a screen that
 * reads a field not listed here does not compile. Nothing in the app imports this file.
 *
 * Each rule's `description` is what check-server prints when an answer breaks it.
 */

type Schema = Readonly<Record<string, unknown>>;

/** A field shown as text: the screens show a number as written and null or a missing one as nothing. */
const shown = (description?: string): Schema => ({
  type: ['string', 'number', 'null'],
  ...(description ? { description } : {}),
});
/** An id the app sends back as it came. */
const id = (description: string): Schema => ({ type: ['integer', 'string'], description });
/** A yes/no of the request lists: true, a non-zero number or a non-empty text is yes. */
const flag: Schema = {
  type: ['boolean', 'number', 'string', 'null'],
  description: 'true, a non-zero number or a non-empty text means yes; anything else no.',
};
/**
 * A day the app shows as written: "2010-03-07", or midnight of it in UTC. A time of day other than
 * midnight would show the UTC day, which is not the school's when the time is Indian midnight.
 */
const calendarDate: Schema = {
  type: ['string', 'null'],
  pattern: '^(?!\\d{4}-\\d{2}-\\d{2}[T ])|^\\d{4}-\\d{2}-\\d{2}[T ]00:00(:00(\\.0+)?)?(Z|[+-]00:?00)?$',
  description:
    'a calendar day: the app shows the date before any time as the day, so send "2010-03-07" (or midnight UTC of it), not a moment such as Indian midnight in UTC',
};
/** A moment the app shows as its local day (request lists). */
const instant: Schema = { type: ['string', 'null'] };
/** An amount the fee screen computes with. */
const figure: Schema = {
  type: ['number', 'string'],
  pattern: '^\\s*[+-]?(\\d+(\\.\\d*)?|\\.\\d+)([eE][+-]?\\d+)?\\s*$',
  description:
    'a number, or a numeric text in plain decimal notation such as "12500.50": no thousands separators or currency signs, which the app cannot compute with',
};
/** A mark or total shown as sent: a number, "71.83", "AB". */
const mark: Schema = { type: ['number', 'string', 'null'] };
const html: Schema = {
  type: ['string', 'null'],
  description: 'An HTML fragment; the app sanitises it before showing it.',
};
const slug: Schema = {
  type: ['string', 'null'],
  description: 'Names the record in its download address; null or "" when it has no PDF.',
};
const fileName: Schema = {
  type: ['string', 'null'],
  description:
    'The PDF is saved on the phone as this name plus ".pdf"; needed on every record with a slug, and distinct between documents.',
};
const object = (required: readonly string[], properties: Record<string, Schema>, description?: string): Schema => ({
  type: 'object',
  ...(description ? { description } : {}),
  required,
  properties,
});
const requestList = (entry: string): Schema =>
  object(
    ['data'],
    { data: { type: 'array', items: { $ref: `#/components/schemas/${entry}` } } },
    'Paging fields may come too; the app reads only `data`.',
  );
const requester = {
  first_name: shown(),
  middle_name: shown(),
  last_name: shown(),
};

/** The shapes, by the names of the stand-in's schemas. */
export const APP_SCHEMAS: Readonly<Record<string, Schema>> = {
  SignInAnswer: object(
    ['token'],
    {
      token: {
        type: 'string',
        minLength: 1,
        description: 'A JWT; the app stores it, sends it on every call and reads `hide_exam` from its payload.',
      },
      standard: shown('With `division`, the class shown in the menu.'),
      division: shown(),
      student_name: shown('Shown in the menu.'),
    },
    'Only a non-empty text `token` signs the app in.',
  ),
  StudentProfile: object(
    [
      'name',
      'standard',
      'division',
      'date_of_birth',
      'roll_no',
      'gr_no',
      'address_1',
      'address_2',
      'tehsil',
      'state',
      'pin_code',
      'mobile_no',
      'contact_no',
      'mobile_no_sms',
      'mobile_no_whatsapp',
      'email',
      'ice_contact_name',
      'ice_contact_no',
    ],
    {
      name: shown(),
      standard: shown(),
      division: shown(),
      date_of_birth: calendarDate,
      roll_no: shown(),
      gr_no: shown(),
      address_1: shown(),
      address_2: shown(),
      tehsil: shown(),
      state: shown(),
      cpuntry: shown("The country, spelled so by the school's server; `country` is read when this is absent."),
      country: shown(),
      pin_code: shown(),
      mobile_no: shown(),
      contact_no: shown(),
      mobile_no_sms: shown(),
      mobile_no_whatsapp: shown(),
      email: shown(),
      ice_contact_name: shown(),
      ice_contact_no: shown(),
      photo: {
        type: ['string', 'null'],
        description:
          "A full address on the API's own origin (the only one the phone build may load pictures from), or null for the placeholder. The app loads it as it comes, with an `<img>` that sends no header: a picture served only with a token carries it in the address's query, as the stand-in's does.",
      },
    },
    'Each field is shown on the profile; null shows as nothing, a missing one leaves its line blank.',
  ),
  NewsItem: object(['title', 'description', 'link'], {
    title: shown(),
    description: html,
    link: {
      type: ['string', 'null'],
      pattern: '^$|^https?://',
      description:
        'an absolute http(s) address the app opens in the phone\'s browser ("Click to view"), or "" or null for none; a relative one opens nothing',
    },
  }),
  Circular: object(['title', 'description', 'circular_date', 'slug'], {
    title: shown(),
    description: shown(),
    circular_date: calendarDate,
    slug,
    file_name: fileName,
  }),
  Homework: object(['subject_names', 'homework_date', 'remarks', 'slug'], {
    subject_names: shown(),
    homework_date: calendarDate,
    remarks: shown(),
    slug,
    file_name: fileName,
  }),
  Observation: object(['entry_date', 'disciplines'], {
    entry_date: calendarDate,
    disciplines: shown('The observation itself.'),
    teacher: { type: ['object', 'null'], properties: { first_name: shown(), last_name: shown() } },
    subject_master: { type: ['object', 'null'], properties: { name: shown() } },
  }),
  Notification: object(['notification_message'], { notification_message: shown() }),
  Policy: object(['description'], { description: html }, 'The first record is shown.'),
  Exam: object(['exam_master_id', 'name'], {
    exam_master_id: id('The id its result is asked for by (not `id`).'),
    name: shown(),
  }),
  UnitExam: object(['id', 'name'], { id: id('The id its result is asked for by.'), name: shown() }),
  ExamResult: object(['grand_total', 'total', 'grade', 'percentage', 'remarks', 'subjects'], {
    grand_total: mark,
    total: mark,
    grade: shown(),
    percentage: mark,
    remarks: shown(),
    subjects: {
      type: 'array',
      items: object(['name', 'marks', 'max_marks'], { name: shown(), marks: mark, max_marks: mark }),
    },
  }),
  FeeHistory: object(
    ['total', 'collected', 'to_be_paid'],
    {
      total: figure,
      collected: figure,
      to_be_paid: {
        type: 'object',
        description:
          'Instalment name to amount, in the order the instalments fall due: the app keeps this key order and every digit of each figure.',
        additionalProperties: figure,
      },
    },
    'The fee screen computes the instalments from these figures.',
  ),
  GatePassEntry: object(['form_no', 'of_date', 'of_time', 'reason', 'receiver_name', 'is_collected'], {
    form_no: shown(),
    of_date: calendarDate,
    of_time: shown(),
    reason: shown(),
    receiver_name: shown(),
    is_collected: flag,
  }),
  GatePassList: requestList('GatePassEntry'),
  BonafideEntry: object(['purpose', 'is_bonafide_given', 'created_at'], {
    ...requester,
    purpose: shown(),
    is_bonafide_given: flag,
    created_at: instant,
  }),
  BonafideList: requestList('BonafideEntry'),
  RecordUpdateEntry: object(['request_for', 'is_approved'], {
    ...requester,
    request_for: { type: ['integer', 'string'], description: '1 an address, 2 phone numbers, 3 an e-mail.' },
    is_approved: flag,
    created_at: instant,
    addressType: shown(),
    address_1: shown(),
    address_2: shown(),
    pin_code: shown(),
    mobile_no: shown(),
    contact_no: shown(),
    sms_no: shown(),
    whatsapp_no: shown(),
    ice_contact_no: shown(),
    ice_contact_name: shown(),
    ice_relation_to_student: shown(),
    email: shown(),
  }),
  RecordUpdateList: requestList('RecordUpdateEntry'),
  Country: object(['id', 'name', 'states'], {
    id: id('Sent back in an address update.'),
    name: shown(),
    states: {
      type: 'array',
      items: object(['id', 'name', 'districts'], {
        id: id('Sent back in an address update.'),
        name: shown(),
        districts: {
          type: 'array',
          items: object(['id', 'name', 'tehsils'], {
            id: id('Sent back in an address update.'),
            name: shown(),
            tehsils: {
              type: 'array',
              items: object(['id', 'name'], { id: id('Sent back in an address update.'), name: shown() }),
            },
          }),
        },
      }),
    },
  }),
  SuccessAnswer: object(['success'], { success: { type: 'string', description: 'Shown to the parent.' } }),
  ErrorBody: object(
    [],
    { description: { type: 'string' }, message: { type: 'string' } },
    'Every failed answer. Which field the app shows depends on the call: see each answer.',
  ),
};

/** Request bodies: the app sends them as the stand-in takes them. */
export const SENT_SCHEMAS: readonly string[] = ['AddressUpdate', 'MobileUpdate', 'EmailUpdate'];

/** Refusals the app shows to the parent, by the field it shows. */
export const REFUSAL_SCHEMAS: Readonly<Record<string, Schema>> = {
  RefusalWithDescription: object(
    ['description'],
    { description: { type: 'string', minLength: 1 }, message: { type: 'string' } },
    'The app shows `description` to the parent; without it the refusal shows nothing.',
  ),
  RefusalWithMessage: object(
    ['message'],
    { description: { type: 'string' }, message: { type: 'string', minLength: 1 } },
    'The request form shows `message` to the parent; without it the refusal shows nothing.',
  ),
};

/**
 * Answers whose app level differs from the shape they share, by "method path status": what the
 * app shows of a refusal, and answers it never reads (`{}`: any body, or none).
 */
export const APP_ANSWERS: Readonly<Record<string, Schema>> = {
  'post /login 401': { $ref: '#/components/schemas/RefusalWithDescription' },
  'post /login 422': { $ref: '#/components/schemas/RefusalWithDescription' },
  'post /login 429': { $ref: '#/components/schemas/RefusalWithDescription' },
  'post /reset-password 422': { $ref: '#/components/schemas/RefusalWithDescription' },
  'post /reset-password 429': { $ref: '#/components/schemas/RefusalWithDescription' },
  'post /send-security-code 200': {},
  'post /send-security-code 422': { $ref: '#/components/schemas/RefusalWithDescription' },
  'post /send-security-code 429': { $ref: '#/components/schemas/RefusalWithDescription' },
  'post /gate-pass 422': { $ref: '#/components/schemas/RefusalWithMessage' },
  'post /bonafied-certificate 422': { $ref: '#/components/schemas/RefusalWithMessage' },
  'post /record-update 422': { $ref: '#/components/schemas/RefusalWithMessage' },
  'post /store-device-token 200': {},
  'get /profile 404': { $ref: '#/components/schemas/RefusalWithDescription' },
  'get /fees/history 404': { $ref: '#/components/schemas/RefusalWithDescription' },
};
