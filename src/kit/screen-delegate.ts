import {
  ApplicationRef,
  ComponentRef,
  createComponent,
  EnvironmentInjector,
  Injector,
  Type,
} from '@angular/core';
import type { FrameworkDelegate } from '@ionic/core/components';

import { yieldToMain } from './yield-to-main';

/** The view events Ionic's stacks send to a screen's element; a screen may have a method of each. */
const VIEW_EVENTS = [
  'ionViewWillEnter',
  'ionViewDidEnter',
  'ionViewWillLeave',
  'ionViewDidLeave',
  'ionViewWillUnload',
] as const;

type ScreenInstance = Partial<Record<(typeof VIEW_EVENTS)[number], (detail: unknown) => void>>;

/**
 * Puts Angular screens into an `ion-nav` element: each screen is created with its parameters as
 * inputs (signal inputs included), under the stack's injector, so that it injects the nearest
 * stack, and attached to the application as a view of its own. The view events reach the
 * screen's methods of the same name. (Ionic's own AngularDelegate does this too, but it comes
 * with all of Ionic core's controllers; dialogs still use that one, loaded with the first.)
 */
export class ScreenDelegate implements FrameworkDelegate {
  private readonly shown = new WeakMap<
    HTMLElement,
    { ref: ComponentRef<unknown>; off: () => void }
  >();

  constructor(
    private readonly app: ApplicationRef,
    private readonly environment: EnvironmentInjector,
    private readonly injector: Injector,
  ) {}

  async attachViewToDom(
    container: HTMLElement,
    screen: Type<unknown>,
    params?: Record<string, unknown>,
    cssClasses: string[] = [],
  ): Promise<HTMLElement> {
    const ref = createComponent(screen, {
      environmentInjector: this.environment,
      elementInjector: this.injector,
    });
    for (const [name, value] of Object.entries(params ?? {})) ref.setInput(name, value);
    const element = ref.location.nativeElement as HTMLElement;
    element.classList.add(...cssClasses);
    const off = this.passViewEvents(ref, element);
    // Creating a screen and putting it in the page are each a good share of a slow phone's frame
    // budget: in one task they would block input for longer.
    await yieldToMain();
    container.appendChild(element);
    this.app.attachView(ref.hostView);
    // Zoneless: run the first check now, so that the screen's own bindings (a tab's stack root)
    // and init hooks are in place before the stack sends it its first view event.
    ref.changeDetectorRef.detectChanges();
    this.shown.set(element, { ref, off });
    return element;
  }

  removeViewFromDom(_container: HTMLElement, element: HTMLElement): Promise<void> {
    const screen = this.shown.get(element);
    if (screen) {
      this.shown.delete(element);
      screen.off();
      screen.ref.destroy();
    }
    return Promise.resolve();
  }

  private passViewEvents(ref: ComponentRef<unknown>, element: HTMLElement): () => void {
    const instance = ref.instance as ScreenInstance;
    const listeners = VIEW_EVENTS.filter((name) => typeof instance[name] === 'function').map(
      (name) => {
        const listener = (event: Event) => {
          instance[name]?.((event as CustomEvent).detail);
          // Nothing else tells zoneless Angular that the method changed the screen's state.
          ref.changeDetectorRef.markForCheck();
        };
        element.addEventListener(name, listener);
        return () => element.removeEventListener(name, listener);
      },
    );
    return () => listeners.forEach((remove) => remove());
  }
}
