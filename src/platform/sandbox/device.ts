// The sandbox device: its profile, the log of every hand-over the app made to a facility, and the
// small sheets that stand in for other apps (the Alipay app, WeChat) inside the phone.

import { reactive, ref, watch } from 'vue';
import { interceptBack } from '../backKey';
import { readProfile, saveProfile, type DeviceProfile } from './profile';

interface FacilityLogEntry {
  facility: string;
  action: string;
  detail?: unknown;
}

interface SheetButton {
  text: string;
  value: string;
  primary?: boolean;
}

interface SheetRequest {
  id: number;
  /** Who is asking: "支付宝", "微信". */
  app: string;
  title: string;
  lines: string[];
  buttons: SheetButton[];
  /** The answer when the member leaves the sheet (back key, tap beside it). */
  dismissed: string;
}

/** A payment the channel left open (profile 'pending'): the channel's server settles or closes it later. */
interface HeldPayment {
  id: number;
  channel: string;
  data: string;
}

export interface SandboxDevice {
  readonly profile: DeviceProfile;
  /** Payments the channel has not decided yet, oldest first. */
  readonly held: HeldPayment[];
  /** Every hand-over, oldest first (plain objects: journeys read them through page.evaluate). */
  readonly log: FacilityLogEntry[];
  /** Bumped on each new entry, for the panel. */
  readonly logVersion: { value: number };
  readonly sheets: SheetRequest[];
  readonly notices: { id: number; text: string }[];
  record(entry: FacilityLogEntry): void;
  /** Show a sheet and wait for the member's answer (a button's value, or `dismissed`). */
  ask(sheet: Omit<SheetRequest, 'id'>): Promise<string>;
  answer(id: number, value: string): void;
  /** A short note at the top of the phone ("正在呼叫 …"). */
  notify(text: string): void;
  clearLog(): void;
}

interface SandboxDeviceWindow {
  profile: DeviceProfile;
  /** Payments the channel left open, oldest first. */
  held: HeldPayment[];
  /** The channel's server decides the oldest open payment: paid, or the trade closed unpaid. False when none was open or the notice failed. */
  finishHeld(paid: boolean): Promise<boolean>;
  back(): void;
  /** Open a screen by its id, relative to the current screen, with the extras an opener would give. */
  open(id: string, extras?: Record<string, unknown>): void;
  log: FacilityLogEntry[];
}

declare global {
  interface Window {
    sandboxDevice?: SandboxDeviceWindow;
  }
}

export function createSandboxDevice(storage: globalThis.Storage): SandboxDevice {
  const profile = reactive(readProfile(storage)) as DeviceProfile;
  watch(profile, () => saveProfile(storage, profile), { deep: true });
  const log: FacilityLogEntry[] = [];
  const logVersion = ref(0);
  const sheets = reactive<SheetRequest[]>([]);
  const notices = reactive<{ id: number; text: string }[]>([]);
  const held = reactive<HeldPayment[]>([]);
  const answers = new Map<number, (value: string) => void>();
  let ids = 0;

  const device: SandboxDevice = {
    profile,
    held,
    log,
    logVersion,
    sheets,
    notices,
    record(entry) {
      log.push(entry.detail === undefined ? { facility: entry.facility, action: entry.action } : { ...entry });
      logVersion.value++;
    },
    ask(sheet) {
      const id = ++ids;
      return new Promise<string>((resolve) => {
        answers.set(id, resolve);
        sheets.push({ ...sheet, id });
      });
    },
    answer(id, value) {
      const resolve = answers.get(id);
      if (!resolve) return;
      answers.delete(id);
      sheets.splice(
        sheets.findIndex((sheet) => sheet.id === id),
        1,
      );
      resolve(value);
    },
    notify(text) {
      const id = ++ids;
      notices.push({ id, text });
      globalThis.setTimeout(() => {
        const index = notices.findIndex((notice) => notice.id === id);
        if (index >= 0) notices.splice(index, 1);
      }, 2500);
    },
    clearLog() {
      log.length = 0;
      logVersion.value++;
    },
  };

  // The other app's sheet is on top of ours: the back key leaves it first.
  interceptBack(() => {
    const top = sheets[sheets.length - 1];
    if (!top) return false;
    device.answer(top.id, top.dismissed);
    return true;
  });
  return device;
}
