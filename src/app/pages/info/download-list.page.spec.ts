/*
 * Runs the same download tests against the circulars and the homework page, since both share the
 * download logic of their base class. Each run stubs the page's service with the same four records
 * and replaces downloadFile with a recorder, so no file is fetched. The tests then click the
 * buttons and compare the recorded arguments.
 */
import { Type } from '@angular/core';
import { of } from 'rxjs';
import { DownloadRecord } from '../../core/user-data';
import { CircularService } from '../../services/circular.service';
import { HomeworkService } from '../../services/homework.service';
import { CircularPage } from './circular.page';
import { HomeworkPage } from './homework.page';
import { TEST_BASE, TEST_TOKEN, renderInfoPage } from './testing/info-page-setup';

/**
 * Covers a usual slug, an empty one, a missing one and one full of characters that mean something
 * in an address. Only the first and last should get a button.
 */
const RECORDS = [
  { title: 'With a document', subject_names: 'Maths', slug: 'abc', file_name: 'Doc_abc' },
  { title: 'Empty slug', subject_names: 'English', slug: '', file_name: null },
  { title: 'No slug', subject_names: 'Science' },
  { title: 'Odd slug', subject_names: 'Art', slug: '../login?x=1#y', file_name: 'odd' },
];

/**
 * Each row holds the test name, the page, its stubbed service, the download path and the label.
 * Another page with downloads needs only a new row.
 */
const PAGES: [string, Type<unknown>, object, string, string][] = [
  [
    'CircularPage',
    CircularPage,
    { provide: CircularService, useValue: { getCirculars: () => of(RECORDS) } },
    'circulars/download/',
    'Circular',
  ],
  [
    'HomeworkPage',
    HomeworkPage,
    { provide: HomeworkService, useValue: { getHomeworks: () => of(RECORDS) } },
    'homeworks/download/',
    'Homework',
  ],
];

describe.each(PAGES)('%s downloads', (_name, page, service, path, label) => {
  // The browser run gets an empty directory, the value on which download() stops.
  async function render(kind: 'android' | 'browser') {
    const rendered = await renderInfoPage(page, {
      kind,
      directory: kind === 'android' ? 'file:///ext/files/' : '',
      providers: [service as never],
    });
    const calls: [string, string, DownloadRecord, string][] = [];
    // Swaps the method on the instance that the page uses and keeps the arguments of each call in
    // order.
    Object.assign(rendered.userData, {
      downloadFile: async (...args: [string, string, DownloadRecord, string]) => void calls.push(args),
    });
    // A function, so that each call looks at the current DOM.
    const buttons = () => [...rendered.element.querySelectorAll('.record button')] as HTMLElement[];
    return { ...rendered, calls, buttons };
  }

  it('shows the button only on records with a slug, and downloads with the token in the address', async () => {
    const { buttons, calls } = await render('android');
    expect(buttons().map((b) => b.textContent?.trim())).toEqual(['Click to Download', 'Click to Download']);
    buttons()[0]!.click();
    buttons()[1]!.click();
    // download() first waits for the directory to be known, so the calls arrive some time after
    // the clicks.
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    expect(calls).toEqual([
      [
        `${TEST_BASE}${path}abc?content_disposition=attachment&token=${TEST_TOKEN}`,
        'file:///ext/files/',
        RECORDS[0],
        label,
      ],
      // a slug is one path segment, whatever it holds
      [
        `${TEST_BASE}${path}..%2Flogin%3Fx%3D1%23y?content_disposition=attachment&token=${TEST_TOKEN}`,
        'file:///ext/files/',
        RECORDS[3],
        label,
      ],
    ]);
  });

  it('off a phone only writes "Works only on device!"', async () => {
    // Silences the console during the test and records what is written to it.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { buttons, calls } = await render('browser');
    buttons()[0]!.click();
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('Works only on device!'));
    // The message is written on the branch that returns early, so once it has appeared no download
    // can follow from this click.
    expect(calls).toEqual([]);
    log.mockRestore();
  });
});
