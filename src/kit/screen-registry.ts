import { InjectionToken, Type } from '@angular/core';

/** A screen known by its class name; its code loads on first use. */
export interface ScreenEntry {
  readonly name: string;
  readonly load: () => Promise<Type<unknown>>;
}

/** Named parameters a screen or dialog is opened with. */
export type ScreenParams = Record<string, unknown>;

/**
 * The screen registry, searched in order by named navigation. Provided by the assembly from
 * `includes`, so that the navigator never imports the screens that use it.
 */
export const SCREEN_REGISTRY = new InjectionToken<readonly ScreenEntry[]>('SCREEN_REGISTRY');

/** The first screen registered under exactly this name, case included. */
export function findScreen(
  registry: readonly ScreenEntry[],
  name: string,
): ScreenEntry | undefined {
  return registry.find((entry) => entry.name === name);
}
