import { pageAtAddress } from './page-address';

describe('pageAtAddress', () => {
  it.each<[string, ReturnType<typeof pageAtAddress>]>([
    ['fee-details/7', { page: 'FeeDetailsPage', params: { id: '7' } }],
    ['fee-details/7/', { page: 'FeeDetailsPage', params: { id: '7' } }],
    ['fee-details/a%20b', { page: 'FeeDetailsPage', params: { id: 'a b' } }],
    ['fee-details/%E0%A4', { page: 'FeeDetailsPage', params: { id: '%E0%A4' } }],
    ['fee-details', null],
    ['fee-details/', null],
    ['fee-details/7/more', null],
    ['profile', null],
    ['', null],
  ])('%j', (path, page) => {
    expect(pageAtAddress(path)).toEqual(page);
  });
});
