/*
 * Pins the calendar arithmetic, price texts and booking rules of a rental with fixed inputs. Plain
 * days are given as YYYY-MM-DD texts, while instants are built from local date parts, so the
 * expected texts do not depend on the time zone of the machine.
 */
import {
  addDays,
  dayCount,
  dayRange,
  localTime,
  daysFrom,
  rangeProblem,
  reviewDay,
  today,
  totalText,
} from './rental-days';

describe('rental days', () => {
  it('counts and lists days across month, year and daylight-saving changes', () => {
    expect(daysFrom('2026-12-30', '2027-01-02')).toEqual([
      '2026-12-30',
      '2026-12-31',
      '2027-01-01',
      '2027-01-02',
    ]);
    // Sydney and Berlin change their clocks on these days; a calendar day stays a day.
    expect(dayCount('2026-10-03', '2026-10-05')).toBe(3);
    // Both ends count: 27, 28 and 29 March are 3 days although the difference is 2.
    expect(dayCount('2027-03-27', '2027-03-29')).toBe(3);
    expect(addDays('2028-02-28', 1)).toBe('2028-02-29');
    expect(addDays('2027-01-01', -1)).toBe('2026-12-31');
    expect(dayCount('2026-05-05', '2026-05-05')).toBe(1);
  });

  it("takes today from the device's own calendar, not UTC", () => {
    // 23:30 local time is still that day here, whatever UTC says.
    expect(today(new Date(2026, 11, 24, 23, 30))).toBe('2026-12-24');
    // Date months start at 0, so this is 1 January.
    expect(today(new Date(2027, 0, 1, 0, 5))).toBe('2027-01-01');
  });

  it.each([
    [3, 25, '3 days × $25 = $75'],
    [1, '25', '1 day × $25 = $25'],
    [2, '12.5', '2 days × $12.50 = $25'],
    [3, 0.1, '3 days × $0.10 = $0.30'],
    [90, 1000, '90 days × $1000 = $90000'],
  ])('reads %s days at %s a day as "%s"', (days, cost, text) => {
    // Rounding to cents hides floating-point noise: 3 × 0.1 is 0.30000000000000004, which becomes
    // 30 cents and reads $0.30.
    expect(totalText(days, cost)).toBe(text);
  });

  // Number('') and Number(null) are both 0, so without the blank check these would read as a total
  // of $0.
  it.each([[''], ['free'], [null], [undefined]])('has no total for a daily cost of %j', (cost) => {
    expect(totalText(3, cost)).toBeNull();
  });

  // Both end days are taken: a rental may end on the 9th or start on the 13th, but not touch the
  // 10th or 12th.
  const booked = [{ first_day: '2027-01-10', last_day: '2027-01-12' }];
  it.each([
    ['2027-01-01', '2027-01-03', null],
    ['2027-01-05', '2027-01-09', null],
    ['2027-01-13', '2027-01-13', null],
    ['2026-12-31', '2027-01-03', 'Days in the past cannot be chosen.'],
    ['2027-01-03', '2027-01-02', 'The last day comes before the first.'],
    ['2027-01-13', '2027-04-12', null],
    ['2027-01-13', '2027-04-13', 'A rental can be at most 90 days.'],
    ['2027-01-08', '2027-01-10', 'Some of these days are already booked.'],
    ['2027-01-12', '2027-01-14', 'Some of these days are already booked.'],
    ['2027-01-01', '2027-01-31', 'Some of these days are already booked.'],
  ])('from %s to %s: %s', (first, last, problem) => {
    // From 13 January to 12 April is 19 + 28 + 31 + 12 = 90 days, exactly the limit; one day more
    // is refused.
    expect(rangeProblem(first, last, '2027-01-01', booked)).toBe(problem);
  });

  it('writes a stretch of days, and one day alone', () => {
    expect(dayRange('2027-01-01', '2027-01-03')).toBe('Fri 1 Jan – Sun 3 Jan');
    expect(dayRange('2027-01-01', '2027-01-01')).toBe('Fri 1 Jan');
  });
});

describe('localTime', () => {
  it("shows an instant on this device's clock, and an unreadable one as it came", () => {
    const instant = new Date(2026, 11, 25, 9, 5).toISOString();
    expect(localTime(instant)).toBe('25 Dec, 09:05');
    expect(localTime('soon')).toBe('soon');
  });
});

describe('reviewDay', () => {
  it("shows the service's UTC time as a day on this device's calendar", () => {
    // Cutting at 19 characters drops the milliseconds and the Z, which leaves the service's form,
    // such as "2026-12-21 12:00:00".
    const stamp = new Date(2026, 11, 21, 12, 0).toISOString().slice(0, 19).replace('T', ' ');
    expect(reviewDay(stamp)).toBe('21 Dec 2026');
    expect(reviewDay('yesterday')).toBe('yesterday');
  });
});
