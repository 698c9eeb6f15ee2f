import type { Type } from '@angular/core';

/**
 * Every screen by name, each imported on demand so that it is its own chunk and start-up loads
 * only the first screen. Screens are opened through NavService with these names.
 */
export const SCREENS = {
  LoginPage: () => import('../pages/login/login.page').then((m) => m.LoginPage),
  RegisterPage: () => import('../pages/register/register.page').then((m) => m.RegisterPage),
  HomePage: () => import('../pages/home/home.page').then((m) => m.HomePage),
  NoNetworkPage: () => import('../pages/no-network/no-network.page').then((m) => m.NoNetworkPage),
  ImageViewerComponent: () =>
    import('../components/image-viewer/image-viewer.component').then((m) => m.ImageViewerComponent),
} satisfies Record<string, () => Promise<Type<unknown>>>;

export type ScreenName = keyof typeof SCREENS;

const loaded = new Map<ScreenName, Type<unknown>>();

export async function loadScreen(name: ScreenName): Promise<Type<unknown>> {
  let cmp = loaded.get(name);
  if (!cmp) {
    cmp = await SCREENS[name]();
    loaded.set(name, cmp);
  }
  return cmp;
}
