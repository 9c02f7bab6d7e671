// HTTP dates as RFC 9110 defines them (section 5.6.7): the preferred IMF-fixdate and the two
// obsolete forms a recipient must still accept. Nothing else is a date.

const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const LONG_DAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const TIME = '(\\d{2}):(\\d{2}):(\\d{2})';
const MONTH = `(${MONTHS.join('|')})`;
/** `Sun, 06 Nov 1994 08:49:37 GMT` */
const IMF_FIXDATE = new RegExp(`^(${DAYS.join('|')}), (\\d{2}) ${MONTH} (\\d{4}) ${TIME} GMT$`);
/** `Sunday, 06-Nov-94 08:49:37 GMT` */
const RFC_850 = new RegExp(`^(${LONG_DAYS.join('|')}), (\\d{2})-${MONTH}-(\\d{2}) ${TIME} GMT$`);
/** `Sun Nov  6 08:49:37 1994` */
const ASCTIME = new RegExp(`^(${DAYS.join('|')}) ${MONTH} ([ \\d]\\d) ${TIME} (\\d{4})$`);

interface DateParts {
  weekday: number;
  day: number;
  month: number;
  year: number;
  hour: number;
  minute: number;
  second: number;
}

function partsOf(text: string): DateParts | null {
  let match = IMF_FIXDATE.exec(text);
  if (match !== null) {
    const [, weekday, day, month, year, hour, minute, second] = match.map(String);
    return parts(DAYS.indexOf(weekday!), day!, month!, Number(year), hour!, minute!, second!);
  }
  match = RFC_850.exec(text);
  if (match !== null) {
    const [, weekday, day, month, year, hour, minute, second] = match.map(String);
    // A two-digit year more than 50 years ahead is of the past century.
    const now = new Date().getUTCFullYear();
    let full = Math.floor(now / 100) * 100 + Number(year);
    if (full > now + 50) full -= 100;
    return parts(LONG_DAYS.indexOf(weekday!), day!, month!, full, hour!, minute!, second!);
  }
  match = ASCTIME.exec(text);
  if (match !== null) {
    const [, weekday, month, day, hour, minute, second, year] = match.map(String);
    return parts(DAYS.indexOf(weekday!), day!, month!, Number(year), hour!, minute!, second!);
  }
  return null;
}

function parts(
  weekday: number,
  day: string,
  month: string,
  year: number,
  hour: string,
  minute: string,
  second: string,
): DateParts {
  return {
    weekday,
    day: Number(day.trim()),
    month: MONTHS.indexOf(month),
    year,
    hour: Number(hour),
    minute: Number(minute),
    second: Number(second),
  };
}

/** The time an HTTP date names, in ms since the epoch, or null when it is not an HTTP date. */
export function parseHttpDate(text: string | undefined): number | null {
  const found = text === undefined ? null : partsOf(text);
  if (found === null) return null;
  const { weekday, day, month, year, hour, minute, second } = found;
  const time = Date.UTC(year, month, day, hour, minute, second);
  const date = new Date(time);
  // No 31 February, no 25 o'clock, and the weekday must be the date's own.
  const real =
    date.getUTCDate() === day &&
    date.getUTCHours() === hour &&
    date.getUTCMinutes() === minute &&
    date.getUTCSeconds() === second &&
    date.getUTCDay() === weekday;
  return real ? time : null;
}
