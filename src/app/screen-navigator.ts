import { inject, Injectable, Type } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { ModalController } from '@ionic/angular/modal-controller';

import { RootNav } from './root-nav';
import { findScreen, SCREEN_REGISTRY, ScreenParams } from './screen-registry';

/**
 * Opens screens and dialogs by their registered name, so that no screen imports another.
 * A screen passes its own stack (the `IonNav` it was injected with) to push onto it.
 */
@Injectable({ providedIn: 'root' })
export class ScreenNavigator {
  private readonly registry = inject(SCREEN_REGISTRY);
  private readonly rootNav = inject(RootNav);
  private readonly modals = inject(ModalController);

  /** Pushes the named screen onto the given stack; an unknown name does nothing. */
  async push(stack: IonNav, name: string, params?: ScreenParams): Promise<void> {
    const entry = findScreen(this.registry, name);
    if (!entry) return;
    await stack.push(await entry.load(), params);
  }

  /** Makes the named screen the only one on the root stack. */
  setRoot(name: string, params?: ScreenParams): void {
    this.rootNav.showNamed(name, params);
  }

  /**
   * Opens a modal dialog: a registered screen by name, or a dialog of the opener's own folder
   * that the registry does not list, by its loader. Resolves with the record the dialog closed
   * with, or undefined when it was closed without one (system back, cancel).
   */
  async openDialog<T = unknown>(
    dialog: string | (() => Promise<Type<unknown>>),
    params?: ScreenParams,
  ): Promise<T | undefined> {
    const load = typeof dialog === 'string' ? findScreen(this.registry, dialog)?.load : dialog;
    if (!load) return undefined;
    const modal = await this.modals.create({
      component: await load(),
      componentProps: params,
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<T>();
    return data ?? undefined;
  }

  /**
   * Closes the top dialog, handing the result (if any) to its opener. Resolves false when no
   * dialog is open (a second tap on "Done" while the first is closing it), instead of failing.
   */
  closeDialog(result?: unknown): Promise<boolean> {
    return this.modals.dismiss(result).catch(() => false);
  }
}
