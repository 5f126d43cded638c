/*
 * Drives the date dialog as its calendar would and checks which days it offers, what it shows and
 * what it sends. Each test opens its own dialog with the booked days already answered, so the
 * limits on choosing are in force before the first tap. Days are offsets from today, with days 10
 * to 12 taken, so the expectations hold on whatever date the tests run.
 */
import { addDays, today } from '../../providers/rental-days';
import { buildScreen } from '../../testing/screen-fixture';
import { ChooseDates } from './choose-dates';

const BOOKED = { first_day: addDays(today(), 10), last_day: addDays(today(), 12) };

/** The dialog for listing 12 at $25 a day, for user 7, with one booking in ten days. */
async function dialog() {
  const screen = buildScreen(ChooseDates, {
    inputs: { post_id: 12, title: 'Drill', cost_per_day: 25, bond: '$50 bond' },
    settings: { userid: 7 },
  });
  const asked = await screen.answer('bookedDays', {
    status: true,
    msg: '',
    responseData: { ranges: [BOOKED] },
  });
  // Renders once more, so the template has the booked days before a test reads it.
  screen.fixture.detectChanges();
  const page = screen.page;
  const tap = (offset: number) => {
    // The calendar hands over every day it shows as chosen, the tapped one among them.
    page.dayTapped([...page.chosenDays(), addDays(today(), offset)]);
    screen.fixture.detectChanges();
  };
  const text = (selector: string) =>
    (screen.fixture.nativeElement as HTMLElement).querySelector(selector)?.textContent?.trim();
  return { ...screen, asked, tap, text };
}

describe('ChooseDates', () => {
  it('asks for the booked days and lets neither them nor past days be chosen', async () => {
    const { asked, page } = await dialog();
    expect(asked.body).toBe('post_id=12');
    // The function returned keeps the booked days and first day it was made with, so it has to be
    // read again after a tap or a clearing.
    const enabled = page.isDateEnabled();
    expect(enabled(addDays(today(), -1))).toBe(false);
    expect(enabled(today())).toBe(true);
    expect(enabled(addDays(today(), 11))).toBe(false);
    expect(enabled(addDays(today(), 13))).toBe(true);
  });

  it('shows the total and bond for a first and a last day, and starts again on an earlier tap', async () => {
    const { tap, text, page } = await dialog();
    expect(text('.chosen')).toBe('No days chosen yet.');
    tap(2);
    // With no last day yet, the first day counts alone as a one-day rental.
    expect(text('.total')).toBe('1 day × $25 = $25');
    tap(4);
    // Both ends count: days 2, 3 and 4 make three days at $25.
    expect(text('.total')).toBe('3 days × $25 = $75');
    expect(text('.bond')).toBe('Bond: $50 bond');
    expect(page.chosenDays()).toEqual([2, 3, 4].map((n) => addDays(today(), n)));
    tap(1);
    expect(text('.total')).toBe('1 day × $25 = $25');
  });

  it('once a first day is chosen, offers no last day across a booking or past 90 days', async () => {
    const { tap, page, text } = await dialog();
    tap(5);
    const enabled = page.isDateEnabled();
    // Day 9 is the last one before the booking that starts on day 10; day 13 is free itself but
    // lies beyond it.
    expect(enabled(addDays(today(), 9))).toBe(true);
    expect(enabled(addDays(today(), 13))).toBe(false);
    // A tap across the booking is refused in words; the first day stays chosen.
    tap(13);
    expect(text('.problem')).toBe('Some of these days are already booked.');
    expect(page.chosenDays()).toEqual([addDays(today(), 5)]);
    // Cleared, a first day after the booking leaves 90 days open.
    page.clearDays();
    // Without the clearing, day 14 would be taken as the last day of a rental from day 5 and
    // refused.
    tap(14);
    expect(page.first()).toBe(addDays(today(), 14));
    const later = page.isDateEnabled();
    // The first day counts, so 90 days from day 14 end on day 14 + 89.
    expect(later(addDays(today(), 14 + 89))).toBe(true);
    expect(later(addDays(today(), 14 + 90))).toBe(false);
  });

  it('sends the days and the note in wire order and closes with the booking', async () => {
    const { tap, page, answer, navigator, alertTexts } = await dialog();
    tap(2);
    tap(3);
    page.note = '  Weekend job  ';
    page.requestToRent();
    const booking = { id: 5, state: 'requested' };
    const sent = await answer('requestBooking', {
      status: true,
      msg: 'Your request was sent',
      responseData: { booking },
    });
    expect(String(sent.body)).toBe(
      `userid=7&post_id=12&first_day=${addDays(today(), 2)}&last_day=${addDays(today(), 3)}&note=Weekend%20job`,
    );
    expect(await alertTexts()).toEqual(['Your request was sent']);
    expect(navigator.closeDialog).toHaveBeenCalledWith(booking);
  });

  it('sends nothing without days, or with a note over the limit, and says why', async () => {
    const { page, http, toastTexts, tap } = await dialog();
    page.requestToRent();
    // A day must be chosen here, because the missing days are reported before the note's length is
    // looked at.
    tap(2);
    page.note = 'x'.repeat(1001);
    page.requestToRent();
    expect(await toastTexts()).toEqual([
      'Choose the first and the last day first.',
      'The note can be at most 1000 characters.',
    ]);
    // The booked days were answered in the setup, so a request still open here could only come
    // from the two refused attempts.
    http.verify();
  });
});
