/*
 * Tests the download routes for circulars and homework, and the cleaning of file names for the
 * Content-Disposition header. The route tests build an app, sign in and pass the token in the
 * query string. A successful download is also parsed with pdf-lib, so that the title inside the
 * file can be compared with the record. safeFileName is called directly, without an app.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { PDFDocument } from 'pdf-lib';

import { safeFileName } from '../src/documents/pdf.ts';
import { apiGet, build, isErrorBody, signIn } from './helper.ts';

describe('document downloads', () => {
  test('answer a PDF of the record as an attachment named after its file name', async (t) => {
    const app = await build(t);
    // The username decides whose token is sent, and each path must be open to that student. Two
    // circulars share a file name, so only the title shows that the right record was returned.
    const cases = [
      {
        name: 'circular',
        username: '1001',
        path: 'circulars/download/circ-2026-03-17-2',
        title: 'Annual Day seating plan',
        file: 'Annual_Day_Circular.pdf',
      },
      {
        name: 'circular sharing that file name',
        username: '1001',
        path: 'circulars/download/circ-2026-03-16-3',
        title: 'Annual Day costume list',
        file: 'Annual_Day_Circular.pdf',
      },
      {
        name: 'circular with spaces in its file name',
        username: '1001',
        path: 'circulars/download/circ-2026-03-14-5',
        title: 'Vaccination drive – Standard 5',
        file: 'Vaccination Drive (March 2026).pdf',
      },
      {
        name: 'homework',
        username: '1001',
        path: 'homeworks/download/hw-2026-03-19-mathematics',
        title: 'Mathematics',
        file: 'Homework_mathematics_2026_03_19.pdf',
      },
      {
        name: 'homework of another class',
        username: '1002',
        path: 'homeworks/download/hw-std8-algebra-0318',
        title: 'Algebra',
        file: 'Homework_algebra_2026_03_18.pdf',
      },
    ];
    for (const c of cases) {
      const token = await signIn(app, c.username);
      const response = await apiGet(app, `${c.path}?content_disposition=attachment&token=${token}`);
      assert.equal(response.statusCode, 200, c.name);
      assert.equal(response.headers['content-type'], 'application/pdf', c.name);
      // The file name is separate from the title: "Vaccination drive – Standard 5" is saved as
      // "Vaccination Drive (March 2026).pdf". The quotes let its spaces and parentheses stand in
      // the header.
      assert.equal(response.headers['content-disposition'], `attachment; filename="${c.file}"`, c.name);
      // latin1 turns each byte into one character, so the opening bytes can be compared as text
      // without decoding errors.
      assert.equal(response.rawPayload.subarray(0, 5).toString('latin1'), '%PDF-', c.name);
      // load rejects data it cannot parse, so this asks for more than the right first bytes.
      const pdf = await PDFDocument.load(response.rawPayload);
      assert.equal(pdf.getPageCount(), 1, c.name);
      // The standard PDF fonts have no en dash, so the title is stored with a hyphen.
      assert.equal(pdf.getTitle(), c.title.replace('–', '-'), c.name);
    }
  });

  test('content_disposition=inline asks for an inline display', async (t) => {
    const app = await build(t);
    const token = await signIn(app);
    // The same circular as in the attachment case, so only the first word of the header should
    // differ.
    const response = await apiGet(
      app,
      `circulars/download/circ-2026-03-17-2?content_disposition=inline&token=${token}`,
    );
    assert.equal(response.headers['content-disposition'], 'inline; filename="Annual_Day_Circular.pdf"');
  });

  test('refuse another student document and unknown slugs with 404, bad tokens with 401', async (t) => {
    const app = await build(t);
    const token = await signIn(app);
    // A document of another student gives 404 like an unknown slug, so the status does not tell
    // that it exists. The circular slug is valid on its own route, which shows that homework is
    // looked up separately. The 401 cases use existing slugs, and the last case has a good token
    // and slug, which leaves the disposition as the cause of the 422.
    const cases = [
      {
        name: "another student's circular",
        path: `circulars/download/circ-std8-observatory?token=${token}`,
        status: 404,
      },
      {
        name: "another student's homework",
        path: `homeworks/download/hw-std10-physics-0317?token=${token}`,
        status: 404,
      },
      {
        name: 'a circular slug on the homework route',
        path: `homeworks/download/circ-2026-03-17-2?token=${token}`,
        status: 404,
      },
      { name: 'unknown slug', path: `circulars/download/no-such-circular?token=${token}`, status: 404 },
      { name: 'bad token', path: 'circulars/download/circ-2026-03-17-2?token=abc.def.ghi', status: 401 },
      { name: 'no token', path: 'homeworks/download/hw-2026-03-19-mathematics', status: 401 },
      {
        name: 'bad disposition',
        path: `circulars/download/circ-2026-03-17-2?content_disposition=evil&token=${token}`,
        status: 422,
      },
    ];
    for (const c of cases) {
      const response = await apiGet(app, c.path);
      assert.equal(response.statusCode, c.status, c.name);
      // Errors must be JSON even on routes that otherwise answer a PDF; json() throws if the body
      // does not parse.
      assert.ok(isErrorBody(response.json()), c.name);
    }
  });

  test('file names are made safe for the header', () => {
    // Refused characters become underscores, and a run of them becomes one: the quote, CR and LF
    // after "evil" give a single "_". Left in, the quote would end the file name and the line
    // break would begin another header. Dots, spaces, hyphens and parentheses stay, and each slash
    // in the path is replaced. An empty or null name falls back to "document". No extension is
    // added at this step.
    const cases = [
      { input: 'Annual_Day_Circular', output: 'Annual_Day_Circular' },
      { input: 'Vaccination Drive (March 2026)', output: 'Vaccination Drive (March 2026)' },
      { input: 'evil"\r\nSet-Cookie: a=b', output: 'evil_Set-Cookie_ a_b' },
      { input: '../../etc/passwd', output: '.._.._etc_passwd' },
      { input: 'Gruß', output: 'Gru_' },
      { input: '', output: 'document' },
      { input: null, output: 'document' },
    ];
    // JSON.stringify as the label makes line breaks, the empty string and null visible in a
    // failure message.
    for (const c of cases) assert.equal(safeFileName(c.input), c.output, JSON.stringify(c.input));
  });
});
