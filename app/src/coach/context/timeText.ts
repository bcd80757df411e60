// Times of backend rows as epoch milliseconds. A health block reads a couple of thousand of them per build,
// so the form the backend writes ("2026-12-20T07:00:00.123+00:00", or with "Z") is read digit by digit;
// anything else (other offsets' forms, dates without a time, odd days) is left to Date.parse.

const digit = (s: string, i: number) => s.charCodeAt(i) - 48;
const two = (s: string, i: number) => digit(s, i) * 10 + digit(s, i + 1);
const isDigit = (s: string, i: number) => {
  const c = s.charCodeAt(i);
  return c >= 48 && c <= 57;
};
/** Days from 1970-01-01 to a date of the proleptic Gregorian calendar (month 1–12), without a Date. */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146097 + dayOfEra - 719468;
}

/** Epoch milliseconds of a time text; NaN for none or an unreadable one, exactly as Date.parse answers. */
export function timeOf(text: string | null | undefined): number {
  if (typeof text !== 'string' || !text) return NaN;
  return fastIso(text) ?? Date.parse(text);
}

function fastIso(s: string): number | null {
  if (s.length < 20 || s.charCodeAt(4) !== 45 || s.charCodeAt(7) !== 45 || s.charCodeAt(10) !== 84) return null;
  if (s.charCodeAt(13) !== 58 || s.charCodeAt(16) !== 58) return null;
  if (!(isDigit(s, 0) && isDigit(s, 1) && isDigit(s, 2) && isDigit(s, 3) && isDigit(s, 5) && isDigit(s, 6) && isDigit(s, 8))) return null;
  if (!(isDigit(s, 9) && isDigit(s, 11) && isDigit(s, 12) && isDigit(s, 14) && isDigit(s, 15) && isDigit(s, 17) && isDigit(s, 18))) return null;
  const year = digit(s, 0) * 1000 + digit(s, 1) * 100 + two(s, 2);
  const month = two(s, 5);
  const day = two(s, 8);
  const hour = two(s, 11);
  const minute = two(s, 14);
  const second = two(s, 17);
  // Days past the 28th need the month's length; hour 24 and leap seconds have rules of their own.
  if (year < 1970 || month < 1 || month > 12 || day < 1 || day > 28 || hour > 23 || minute > 59 || second > 59) return null;
  let ms = ((daysFromCivil(year, month, day) * 24 + hour) * 60 + minute) * 60_000 + second * 1000;
  let i = 19;
  if (s.charCodeAt(i) === 46) {
    i += 1;
    let fraction = 0;
    let places = 0;
    while (i < s.length && isDigit(s, i)) {
      if (places < 3) {
        fraction = fraction * 10 + digit(s, i);
        places += 1;
      }
      i += 1;
    }
    if (places === 0) return null;
    while (places < 3) {
      fraction *= 10;
      places += 1;
    }
    ms += fraction;
  }
  const zone = s.charCodeAt(i);
  if (zone === 90 && i + 1 === s.length) return ms;
  if ((zone === 43 || zone === 45) && s.length === i + 6 && s.charCodeAt(i + 3) === 58 && isDigit(s, i + 1) && isDigit(s, i + 2) && isDigit(s, i + 4) && isDigit(s, i + 5)) {
    const offsetHours = two(s, i + 1);
    const offsetMinutes = two(s, i + 4);
    if (offsetHours > 23 || offsetMinutes > 59) return null;
    const offset = (offsetHours * 60 + offsetMinutes) * 60_000;
    return zone === 43 ? ms - offset : ms + offset;
  }
  return null;
}
