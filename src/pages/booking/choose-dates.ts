import {
  afterNextRender,
  Component,
  computed,
  DestroyRef,
  ElementRef,
  inject,
  input,
  OnInit,
  signal,
  viewChild,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { ScreenNavigator } from '../../kit/screen-navigator';
import { Id, statusIsTrue } from '../../providers/api';
import { CommonHelper } from '../../providers/common-helper';
import { Config } from '../../providers/config';
import {
  addDays,
  dayCount,
  dayRange,
  daysFrom,
  isBooked,
  rangeProblem,
  today,
  totalText,
} from '../../providers/rental-days';
import {
  BookedDaysData,
  BookedRange,
  BookingData,
  Day,
  LONGEST_BOOKING,
  NOTE_LIMIT,
  renting,
} from '../../providers/renting-api';
import { SubmitGuard } from '../submit-guard';
import { repairCalendarAria } from './calendar-aria';

/** How far ahead the calendar goes. */
const DAYS_AHEAD = 365;

/**
 * A dialog that picks a listing's first and last day on a month calendar, shows the total and
 * the bond, and sends the request with an optional note. Booked and past days cannot be chosen,
 * nor a stretch longer than the longest rental or across someone else's booking.
 */
@Component({
  selector: 'app-choose-dates',
  imports: [
    FormsModule,
    IonButton,
    IonButtons,
    IonContent,
    IonDatetime,
    IonHeader,
    IonItem,
    IonTextarea,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './choose-dates.html',
  styleUrl: './choose-dates.scss',
})
export class ChooseDates implements OnInit {
  private readonly helper = inject(CommonHelper);
  private readonly config = inject(Config);
  private readonly navigator = inject(ScreenNavigator);
  private readonly sending = new SubmitGuard();

  readonly post_id = input<Id>('');
  readonly title = input('');
  readonly cost_per_day = input<number | string>('');
  readonly bond = input('');

  readonly noteLimit = NOTE_LIMIT;
  readonly firstFree = today();
  readonly lastShown = addDays(this.firstFree, DAYS_AHEAD);

  readonly booked = signal<readonly BookedRange[]>([]);
  readonly first = signal<Day | null>(null);
  readonly last = signal<Day | null>(null);
  readonly problem = signal<string | null>(null);
  /** Bumped to draw the chosen days again over a refused tap the calendar has marked itself. */
  private readonly redraw = signal(0);
  note = '';

  /** The days shown as chosen: the whole stretch from the first to the last. */
  readonly chosenDays = computed(() => {
    this.redraw();
    const first = this.first();
    return first ? daysFrom(first, this.last() ?? first) : [];
  });

  readonly days = computed(() => this.chosenDays().length);
  readonly total = computed(() => totalText(this.days(), this.cost_per_day()));
  readonly chosenText = computed(() => {
    const first = this.first();
    return first ? dayRange(first, this.last() ?? first) : '';
  });

  /**
   * Free days only; once a first day is chosen, only days that can end a rental from it (or that
   * start a new choice before it).
   */
  readonly isDateEnabled = computed(() => {
    const booked = this.booked();
    const first = this.first();
    const open = this.last() === null ? first : null;
    const reach = open ? this.reachFrom(open, booked) : null;
    return (iso: string) => {
      const day = iso.slice(0, 10);
      if (day < this.firstFree || isBooked(day, booked)) return false;
      return !(open && reach && day > reach);
    };
  });

  private readonly calendar = viewChild('calendar', { read: ElementRef });

  constructor() {
    const destroy = inject(DestroyRef);
    afterNextRender(() => {
      const calendar = this.calendar()?.nativeElement as HTMLElement | undefined;
      if (calendar) destroy.onDestroy(repairCalendarAria(calendar));
    });
  }

  ngOnInit(): void {
    this.helper.httpRequest<BookedDaysData>(renting.bookedDays(this.post_id()), (answer) => {
      if (statusIsTrue(answer.status)) this.booked.set(answer.responseData?.ranges ?? []);
    });
  }

  /**
   * A tap on the calendar: the first tap picks the first day, the next one a later day picks the
   * last; a tap on an earlier day, or once both are chosen, starts again from there.
   */
  dayTapped(value: unknown): void {
    const shown = new Set(this.chosenDays());
    const now = (Array.isArray(value) ? value : value ? [value] : []).map((v) =>
      String(v).slice(0, 10),
    );
    const tapped = now.find((day) => !shown.has(day)) ?? [...shown].find((d) => !now.includes(d));
    if (!tapped) return;
    const first = this.first();
    this.problem.set(null);
    if (first === null || this.last() !== null || tapped <= first) {
      this.first.set(tapped);
      this.last.set(null);
      return;
    }
    const problem = rangeProblem(first, tapped, this.firstFree, this.booked());
    if (problem) {
      this.problem.set(problem);
      // The calendar keeps showing what is chosen, not the refused tap.
      this.redraw.update((n) => n + 1);
      return;
    }
    this.last.set(tapped);
  }

  clearDays(): void {
    this.first.set(null);
    this.last.set(null);
    this.problem.set(null);
  }

  requestToRent(): void {
    const first = this.first();
    if (first === null) {
      this.helper.toast('Choose the first and the last day first.');
      return;
    }
    const last = this.last() ?? first;
    const problem = rangeProblem(first, last, this.firstFree, this.booked());
    if (problem) {
      this.helper.toast(problem);
      return;
    }
    if (this.note.length > NOTE_LIMIT) {
      this.helper.toast(`The note can be at most ${NOTE_LIMIT} characters.`);
      return;
    }
    this.sending.start((done) => {
      const body = {
        userid: this.config.getConf('userid'),
        post_id: this.post_id(),
        first_day: first,
        last_day: last,
        note: this.note.trim(),
      };
      this.helper.httpRequest<BookingData>(
        renting.requestBooking(body),
        (answer) => {
          done();
          if (!statusIsTrue(answer.status)) return;
          this.helper.alert(answer.msg || 'Your request was sent to the owner.');
          void this.navigator.closeDialog(answer.responseData?.booking);
        },
        done,
      );
    });
  }

  dismiss(): void {
    void this.navigator.closeDialog();
  }

  /** The last day a rental starting on this day can reach: the longest rental, or a booking. */
  private reachFrom(first: Day, booked: readonly BookedRange[]): Day {
    let reach = addDays(first, LONGEST_BOOKING - 1);
    for (const range of booked) {
      if (range.first_day > first && range.first_day <= reach) reach = addDays(range.first_day, -1);
    }
    return dayCount(first, reach) >= 1 ? reach : first;
  }
}
