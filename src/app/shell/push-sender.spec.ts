import { TestBed } from '@angular/core/testing';
import { PUSH_SENDER_ID } from './push-notifications';

// A build names the sender with a define; the global stands in for it here.
describe('the push sender of the build', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each<[string, unknown, string]>([
    ['a build with a sender', '123456789012', '123456789012'],
    ['a build without one', undefined, ''],
    ['a define that is no text', 123456789012, ''],
  ])('%s', (_case, defined, senderId) => {
    if (defined !== undefined) vi.stubGlobal('ORV_PUSH_SENDER_ID', defined);
    expect(TestBed.inject(PUSH_SENDER_ID)).toBe(senderId);
  });
});
