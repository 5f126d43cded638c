import { Directive, ElementRef, inject, input } from '@angular/core';

/** What a numeric entry lets in: digits only, or digits with one decimal point. */
export type NumericKind = 'digits' | 'decimal';

/**
 * The text with only what the entry takes. A decimal comma becomes the point the service reads;
 * only the first point stays. Cleaning a prefix gives a prefix of the cleaned text, so the caret
 * can be kept in place.
 */
export function numericText(text: string, kind: NumericKind): string {
  if (kind === 'digits') return text.replace(/\D/g, '');
  let seenPoint = false;
  let cleaned = '';
  for (const character of text.replaceAll(',', '.')) {
    if (/\d/.test(character)) cleaned += character;
    else if (character === '.' && !seenPoint) {
      seenPoint = true;
      cleaned += character;
    }
  }
  return cleaned;
}

/**
 * Keeps a text entry numeric whatever brings the text in: a hardware keyboard, a paste, a drop.
 * The entry stays a text entry (its length is checked as text), so the phone still shows its
 * number pad through `inputmode`. The text is cleaned before the entry itself reads it, so the
 * form never holds a letter.
 */
@Directive({ selector: 'ion-input[myNumericEntry]' })
export class NumericEntry {
  readonly myNumericEntry = input.required<NumericKind>();

  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    // Caught on the way down, before the entry's own handler on the inner input reads its value.
    host.addEventListener('input', (event) => this.clean(event.target), { capture: true });
  }

  private clean(target: EventTarget | null): void {
    if (!(target instanceof HTMLInputElement)) return;
    const kind = this.myNumericEntry();
    const cleaned = numericText(target.value, kind);
    if (cleaned === target.value) return;
    const caret = numericText(target.value.slice(0, target.selectionStart ?? 0), kind).length;
    target.value = cleaned;
    target.setSelectionRange(caret, caret);
  }
}
