import { Provider, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { vi } from 'vitest';

import { ScreenStack } from '../kit/screen-stack';
import { includes } from '../app/includes';
import { provideIonic } from '../app/ionic-setup';
import { ScreenNavigator } from '../kit/screen-navigator';
import { SCREEN_REGISTRY } from '../kit/screen-registry';
import { Config } from '../providers/config';
import { Session } from '../providers/session';
import { settle } from './deferred';
import { FakeHttp } from './fake-http';
import { FakeOverlayController } from './fake-overlays';

export const BASE = 'http://kavoni.test/';

/**
 * A screen built with the real service client over a fake transport (FakeHttp), fake notices, a
 * fake screen stack and a fake session, so that a test drives it through its operations.
 */
export function buildScreen<T>(
  screen: Type<T>,
  options: {
    inputs?: Record<string, unknown>;
    providers?: Provider[];
    /** Config values in place before the screen is built. */
    settings?: Record<string, string | number>;
    /** Runs once the settings are in place, just before the screen is built. */
    beforeBuild?: () => void;
  } = {},
) {
  const http = new FakeHttp();
  const toasts = new FakeOverlayController();
  const alerts = new FakeOverlayController();
  const nav = { push: vi.fn(async () => true) };
  const session = { completeSignIn: vi.fn(), logOut: vi.fn() };
  // Screens open others by name; a test sees the names and parameters, and answers dialogs.
  const navigator = {
    push: vi.fn(async (_stack: unknown, _name: string, _params?: Record<string, unknown>) => {}),
    setRoot: vi.fn((_name: string, _params?: Record<string, unknown>) => {}),
    openDialog: vi.fn(
      async (_dialog: unknown, _params?: Record<string, unknown>): Promise<unknown> => undefined,
    ),
    closeDialog: vi.fn(async (_result?: unknown) => true),
  };
  TestBed.configureTestingModule({
    providers: [
      provideIonic(),
      http.provide(),
      { provide: LoadingController, useValue: new FakeOverlayController() },
      { provide: ToastController, useValue: toasts },
      { provide: AlertController, useValue: alerts },
      { provide: ScreenStack, useValue: nav },
      { provide: Session, useValue: session },
      { provide: SCREEN_REGISTRY, useValue: includes },
      { provide: ScreenNavigator, useValue: navigator },
      ...(options.providers ?? []),
    ],
  });
  const config = TestBed.inject(Config);
  config.setConf('api_base_url', BASE);
  for (const [key, value] of Object.entries(options.settings ?? {})) config.setConf(key, value);
  options.beforeBuild?.();
  const fixture: ComponentFixture<T> = TestBed.createComponent(screen);
  for (const [name, value] of Object.entries(options.inputs ?? {})) {
    fixture.componentRef.setInput(name, value);
  }
  fixture.detectChanges();
  return {
    fixture,
    page: fixture.componentInstance,
    http,
    config,
    nav,
    navigator,
    session,
    alerts,
    /** The texts of every toast shown so far, once their creation has settled. */
    toastTexts: async () => {
      await settle();
      return toasts.created.map((toast) => toast.options['message']);
    },
    alertTexts: async () => {
      await settle();
      return alerts.created.map((alert) => alert.options['subHeader']);
    },
    /** The one request to the endpoint, answered with the envelope. */
    answer: async (endpoint: string, envelope: object) => {
      const request = http.expectOne(BASE + 'api/' + endpoint);
      request.flush(envelope);
      await settle();
      return request.request;
    },
    /** Fails when any request to the endpoint was sent. */
    expectNothingSent: (endpoint: string) => http.expectNone(BASE + 'api/' + endpoint),
  };
}

/** Types into a form field as an entry does. */
export function fill(
  form: { controls: Record<string, { setValue(v: unknown): void }> },
  values: Record<string, unknown>,
) {
  for (const [name, value] of Object.entries(values)) form.controls[name].setValue(value);
}
