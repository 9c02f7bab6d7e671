import { parseHttpDate } from './http_date';

const NOV_6_1994 = Date.UTC(1994, 10, 6, 8, 49, 37);

describe('parseHttpDate', () => {
  it.each([
    ['Sun, 06 Nov 1994 08:49:37 GMT', NOV_6_1994],
    ['Sunday, 06-Nov-94 08:49:37 GMT', NOV_6_1994],
    ['Sun Nov  6 08:49:37 1994', NOV_6_1994],
    ['Thu, 01 Jan 1970 00:00:00 GMT', 0],
    ['Wed Nov 16 08:49:37 1994', Date.UTC(1994, 10, 16, 8, 49, 37)],
  ])('reads %p', (text, time) => {
    expect(parseHttpDate(text)).toBe(time);
  });

  it.each([
    // What Date.parse reads, but no HTTP date is.
    '1994-11-06T08:49:37Z',
    '1994-11-06',
    'November 6, 1994',
    'Sun, 06 Nov 1994 08:49:37 +0000',
    'Sun, 06 Nov 1994 08:49:37 UTC',
    'Sun, 6 Nov 1994 08:49:37 GMT',
    'sun, 06 nov 1994 08:49:37 gmt',
    ' Sun, 06 Nov 1994 08:49:37 GMT',
    // Dates that do not exist, or a weekday that is not the date's.
    'Mon, 06 Nov 1994 08:49:37 GMT',
    'Tue, 31 Feb 1995 08:49:37 GMT',
    'Sun, 06 Nov 1994 25:49:37 GMT',
    '',
  ])('refuses %p', (text) => {
    expect(parseHttpDate(text)).toBeNull();
  });
});
