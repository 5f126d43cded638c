import {
  ApplicationRef,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  EnvironmentInjector,
  inject,
  Injector,
  Input,
  Type,
} from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-nav.js';

import { ScreenDelegate } from './screen-delegate';

// Defined before Angular creates the first stack, so that the element is upgraded at once.
defineCustomElement();

type Nav = HTMLIonNavElement;

/**
 * A screen stack: Ionic's `ion-nav` element showing Angular screens, in place of
 * `@ionic/angular/ion-nav`. That one is built on the `@ionic/angular/common` barrel, which would
 * bring the router outlet, the form accessors and with them all of `@angular/router` and
 * `@angular/forms` into the first download. Screens inject the nearest `ScreenStack` to push on.
 * Its events (`ionNavDidChange`, ...) are the element's own DOM events.
 */
@Component({
  // The element is Ionic's own; this component only gives it Angular screens.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ion-nav',
  template: '<ng-content />',
  // Screens attach to the application as root views of their own; no check descends through here.
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ScreenStack {
  private readonly el = inject<ElementRef<Nav>>(ElementRef).nativeElement;

  constructor() {
    inject(ChangeDetectorRef).detach();
    this.el.delegate = new ScreenDelegate(
      inject(ApplicationRef),
      inject(EnvironmentInjector),
      inject(Injector),
    );
  }

  /** The first screen; set on the element at once, so that it shows without waiting a tick. */
  @Input() set root(screen: Type<unknown> | null | undefined) {
    this.el.root = screen ?? undefined;
  }

  push(...args: Parameters<Nav['push']>): Promise<boolean> {
    return this.el.push(...args);
  }

  pop(...args: Parameters<Nav['pop']>): Promise<boolean> {
    return this.el.pop(...args);
  }

  popToRoot(...args: Parameters<Nav['popToRoot']>): Promise<boolean> {
    return this.el.popToRoot(...args);
  }

  setRoot(...args: Parameters<Nav['setRoot']>): Promise<boolean> {
    return this.el.setRoot(...args);
  }

  getActive(): ReturnType<Nav['getActive']> {
    return this.el.getActive();
  }

  canGoBack(...args: Parameters<Nav['canGoBack']>): Promise<boolean> {
    return this.el.canGoBack(...args);
  }

  getLength(): Promise<number> {
    return this.el.getLength();
  }
}
