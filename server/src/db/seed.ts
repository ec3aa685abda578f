import type { PasswordHasher } from '../auth/passwords.ts';
import type { Db } from './connection.ts';

/*
 * Demonstration data for a new database. Everything is fixed (dates in 2026, no random
 * values) except the password salts, so that every fresh start looks the same.
 */

type Row = Record<string, string | number | null>;

const STUDENTS = [
  {
    id: 1,
    username: '1001',
    password: 'demo1001',
    demo: true,
    name: 'Aarav Mehta',
    standard: '5',
    division: 'A',
    hide_exam: 0,
    date_of_birth: '2015-03-07',
    roll_no: '12',
    gr_no: 'GR/2020/0457',
    address_1: 'Flat 4B, Lakeview Residency',
    address_2: 'Station Road',
    tehsil: 'Saremby',
    state: 'Maharashtra',
    country: 'India',
    pin_code: '411038',
    mobile_no: '9822011001',
    contact_no: '9822021001',
    mobile_no_sms: '9822011001',
    mobile_no_whatsapp: '9822021001',
    email: 'mehta.family@example.com',
    ice_contact_name: 'Rohan Mehta',
    ice_contact_no: '9822031001',
    photo: 'aarav-mehta.png',
  },
  {
    id: 2,
    username: '1002',
    password: 'demo1002',
    demo: true,
    name: 'Diya Kulkarni',
    standard: '8',
    division: 'B',
    hide_exam: 1,
    date_of_birth: '2012-11-21',
    roll_no: '7',
    gr_no: 'GR/2017/0192',
    address_1: '12, Gulmohar Lane',
    address_2: 'Near Ram Mandir',
    tehsil: 'Saremby',
    state: 'Maharashtra',
    country: 'India',
    pin_code: null,
    mobile_no: '9890012002',
    contact_no: '9890022002',
    mobile_no_sms: '9890012002',
    mobile_no_whatsapp: '9890012002',
    email: 'diya.kulkarni@example.com',
    ice_contact_name: 'Sneha Kulkarni',
    ice_contact_no: '',
    photo: null,
  },
  {
    id: 3,
    username: '1003',
    password: 'Kabir@2026',
    demo: false,
    name: 'Kabir Deshpande',
    standard: '10',
    division: 'C',
    hide_exam: 0,
    date_of_birth: '2010-06-30',
    roll_no: '23',
    gr_no: 'GR/2015/0088',
    address_1: 'B-3, Shanti Nagar Society',
    address_2: 'Old Mill Road',
    tehsil: 'Orvessa',
    state: 'Maharashtra',
    country: 'India',
    pin_code: '411045',
    mobile_no: '9765013003',
    contact_no: '9765023003',
    mobile_no_sms: '9765023003',
    mobile_no_whatsapp: '9765013003',
    email: 'deshpande.home@example.com',
    ice_contact_name: 'Vikram Deshpande',
    ice_contact_no: null,
    photo: '',
  },
  {
    // kept for the end-to-end reset, which changes the password and voids earlier tokens
    id: 4,
    username: '1004',
    password: 'Meera#2026',
    demo: false,
    name: 'Meera Iyer',
    standard: '3',
    division: 'D',
    hide_exam: 1,
    date_of_birth: '2017-01-14',
    roll_no: '4',
    gr_no: 'GR/2022/0311',
    address_1: '7, Tulsi Apartments',
    address_2: 'Canal Road',
    tehsil: 'Saremby',
    state: 'Maharashtra',
    country: 'India',
    pin_code: '411041',
    mobile_no: '9823014004',
    contact_no: '9823024004',
    mobile_no_sms: '9823014004',
    mobile_no_whatsapp: '9823014004',
    email: 'iyer.family@example.com',
    ice_contact_name: 'Lakshmi Iyer',
    ice_contact_no: '9823034004',
    photo: null,
  },
] as const;

/** The sign-ins printed at start-up; the other students' passwords are kept out of sight. */
export const DEMO_SIGN_INS = STUDENTS.filter((student) => student.demo).map(({ username, password }) => ({
  username,
  password,
}));

const AARAV = 1;
const DIYA = 2;
const KABIR = 3;

const DAY = 24 * 60 * 60 * 1000;

/** A UTC instant `daysBefore` days before `base`, in the form the school's server answers timestamps. */
function timestamp(base: string, daysBefore: number, time = '09:30:00'): string {
  const date = new Date(Date.parse(`${base}T${time}Z`) - daysBefore * DAY);
  return date.toISOString().replace(/\.\d{3}Z$/, '.000000Z');
}

function date(base: string, daysFromBase: number): string {
  return new Date(Date.parse(`${base}T00:00:00Z`) + daysFromBase * DAY).toISOString().slice(0, 10);
}

function pick<T>(list: readonly T[], index: number): T {
  return list[index % list.length]!;
}

// ---- news -------------------------------------------------------------------------

const NEWS_TOPICS = [
  [
    'Library week',
    'New arrivals in the reading room include picture books, atlases and a set of science encyclopaedias for the senior classes.',
  ],
  [
    'Inter-house football',
    'Matches are played after school on the main ground; parents are welcome to watch from the pavilion side only.',
  ],
  [
    'Health check-up',
    'The school doctor will examine Standards 1 to 5 this week. Please send the filled health card in a closed envelope.',
  ],
  ['Eco club', 'Students planted forty saplings along the back wall.'],
  [
    'Uniform reminder',
    'Winter uniform may be worn until the end of the month. Name labels must be stitched on every sweater and blazer.',
  ],
  ['Spelling bee', 'Heats for the English spelling bee start on Monday; the word lists were shared by class teachers.'],
  [
    'Bus routes',
    'Route 4 will leave the Station Road stop ten minutes earlier from next week because of road works near the bridge.',
  ],
  ['Art gallery', 'Paintings from the Standard 7 workshop are on display in the corridor outside the staff room.'],
  [
    'Music room',
    'The new harmonium and tabla sets have arrived. Music periods move back to the music room from Thursday.',
  ],
  ['Canteen menu', 'The canteen adds fruit bowls and sprout salad to the lunch menu.'],
  ['Road safety', 'Traffic police will hold a short road safety talk in the assembly hall for Standards 5 to 10.'],
  ['Chess club', 'Chess club meets on Fridays in Room 12. Beginners are welcome; boards are provided by the school.'],
] as const;

function newsRows(): Row[] {
  const rows: Row[] = [];
  const add = (studentId: number, daysBefore: number, title: string, description: string | null, link: string | null) =>
    rows.push({ student_id: studentId, title, description, link, created_at: timestamp('2026-03-20', daysBefore) });

  // The newest items carry the cases the app's 75-character cut has to handle.
  add(
    AARAV,
    0,
    'Annual Day on 14 March: costumes, rehearsal times and seating plan for all\u{1F389} families',
    'Families are requested to be seated by 5.30 pm. Costumes will be handed over by class teachers on Thursday.',
    'https://orvessa-school.example/news/annual-day-2026',
  );
  add(
    AARAV,
    1,
    'Parent-teacher meeting for Standards 6 to 10 on Saturday, 28 March, 9.30 am',
    'Report cards are discussed class by class; please bring the student diary.',
    'https://orvessa-school.example/news/ptm-senior',
  );
  add(
    AARAV,
    2,
    'Science exhibition: working models from every class, judged by a city panel.',
    'Models must be submitted to the science laboratory by Friday with a short written explanation of how they work.',
    '',
  );
  add(
    AARAV,
    3,
    'Holiday',
    'School stays closed on Tuesday for Gudi Padwa. Buses do not run. Classes resume on Wednesday at the usual time.',
    null,
  );
  for (let n = 4; n < 60; n++) {
    const [topic, text] = pick(NEWS_TOPICS, n);
    const link = n % 9 === 0 ? '' : n % 13 === 0 ? null : `https://orvessa-school.example/news/${60 - n}`;
    add(AARAV, n, `${topic}: bulletin ${60 - n}`, text, link);
  }

  add(
    DIYA,
    0,
    'Standard 8 field trip to the observatory',
    'Consent forms are due by 25 March. The bus leaves at 7 am sharp.',
    'https://orvessa-school.example/news/observatory',
  );
  add(DIYA, 4, 'Inter-school quiz', 'Diya’s house team reached the final round of the district quiz.', null);
  add(DIYA, 9, 'Library week: bulletin 2', pick(NEWS_TOPICS, 0)[1], '');
  add(
    KABIR,
    1,
    'Board examination hall tickets',
    'Hall tickets for Standard 10 are issued in the office from Monday, 10 am to 1 pm.',
    'https://orvessa-school.example/news/hall-tickets',
  );
  add(
    KABIR,
    6,
    'Career guidance session',
    'Counsellors from three colleges meet Standard 10 parents in the assembly hall.',
    null,
  );
  return rows;
}

// ---- circulars and homework ---------------------------------------------------------

const CIRCULAR_TOPICS = [
  ['Fee reminder', 'The third instalment is due on 10 November. Pay at the school office or by bank transfer.'],
  ['Sports day', 'Sports day heats are held in the first two periods; students come in sports uniform.'],
  [
    'Examination timetable',
    'The timetable for the term examinations is attached. Please note the change for the Marathi paper.',
  ],
  ['Picnic', 'The class picnic goes to the botanical garden. Students carry a water bottle and a packed lunch.'],
  ['Vaccination drive', 'A vaccination camp is held in the school clinic. Parents who agree sign the consent slip.'],
  ['Holiday list', 'The list of holidays for the rest of the year is attached for your reference.'],
] as const;

function circularRows(): Row[] {
  const rows: Row[] = [];
  for (let n = 0; n < 55; n++) {
    const [topic, text] = pick(CIRCULAR_TOPICS, n);
    const day = date('2026-03-18', -n);
    // Some dates come as plain dates, some as midnight timestamps, as the school's records do.
    const circularDate = n % 3 === 0 ? `${day}T00:00:00.000000Z` : day;
    const hasDocument = n % 7 !== 3;
    // Two Annual Day circulars share one document file.
    const annualDay = n === 1 || n === 2;
    let fileName: string | null = hasDocument ? `Circular_${day.replaceAll('-', '_')}` : null;
    if (annualDay) fileName = 'Annual_Day_Circular';
    if (n === 4) fileName = 'Vaccination Drive (March 2026)';
    rows.push({
      student_id: AARAV,
      title: annualDay ? `Annual Day ${n === 1 ? 'seating plan' : 'costume list'}` : `${topic} – Standard 5`,
      description: annualDay
        ? 'Both Annual Day notices are in one document: the seating plan and the costume list.'
        : text,
      circular_date: circularDate,
      slug: hasDocument ? `circ-${day}-${n + 1}` : n % 2 === 0 ? '' : null,
      file_name: fileName,
    });
  }
  const other = (studentId: number, day: string, title: string, slug: string | null) =>
    rows.push({
      student_id: studentId,
      title,
      description: 'Please read the attached circular carefully and sign the acknowledgement in the diary.',
      circular_date: day,
      slug,
      file_name: slug ? `Circular_${slug}` : null,
    });
  other(DIYA, '2026-03-16', 'Observatory field trip – Standard 8', 'circ-std8-observatory');
  other(DIYA, '2026-03-02', 'Science Olympiad registration', 'circ-std8-olympiad');
  other(DIYA, '2026-02-20', 'Change in school timings', null);
  other(KABIR, '2026-03-12', 'Board examination guidelines', 'circ-std10-board-guidelines');
  other(KABIR, '2026-02-27', 'Preliminary examination results', 'circ-std10-prelim-results');
  return rows;
}

const HOMEWORK_SUBJECTS = [
  'Mathematics',
  'English',
  'Science',
  'Marathi, Hindi',
  'Social Studies',
  'Mathematics, Science',
  'Art & Craft',
];
const HOMEWORK_REMARKS = [
  'Exercise 7.2, sums 1 to 10, in the long notebook. Show every step.',
  'Learn the poem "The Daffodils" by heart and write its summary in ten lines.',
  'Draw and label the parts of a flower. Bring one real flower to class for the practical on Monday.',
  'Write an essay of 150 words in each language on "My favourite festival".',
  'Complete the map work on the rivers of India in the map book.',
  'Solve the worksheet on measurement and note one experiment on mass to do at home with an adult.',
  'Make a paper-bag puppet of an animal of your choice.',
];

function homeworkRows(): Row[] {
  const rows: Row[] = [];
  for (let n = 0; n < 14; n++) {
    const day = date('2026-03-19', -n);
    const subject = pick(HOMEWORK_SUBJECTS, n);
    const hasDocument = n % 4 !== 2;
    const tag = subject.split(/[ ,&]+/)[0]!.toLowerCase();
    rows.push({
      student_id: AARAV,
      subject_names: subject,
      homework_date: day,
      remarks: pick(HOMEWORK_REMARKS, n),
      slug: hasDocument ? `hw-${day}-${tag}` : n % 8 === 2 ? '' : null,
      file_name: hasDocument ? `Homework_${tag}_${day.replaceAll('-', '_')}` : null,
    });
  }
  rows.push(
    {
      student_id: DIYA,
      subject_names: 'Algebra',
      homework_date: '2026-03-18',
      remarks: 'Chapter 4, exercise 4.3, all sums.',
      slug: 'hw-std8-algebra-0318',
      file_name: 'Homework_algebra_2026_03_18',
    },
    {
      student_id: DIYA,
      subject_names: 'History, Civics',
      homework_date: '2026-03-16',
      remarks: 'Read chapter 6 and answer the questions at its end.',
      slug: null,
      file_name: null,
    },
    {
      student_id: KABIR,
      subject_names: 'Physics',
      homework_date: '2026-03-17',
      remarks: 'Solve the numericals on refraction from the board paper of 2024.',
      slug: 'hw-std10-physics-0317',
      file_name: 'Homework_physics_2026_03_17',
    },
  );
  return rows;
}

// ---- observations ------------------------------------------------------------------

const TEACHERS = [
  { id: 1, first_name: 'anita', last_name: 'deshmukh' },
  { id: 2, first_name: 'mary ann', last_name: 'fernandes' },
  { id: 3, first_name: 'rahul', last_name: 'patil' },
  { id: 4, first_name: 'sai krishna', last_name: 'iyer' },
  { id: 5, first_name: 'Meera', last_name: 'Joshi' },
];

const SUBJECT_MASTERS = [
  { id: 1, name: 'Mathematics' },
  { id: 2, name: 'English' },
  { id: 3, name: 'Science' },
  { id: 4, name: 'Marathi' },
  { id: 5, name: 'Social Studies' },
  { id: 6, name: 'Physical Education' },
];

const OBSERVATIONS = [
  'Completed the classwork neatly and on time.',
  'Forgot the drawing book for the second time this week.',
  'Helped a classmate who was unwell during the science practical and informed the teacher at once.',
  'Was talking during the morning assembly.',
  'Answered every question in the oral test with confidence.',
  'Homework notebook not signed by a parent.',
  'Led the class line to the playground calmly.',
];

function disciplineRows(): Row[] {
  const rows: Row[] = [];
  for (let n = 0; n < 55; n++) {
    rows.push({
      student_id: AARAV,
      entry_date: date('2026-01-05', n),
      disciplines: pick(OBSERVATIONS, n),
      teacher_id: n % 6 === 5 ? null : pick(TEACHERS, n).id,
      subject_master_id: n % 4 === 3 ? null : pick(SUBJECT_MASTERS, n).id,
    });
  }
  rows.push(
    {
      student_id: DIYA,
      entry_date: '2026-02-11',
      disciplines: 'Represented the class in the debate with great poise.',
      teacher_id: 2,
      subject_master_id: 2,
    },
    {
      student_id: DIYA,
      entry_date: '2026-03-03',
      disciplines: 'Late to school three days in a row.',
      teacher_id: null,
      subject_master_id: null,
    },
  );
  return rows;
}

// ---- policies, notifications ------------------------------------------------------------

const SCHOOL_TIMINGS = `<p>The school works from Monday to Saturday. Students must be in school <strong>ten minutes</strong> before the first bell.</p>
<script>document.location = 'https://tracker.example/steal?c=' + document.cookie;</script>
<style>p { color: red; } .tg { display: none; }</style>
<p style="color: #c00; font-size: 30px;" onclick="alert('clicked')">Gates close five minutes after the first bell. Late comers report to the office.</p>
<table class="tg">
  <tr><th>Section</th><th>Monday to Friday</th><th>Saturday</th></tr>
  <tr><td class="tg-yw4l">Pre-primary</td><td class="tg-yw4l">8.30 am – 12.00 noon</td><td class="tg-yw4l">8.30 am – 11.00 am</td></tr>
  <tr><td class="tg-yw4l">Standards 1 to 4</td><td class="tg-yw4l">7.45 am – 1.15 pm</td><td class="tg-yw4l">7.45 am – 11.30 am</td></tr>
  <tr><td class="tg-yw4l">Standards 5 to 10</td><td class="tg-yw4l">7.30 am – 2.00 pm</td><td class="tg-yw4l">7.30 am – 12.00 noon</td></tr>
</table>
<ul>
  <li>The office is open from 8.00 am to 3.00 pm on working days.</li>
  <li>Parents may meet teachers on Saturdays between 11.30 am and 12.30 pm, by appointment.</li>
  <li>The library stays open until 4.00 pm on weekdays.</li>
</ul>
<p>Read the <a href="javascript:alert('policy')">full attendance policy</a> or the <a href="https://orvessa-school.example/policies/attendance">version on the school website</a>.</p>
<iframe src="https://ads.example/frame" width="300" height="200"></iframe>`;

const DISCIPLINE_POLICY = `<p>Students are expected to be courteous to staff, visitors and one another.</p>
<ol>
  <li>Mobile phones are not allowed on the campus.</li>
  <li>Damage to school property is charged to the parents.</li>
</ol>`;

const LONG_NOTIFICATION =
  'Dear parents, the Annual Day celebration will be held on Saturday, 14 March 2026 in the school auditorium. ' +
  'Students taking part must report at 3.30 pm in the costume handed over by the class teacher, with their hair neatly tied and no jewellery. ' +
  'Parents are requested to be seated by 5.30 pm; the programme begins at 6.00 pm sharp and ends at about 8.30 pm. ' +
  'Two entry passes per family are sent home in the school diary today. Parking is available on the back ground only, and the Station Road gate will stay closed. ' +
  'Photographs and videos of the programme will be shared on the school website, so please do not record from the aisles.';

function notificationRows(): Row[] {
  const rows: Row[] = [];
  const messages = [
    'Circular: the examination timetable for the term has been published.',
    'Homework for Mathematics has been uploaded for today.',
    'Reminder: the third fee instalment is due on 10 November.',
    'New observation recorded by the class teacher.',
    'School remains closed tomorrow for Gudi Padwa.',
    'Update: the science exhibition has moved to the assembly hall.',
  ];
  // Failed deliveries are mixed in among the newest so that the status filter matters.
  const failed = new Set([0, 3, 8, 15]);
  for (let n = 0; n < 20; n++) {
    rows.push({
      student_id: AARAV,
      notification_message: n === 2 ? LONG_NOTIFICATION : pick(messages, n),
      status: failed.has(n) ? 'failed' : 'success',
      created_at: timestamp('2026-03-20', n, '07:15:00'),
    });
  }
  rows.push(
    {
      student_id: DIYA,
      notification_message: 'Unit Test 2 results are available.',
      status: 'success',
      created_at: timestamp('2026-03-19', 0),
    },
    {
      student_id: DIYA,
      notification_message: 'Circular: observatory field trip.',
      status: 'success',
      created_at: timestamp('2026-03-16', 0),
    },
    {
      student_id: DIYA,
      notification_message: 'Homework for Algebra has been uploaded.',
      status: 'failed',
      created_at: timestamp('2026-03-18', 0),
    },
  );
  return rows;
}

// ---- fees ---------------------------------------------------------------------------

const FEES = [
  // Partly paid.
  { student_id: AARAV, total: 40000, collected: 25000, schedule: [10000, 20000, 30000, 40000] },
  // Paid more than the year's total.
  { student_id: DIYA, total: 52000, collected: 55000, schedule: [13000, 26000, 39000, 52000] },
  // Figures with decimals, some of them kept as numeric text.
  { student_id: KABIR, total: 50001, collected: '30000.50', schedule: ['12500.50', 25000.25, 37500.75, 50001] },
] as const;

// ---- exams -----------------------------------------------------------------------------

interface ExamSeed {
  id: number;
  studentId: number;
  examMasterId: number;
  name: string;
  result: {
    grand_total: number | string | null;
    total: number | string | null;
    grade: string | null;
    percentage: number | string | null;
    remarks: string | null;
    subjects: [name: string, marks: number | string, maxMarks: number][];
  };
}

// The list ids (101, ...) differ from the exam master ids (7, ...) on purpose.
const EXAMS: ExamSeed[] = [
  {
    id: 101,
    studentId: AARAV,
    examMasterId: 7,
    name: 'First Term Examination 2025-26',
    result: {
      grand_total: 480,
      total: 600,
      grade: 'A',
      percentage: 80,
      remarks: 'Consistent effort; keep practising written English.',
      subjects: [
        ['English', 78, 100],
        ['Marathi', 71, 100],
        ['Hindi', 80, 100],
        ['Mathematics', 92, 100],
        ['Science', 85, 100],
        ['Social Studies', 74, 100],
      ],
    },
  },
  {
    id: 102,
    studentId: AARAV,
    examMasterId: 8,
    name: 'Second Term Examination 2025-26',
    // The totals include the Hindi re-test, so they do not add up from the rows below.
    result: {
      grand_total: 431,
      total: 600,
      grade: 'B+',
      percentage: '71.83',
      remarks: 'Absent for the Hindi paper; the re-test marks are included in the total.',
      subjects: [
        ['English', 81, 100],
        ['Marathi', 75, 100],
        ['Hindi', 'AB', 100],
        ['Mathematics', 95, 100],
        ['Science', 88, 100],
        ['Social Studies', 79, 100],
      ],
    },
  },
  {
    id: 103,
    studentId: AARAV,
    examMasterId: 9,
    name: 'Annual Examination 2025-26',
    result: {
      grand_total: null,
      total: null,
      grade: null,
      percentage: null,
      remarks: 'Results will be declared on 10 April 2026.',
      subjects: [],
    },
  },
  {
    id: 301,
    studentId: KABIR,
    examMasterId: 12,
    name: 'Preliminary Examination 2025-26',
    result: {
      grand_total: 412.5,
      total: 500,
      grade: 'A',
      percentage: 82.5,
      remarks: 'Well prepared for the board examination.',
      subjects: [
        ['English', 84, 100],
        ['Mathematics', 88.5, 100],
        ['Science', 81, 100],
        ['Social Science', 79, 100],
        ['Marathi', 80, 100],
      ],
    },
  },
  {
    id: 302,
    studentId: KABIR,
    examMasterId: 13,
    name: 'Board Practice Test 1',
    result: {
      grand_total: 61,
      total: 80,
      grade: 'B',
      percentage: '76.25',
      remarks: 'Revise geometry.',
      subjects: [['Mathematics', 61, 80]],
    },
  },
];

function unitResultTable(rows: [subject: string, max: number, obtained: number | string][]): string {
  const body = rows
    .map(
      ([subject, max, obtained]) =>
        `  <tr><td class="tg-yw4l"><span class="subject_name">${subject}</span></td><td class="tg-yw4l">${max}</td>` +
        `<td class="tg-yw4l"><span class="obtained_marks">${obtained}</span></td></tr>`,
    )
    .join('\n');
  return `<table class="tg">\n  <tr><th class="tg-yw4l">Subject</th><th class="tg-yw4l">Max Marks</th><th class="tg-yw4l">Obtained Marks</th></tr>\n${body}\n</table>`;
}

const UNIT_EXAMS = [
  {
    student_id: DIYA,
    exam_unit_master_id: 31,
    name: 'Unit Test 1',
    result_html:
      unitResultTable([
        ['English', 25, 21],
        ['Mathematics', 25, 23],
        ['Science', 25, 19],
        ['History', 25, 'AB'],
      ]) +
      `\n<p style="color: red; font-weight: 900;">Total: <span class="obtained_marks">63</span> / 100</p>` +
      `\n<script>fetch('https://tracker.example/?t=' + localStorage.getItem('token'));</script>`,
  },
  {
    student_id: DIYA,
    exam_unit_master_id: 32,
    name: 'Unit Test 2',
    result_html:
      unitResultTable([
        ['English', 25, 22],
        ['Mathematics', 25, 24],
        ['Science', 25, 20],
        ['History', 25, 18],
      ]) + '\n<p>Total: <span class="obtained_marks">84</span> / 100</p>',
  },
  // Listed, but its result is not published yet.
  { student_id: DIYA, exam_unit_master_id: 33, name: 'Unit Test 3', result_html: null },
  {
    student_id: KABIR,
    exam_unit_master_id: 41,
    name: 'Unit Test 1 (Standard 10)',
    result_html: unitResultTable([
      ['Physics', 20, 17],
      ['Chemistry', 20, 15],
    ]),
  },
];

// ---- requests to the school ----------------------------------------------------------

// The place tree: countries in the school's order; one country has no states.
const PLACES: [country: string, states: [state: string, districts: [district: string, tehsils: string[]][]][]][] = [
  [
    'India',
    [
      [
        'Maharashtra',
        [
          ['Pune', ['Haveli', 'Maval', 'Mulshi', 'Saremby']],
          ['Satara', ['Karad', 'Wai']],
        ],
      ],
      ['Goa', [['North Goa', ['Bardez', 'Tiswadi']]]],
      ['Karnataka', [['Belagavi', ['Belagavi', 'Chikodi']]]],
    ],
  ],
  ['Nepal', [['Bagmati', [['Kathmandu', ['Kirtipur', 'Tokha']]]]]],
  ['Singapore', []],
];

function placeRows() {
  const rows = { countries: [] as Row[], states: [] as Row[], districts: [] as Row[], tehsils: [] as Row[] };
  PLACES.forEach(([country, states], c) => {
    const countryId = c + 1;
    rows.countries.push({ id: countryId, name: country, position: c + 1 });
    for (const [state, districts] of states) {
      const stateId = 11 + rows.states.length;
      rows.states.push({ id: stateId, country_id: countryId, name: state });
      for (const [district, tehsils] of districts) {
        const districtId = 101 + rows.districts.length;
        rows.districts.push({ id: districtId, state_id: stateId, name: district });
        for (const tehsil of tehsils) {
          rows.tehsils.push({ id: 1001 + rows.tehsils.length, district_id: districtId, name: tehsil });
        }
      }
    }
  });
  return rows;
}

const GATE_PASSES: Row[] = [
  {
    student_id: AARAV,
    form_no: 'GP-00001',
    of_date: '2026-02-12',
    of_time: '11:15',
    reason: 'Dentist appointment in the afternoon',
    type: '1',
    parent_name: '',
    contact_no: '',
    receiver_name: 'Father',
    is_collected: 1,
    created_at: timestamp('2026-02-12', 0, '05:20:00'),
  },
  {
    student_id: AARAV,
    form_no: 'GP-00002',
    of_date: '2026-03-06',
    of_time: '09:40',
    reason: 'Family wedding out of town; the student leaves after the second period and is back on Monday',
    type: '3',
    parent_name: 'Suresh Mehta',
    contact_no: '9822041001',
    receiver_name: 'Suresh Mehta',
    is_collected: 1,
    created_at: timestamp('2026-03-05', 0, '14:05:00'),
  },
  {
    student_id: AARAV,
    form_no: 'GP-00003',
    of_date: '2026-03-27',
    of_time: '08:05',
    reason: 'Eye check-up',
    type: '2',
    parent_name: '',
    contact_no: '',
    receiver_name: 'Mother',
    is_collected: 0,
    created_at: timestamp('2026-03-20', 0, '02:35:00'),
  },
  {
    student_id: DIYA,
    form_no: 'GP-00004',
    of_date: '2026-03-24',
    of_time: '10:00',
    reason: 'Inter-school debate in the city',
    type: '4',
    parent_name: 'Anil Joshi',
    contact_no: '9890032002',
    receiver_name: 'Anil Joshi',
    is_collected: 0,
    created_at: timestamp('2026-03-19', 0, '04:30:00'),
  },
];

const BONAFIDE_REQUESTS: Row[] = [
  {
    student_id: AARAV,
    first_name: 'Aarav',
    middle_name: 'Rohan',
    last_name: 'Mehta',
    purpose: 'Passport application',
    is_bonafide_given: 1,
    created_at: timestamp('2026-01-15', 0),
  },
  {
    student_id: AARAV,
    first_name: 'Aarav',
    middle_name: null,
    last_name: 'Mehta',
    purpose: 'Scholarship form of the district sports council, which asks for a certificate of the current year',
    is_bonafide_given: 0,
    created_at: timestamp('2026-03-18', 0),
  },
  {
    student_id: DIYA,
    first_name: 'Diya',
    middle_name: null,
    last_name: 'Kulkarni',
    purpose: 'Bank account for the student',
    is_bonafide_given: 0,
    created_at: timestamp('2026-03-10', 0),
  },
];

const NO_ADDRESS = { address_type: null, address_1: null, address_2: null, country_id: null, state_id: null };
const NO_PLACE = { district_id: null, tehsil_id: null, pin_code: null };
const NO_MOBILE = {
  mobile_no: null,
  contact_no: null,
  sms_no: null,
  whatsapp_no: null,
  ice_contact_no: null,
  ice_contact_name: null,
  ice_relation_to_student: null,
};
const AARAV_NAME = { first_name: 'Aarav', middle_name: null, last_name: 'Mehta' };

const RECORD_UPDATES: Row[] = [
  {
    student_id: AARAV,
    request_for: 1,
    type: '1',
    parent_name: '',
    ...AARAV_NAME,
    address_type: 3,
    address_1: 'Flat 4B, Lakeview Residency',
    address_2: 'Station Road',
    country_id: 1,
    state_id: 11,
    district_id: 101,
    tehsil_id: 1004,
    pin_code: '411038',
    ...NO_MOBILE,
    email: null,
    is_approved: 1,
    created_at: timestamp('2026-01-20', 0),
  },
  {
    student_id: AARAV,
    request_for: 2,
    type: '2',
    parent_name: '',
    ...AARAV_NAME,
    ...NO_ADDRESS,
    ...NO_PLACE,
    mobile_no: '9822011001',
    contact_no: '+91-9822021001',
    sms_no: '9822011001',
    whatsapp_no: '09822021001',
    ice_contact_no: '9822031001',
    ice_contact_name: 'Rohan Mehta',
    ice_relation_to_student: 'Uncle',
    email: null,
    is_approved: 0,
    created_at: timestamp('2026-03-02', 0),
  },
  {
    student_id: AARAV,
    request_for: 3,
    type: '4',
    parent_name: 'Meera Iyer',
    ...AARAV_NAME,
    ...NO_ADDRESS,
    ...NO_PLACE,
    ...NO_MOBILE,
    email: 'mehta.family@example.com',
    is_approved: 1,
    created_at: timestamp('2026-03-12', 0),
  },
  {
    student_id: DIYA,
    request_for: 3,
    type: '2',
    parent_name: '',
    first_name: 'Diya',
    middle_name: null,
    last_name: 'Kulkarni',
    ...NO_ADDRESS,
    ...NO_PLACE,
    ...NO_MOBILE,
    email: 'kulkarni.home@example.com',
    is_approved: 0,
    created_at: timestamp('2026-03-14', 0),
  },
];

// ---- writing ---------------------------------------------------------------------------

// Table and column names below come from this file only, never from a request.
function insertAll(db: Db, table: string, rows: readonly Row[]): void {
  if (rows.length === 0) return;
  const columns = Object.keys(rows[0]!);
  const statement = db.prepare(
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
  );
  for (const row of rows) statement.run(row);
}

/** Hashes the passwords (slow, asynchronous) and returns the synchronous writer of the seed. */
// Hashing is slow on purpose; a process that makes many new databases (the tests) hashes once per cost.
const seedHashes = new Map<number, Promise<string[]>>();

export async function prepareSeed(passwords: PasswordHasher): Promise<(db: Db) => void> {
  let made = seedHashes.get(passwords.cost);
  if (!made) {
    made = Promise.all(STUDENTS.map((student) => passwords.hash(student.password)));
    seedHashes.set(passwords.cost, made);
  }
  const hashes = await made;

  return (db) => {
    insertAll(
      db,
      'students',
      STUDENTS.map(({ password: _password, demo: _demo, ...student }, index) => ({
        ...student,
        password_hash: hashes[index]!,
      })),
    );
    insertAll(db, 'news', newsRows());
    insertAll(db, 'circulars', circularRows());
    insertAll(db, 'homeworks', homeworkRows());
    insertAll(db, 'teachers', TEACHERS);
    insertAll(db, 'subject_masters', SUBJECT_MASTERS);
    insertAll(db, 'disciplines', disciplineRows());
    insertAll(db, 'policies', [
      { id: 1, description: SCHOOL_TIMINGS },
      { id: 2, description: DISCIPLINE_POLICY },
    ]);
    insertAll(db, 'notifications', notificationRows());

    insertAll(
      db,
      'fees',
      FEES.map(({ student_id, total, collected }) => ({ student_id, total, collected })),
    );
    insertAll(
      db,
      'fee_installments',
      FEES.flatMap(({ student_id, schedule }) =>
        schedule.map((amount, index) => ({
          student_id,
          position: index + 1,
          installment_key: `installment_${index + 1}`,
          amount,
        })),
      ),
    );

    insertAll(
      db,
      'exams',
      EXAMS.map((exam) => ({
        id: exam.id,
        student_id: exam.studentId,
        exam_master_id: exam.examMasterId,
        name: exam.name,
      })),
    );
    const addResult = db.prepare(
      `INSERT INTO exam_results (student_id, exam_master_id, grand_total, total, grade, percentage, remarks)
       VALUES (@student_id, @exam_master_id, @grand_total, @total, @grade, @percentage, @remarks)`,
    );
    for (const exam of EXAMS) {
      const { subjects, ...figures } = exam.result;
      const resultId = Number(
        addResult.run({ student_id: exam.studentId, exam_master_id: exam.examMasterId, ...figures }).lastInsertRowid,
      );
      insertAll(
        db,
        'exam_result_subjects',
        subjects.map(([name, marks, maxMarks], index) => ({
          result_id: resultId,
          position: index + 1,
          name,
          marks,
          max_marks: maxMarks,
        })),
      );
    }
    insertAll(db, 'unit_exams', UNIT_EXAMS);

    const places = placeRows();
    insertAll(db, 'place_countries', places.countries);
    insertAll(db, 'place_states', places.states);
    insertAll(db, 'place_districts', places.districts);
    insertAll(db, 'place_tehsils', places.tehsils);
    insertAll(db, 'gate_passes', GATE_PASSES);
    insertAll(db, 'bonafide_requests', BONAFIDE_REQUESTS);
    insertAll(db, 'record_updates', RECORD_UPDATES);
  };
}
