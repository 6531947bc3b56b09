// The sandbox platform: the web platform, with the device playing the facilities a desktop lacks.

import { pressBack } from '../backKey';
import { offlineAware } from '../offlineHttp';
import type { Platform } from '../types';
import { createWebPlatform, type PlatformParts, type WebPlatformOptions } from '../web';
import { createSandboxDevice, type SandboxDevice } from './device';
import {
  createSandboxApp,
  createSandboxContacts,
  createSandboxDialler,
  createSandboxKeyboard,
  createSandboxNetwork,
  createSandboxOAuth,
  createSandboxPayment,
  createSandboxShare,
  finishHeldPayment,
} from './facilities';

export interface SandboxParts extends PlatformParts {
  device: SandboxDevice;
}

export function createSandboxPlatform(options: WebPlatformOptions): SandboxParts {
  const device = createSandboxDevice(localStorage);
  const parts = createWebPlatform({ ...options, network: (ui) => createSandboxNetwork(ui, device) });
  const { ui } = parts;
  const web = parts.platform;
  // Every facility by name: one a form does not list is a type error, not silently the web one.
  const platform: Platform = {
    ui: web.ui,
    screens: web.screens,
    dialogs: web.dialogs,
    storage: web.storage,
    http: offlineAware(web.http, web.network, ui),
    network: web.network,
    payment: createSandboxPayment(ui, device),
    oauth: createSandboxOAuth(ui, device),
    share: createSandboxShare(ui, device),
    contacts: createSandboxContacts(ui, device),
    dialler: createSandboxDialler(device),
    keyboard: createSandboxKeyboard(),
    app: createSandboxApp(ui, device, parts.app),
  };
  window.sandboxDevice = {
    profile: device.profile,
    back: () => ui.post(() => pressBack(platform)),
    // Screens that no menu leads to ("by id"), opened from the current one as a tester would,
    // with the extras their opener would hand them.
    open: (id: string, extras?: Record<string, unknown>) =>
      ui.post(() => {
        const address = platform.screens.resolve(platform.screens.current()?.address, id);
        if (address)
          void platform.screens.create(address, id, extras).then((opened) => opened && platform.screens.show(id, 350));
      }),
    log: device.log,
    held: device.held,
    finishHeld: (paid: boolean) => {
      const oldest = device.held[0];
      return oldest ? finishHeldPayment(device, oldest.id, paid) : Promise.resolve(false);
    },
  };
  return { ...parts, platform, device };
}
