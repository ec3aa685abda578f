/*
 * Checks the two text helpers of the profile page directly, then the rendered page with its photo
 * and its reload on entry. The helpers take a plain record and need no rendering. The page tests
 * use a counted fake service, so that repeated loads can be told apart.
 */
import { of } from 'rxjs';
import { StudentRecord, StudentService } from '../../services/student.service';
import { ProfilePage, iceLine, placeLine } from './profile.page';
import { renderInfoPage } from './testing/info-page-setup';

describe('profile lines', () => {
  // A null pin code and an empty one must give the same line, with no dangling " -". The last row
  // leaves out `cpuntry` to exercise the fallback to `country`.
  it.each<[string, StudentRecord, string]>([
    [
      'with a pin code',
      { tehsil: 'Saremby', state: 'Maharashtra', cpuntry: 'India', pin_code: '411038' },
      'Saremby Maharashtra India -411038',
    ],
    [
      'without a pin code',
      { tehsil: 'Saremby', state: 'Maharashtra', cpuntry: 'India', pin_code: null },
      'Saremby Maharashtra India',
    ],
    [
      'with an empty pin code',
      { tehsil: 'Saremby', state: 'Maharashtra', cpuntry: 'India', pin_code: '' },
      'Saremby Maharashtra India',
    ],
    ['with the country under "country"', { tehsil: 'T', state: 'S', country: 'India' }, 'T S India'],
  ])('place line %s', (_case, student, line) => {
    expect(placeLine(student)).toBe(line);
  });

  it.each<[string, StudentRecord, string]>([
    ['with a number', { ice_contact_name: 'Rohan Mehta', ice_contact_no: '9822031001' }, 'Rohan Mehta - 9822031001'],
    ['with an empty number', { ice_contact_name: 'Sneha Kulkarni', ice_contact_no: '' }, 'Sneha Kulkarni'],
    ['without a number', { ice_contact_name: 'Vikram', ice_contact_no: null }, 'Vikram'],
  ])('ICE line %s', (_case, student, line) => {
    expect(iceLine(student)).toBe(line);
  });
});

describe('ProfilePage', () => {
  // The empty photo has its own row because it is not null: a fallback that caught only missing
  // values would leave the picture without a source.
  it.each<[string, StudentRecord, string]>([
    [
      'a photo address',
      { photo: 'https://school.test/media/students/a.png' },
      'https://school.test/media/students/a.png',
    ],
    ['an empty photo', { photo: '' }, 'assets/img/user.png'],
    ['no photo', {}, 'assets/img/user.png'],
  ])('with %s shows the right picture; the record comes again on each entry', async (_case, student, src) => {
    const getStudent = vi.fn(() => of(student));
    const { element, fixture, userData } = await renderInfoPage(ProfilePage, {
      providers: [{ provide: StudentService, useValue: { getStudent } }],
    });
    expect(element.querySelector('img.photo')?.getAttribute('src')).toBe(src);
    // None of these records has a class or birth date, so the labels must stand with blanks after
    // them instead of "undefined" or "null".
    expect(element.querySelector('.class')?.textContent).toBe('Class :  - ');
    expect(element.querySelector('.dob')?.textContent).toBe('Date of Birth : ');
    // `renderInfoPage` has already entered the page once, so this is the second entry.
    fixture.componentInstance.ionViewWillEnter();
    // Waiting for the second overlay to go makes sure the repeated load has ended before the calls
    // are counted.
    await vi.waitFor(() => expect(userData.log.filter((step) => step === 'dismissLoading')).toHaveLength(2));
    expect(getStudent).toHaveBeenCalledTimes(2);
  });
});
