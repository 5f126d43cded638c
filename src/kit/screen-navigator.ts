import { EnvironmentInjector, inject, Injectable, Type } from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';

import { ScreenStack } from './screen-stack';
import { loadModalController } from './modal-controller-loader';
import { RootNav } from './root-nav';
import { findScreen, SCREEN_REGISTRY, ScreenParams } from './screen-registry';
import { UnreachableNotice } from './unreachable-notice';

/**
 * Opens screens and dialogs by their registered name, so that no screen imports another.
 * A screen passes its own stack (the `ScreenStack` it was injected with) to push onto it.
 */
@Injectable({ providedIn: 'root' })
export class ScreenNavigator {
  private readonly registry = inject(SCREEN_REGISTRY);
  private readonly rootNav = inject(RootNav);
  private readonly environment = inject(EnvironmentInjector);
  private readonly unreachable = inject(UnreachableNotice);
  /** Ionic's modal controller, loaded with the first dialog: ion-modal is not needed at start. */
  private modalController: Promise<ModalController> | null = null;

  /** Pushes the named screen onto the given stack; an unknown name does nothing. */
  async push(stack: ScreenStack, name: string, params?: ScreenParams): Promise<void> {
    const entry = findScreen(this.registry, name);
    if (!entry) return;
    const screen = await this.download(entry.load);
    if (screen) await stack.push(screen, params);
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
    const parts = await this.download(() => Promise.all([this.modals(), load()]));
    if (!parts) return undefined;
    const [modals, component] = parts;
    const modal = await modals.create({ component, componentProps: params });
    await modal.present();
    const { data } = await modal.onDidDismiss<T>();
    return data ?? undefined;
  }

  /**
   * Closes the top dialog, handing the result (if any) to its opener. Resolves false when no
   * dialog is open (a second tap on "Done" while the first is closing it), instead of failing.
   */
  closeDialog(result?: unknown): Promise<boolean> {
    return this.modals()
      .then((modals) => modals.dismiss(result))
      .catch(() => false);
  }

  /**
   * A screen's code comes from the service's address, like its data: when it cannot be fetched
   * (offline, the service down), the tap says so as a failed request does, instead of nothing.
   */
  private async download<T>(load: () => Promise<T>): Promise<T | undefined> {
    try {
      return await load();
    } catch {
      this.unreachable.tell();
      return undefined;
    }
  }

  private modals(): Promise<ModalController> {
    this.modalController ??= loadModalController(this.environment).catch((err: unknown) => {
      // A failed download (offline) is tried again with the next dialog.
      this.modalController = null;
      throw err;
    });
    return this.modalController;
  }
}
