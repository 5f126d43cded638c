import type { ComponentFixture } from '@angular/core/testing';

/** The side menu starts to open, as a tap on its button or a swipe makes it. */
export function openMenu(fixture: ComponentFixture<unknown>): void {
  const menu = (fixture.nativeElement as HTMLElement).querySelector('ion-menu');
  menu?.dispatchEvent(new CustomEvent('ionWillOpen'));
  fixture.detectChanges();
}
