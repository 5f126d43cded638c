import { Component, EnvironmentInjector, Injector, input } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AngularDelegate } from '@ionic/angular/common';
import { ModalController } from '@ionic/angular/modal-controller';

import { provideIonic } from './ionic-setup';

@Component({ selector: 'app-probe', template: '{{ id() }}' })
class Probe {
  readonly id = input<number>();
}

describe('provideIonic', () => {
  function setUp() {
    TestBed.configureTestingModule({ providers: [provideIonic({ animated: false })] });
    return TestBed.inject(EnvironmentInjector);
  }

  it('starts Ionic core with the config and marks the page for its custom elements', () => {
    setUp();
    const ionic = (window as unknown as { Ionic?: { config?: { get(key: string): unknown } } })
      .Ionic;
    expect(ionic?.config?.get('animated')).toBe(false);
    expect(document.documentElement.classList.contains('ion-ce')).toBe(true);
  });

  it('hands screen parameters to signal inputs, as stacks and dialogs pass them', async () => {
    const environment = setUp();
    const delegate = TestBed.inject(AngularDelegate).create(environment, TestBed.inject(Injector));
    const host = document.createElement('div');
    const element = (await delegate.attachViewToDom(host, Probe, { id: 7 })) as HTMLElement;
    expect(element.textContent).toBe('7');
    await delegate.removeViewFromDom(host, element);
  });

  it('registers the modal controller that dialogs use', () => {
    setUp();
    expect(TestBed.inject(ModalController)).toBeInstanceOf(ModalController);
  });
});
