/*
 * Exercises the keyword dialog by feeding text to its input handler and answering the suggestion
 * requests by hand. The rows are read from the rendered list, and the closing value from the fake
 * navigator. Holding two requests open at once makes it possible to test answers that arrive late.
 */
import { settle } from '../../testing/deferred';
import { BASE, buildScreen } from '../../testing/screen-fixture';
import { AutocompletePageDiscover } from './autocomplete-page-discover';

function keywordDialog() {
  const screen = buildScreen(AutocompletePageDiscover);
  const type = (text: string) => screen.page.onInput(text);
  // Waits for pending work before drawing, so the rows read are those of the latest answer.
  const rows = async () => {
    await settle();
    screen.fixture.detectChanges();
    const el = screen.fixture.nativeElement as HTMLElement;
    return [...el.querySelectorAll('ion-item')].map((row) => row.textContent?.trim());
  };
  return { ...screen, type, rows };
}

describe('AutocompletePageDiscover', () => {
  it('asks quietly for suggestions of the text typed and lists them in the order given', async () => {
    const { type, answer, rows } = keywordDialog();
    type('dr');
    const sent = await answer('suggestions', {
      status: true,
      responseData: { suggestions: ['Drill', 'Cordless drill'] },
    });
    expect(sent.body).toBe('keyword=dr');
    expect(await rows()).toEqual(['Drill', 'Cordless drill']);
  });

  it('closes with only a tapped suggestion as the keyword, never the typed text', async () => {
    const { page, type, answer, rows, navigator, fixture } = keywordDialog();
    type('dr');
    await answer('suggestions', { status: true, responseData: { suggestions: ['Drill'] } });
    await rows();
    (fixture.nativeElement as HTMLElement).querySelector('ion-item')!.click();
    // The typed text was dr, but the dialog hands back Drill, the row tapped.
    expect(navigator.closeDialog).toHaveBeenCalledExactlyOnceWith({ keyword: 'Drill' });

    page.dismiss();
    // No argument at all: the opener can tell a dismissal from a choice.
    expect(navigator.closeDialog).toHaveBeenLastCalledWith();
  });

  it('empties the list at once on each change, and for an emptied text sends nothing', async () => {
    const { type, http, expectNothingSent, rows } = keywordDialog();
    type('ca');
    // Left unanswered on purpose while cam is typed, so that its answer can come in last.
    const early = http.expectOne(BASE + 'api/suggestions');
    type('cam');
    const late = http.expectOne(BASE + 'api/suggestions');
    late.flush({ status: true, responseData: { suggestions: ['Camera'] } });
    expect(await rows()).toEqual(['Camera']);

    type('');
    expect(await rows()).toEqual([]);
    expectNothingSent('suggestions');
    // An answer to an earlier text does not bring the rows back.
    early.flush({ status: true, responseData: { suggestions: ['Canoe'] } });
    // Canoe belongs to the first of three changes, so its answer is out of date and is dropped.
    expect(await rows()).toEqual([]);
  });

  it('keeps the list empty when the service refuses', async () => {
    const { type, answer, rows, toastTexts } = keywordDialog();
    type('x');
    await answer('suggestions', { status: false, msg: 'Please try again' });
    expect(await rows()).toEqual([]);
    // The dialog shows no message of its own on a refusal; this toast comes from the request
    // helper.
    expect(await toastTexts()).toEqual(['Please try again']);
  });
});
