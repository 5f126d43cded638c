/*
 * Checks provideIonic through a real TestBed injector: the core's start-up, the passing of screen
 * parameters, and the absence of a modal controller. Each test calls setUp() first, since the
 * global config and the page class exist only after the initializer has run.
 */
import { ApplicationRef, Component, EnvironmentInjector, Injector, input } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';

import { provideIonic } from './ionic-setup';
import { ScreenDelegate } from '../kit/screen-delegate';

@Component({ selector: 'app-probe', template: '{{ id() }}' })
class Probe {
  readonly id = input<number>();
}

describe('provideIonic', () => {
  function setUp() {
    TestBed.configureTestingModule({ providers: [provideIonic({ animated: false })] });
    // The first inject builds the test module and runs its app initializers, whose work before
    // yieldToMain is synchronous, so the first test need not wait.
    return TestBed.inject(EnvironmentInjector);
  }

  it('starts Ionic core with the config and marks the page for its custom elements', () => {
    setUp();
    const ionic = (window as unknown as { Ionic?: { config?: { get(key: string): unknown } } })
      .Ionic;
    expect(ionic?.config?.get('animated')).toBe(false);
    expect(document.documentElement.classList.contains('ion-ce')).toBe(true);
  });

  it('hands screen parameters to signal inputs, as stacks pass them', async () => {
    const environment = setUp();
    const delegate = new ScreenDelegate(
      TestBed.inject(ApplicationRef),
      environment,
      TestBed.inject(Injector),
    );
    const host = document.createElement('div');
    const element = await delegate.attachViewToDom(host, Probe, { id: 7 });
    // The template calls id(), so a plain 7 written over the input function would throw instead of
    // rendering.
    expect(element.textContent).toBe('7');
    await delegate.removeViewFromDom(host, element);
    expect(host.childElementCount).toBe(0);
  });

  it('leaves the modal controller to the first dialog, so that ion-modal is not fetched at start', () => {
    setUp();
    // The null default turns a missing provider into null rather than an error.
    expect(TestBed.inject(ModalController, null)).toBeNull();
  });
});
