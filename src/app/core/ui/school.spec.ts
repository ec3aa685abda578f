import { TestBed } from '@angular/core/testing';
import { SCHOOL_NAME } from './school';

// A build names the school with a define; the global stands in for it here.
describe('the school the build names', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each<[string, unknown, string]>([
    ['a build for another school', 'Greenfield School, Pune', 'Greenfield School, Pune'],
    ['a build without one: the demo school', undefined, 'Orvessa, Saremby'],
    ['a define that is no text', 42, 'Orvessa, Saremby'],
  ])('%s', (_case, defined, name) => {
    if (defined !== undefined) vi.stubGlobal('ORV_SCHOOL_NAME', defined);
    expect(TestBed.inject(SCHOOL_NAME)).toBe(name);
  });
});
