// Sharing the app to WeChat friends, the WeChat timeline and QQ friends.

import { platform } from '../platform';
import type { ShareMessage, ShareService } from '../platform/types';
import { serviceBase, settings } from '../core/config';
import { fuelgainAppMsg } from '../core/msg';

export interface ShareTarget {
  entry: string;
  service: string;
  scene?: string;
}

/** In menu order. */
export const SHARE_TARGETS: readonly ShareTarget[] = [
  { entry: '发送给微信好友', service: 'weixin', scene: 'WXSceneSession' },
  { entry: '分享到微信朋友圈', service: 'weixin', scene: 'WXSceneTimeline' },
  { entry: '发送给QQ好友', service: 'qq' },
];

export const NO_SERVICE_TEXT = '无效的分享服务！';
export const AUTH_FAILED_TEXT = '认证授权失败';

// The receiving app opens these on another phone: they must be absolute.
const absolute = (address: string): string => new URL(address, serviceBase()).href;

/** The QR code of the share link, drawn by the service. */
export const shareQrAddress = (): string => absolute('/fuelgain/img/myshare.png');

function shareMessage(scene?: string): ShareMessage {
  const image = absolute(settings.shareImage);
  return {
    title: 'TankoraAPP-9.3折全国通用加油卡',
    content: '便民生活 ,随充随用',
    href: absolute(settings.shareLink),
    thumbs: [image],
    pictures: [image],
    ...(scene !== undefined && { scene }),
  };
}

/** The share services of the phone, kept by id; until they are known, every share finds none. */
export function createSharer() {
  let services = new Map<string, ShareService>();

  function load(): void {
    void platform.share.services().then((listed) => {
      services = new Map(listed.ok ? listed.value.map((service) => [service.id, service]) : []);
    });
  }

  function send(service: ShareService, target: ShareTarget): void {
    void service.send(shareMessage(target.scene)); // what became of it shows nothing
  }

  function shareTo(target: ShareTarget): void {
    const service = services.get(target.service);
    if (!service) return fuelgainAppMsg.toast(NO_SERVICE_TEXT);
    if (service.authenticated) return send(service, target);
    void service
      .authorize()
      .then((authorized) => (authorized.ok ? send(service, target) : fuelgainAppMsg.toast(AUTH_FAILED_TEXT)));
  }

  /** The action sheet of the targets; cancel ends silently. */
  function share(): void {
    void platform.dialogs
      .actionSheet({ cancel: '取消', buttons: SHARE_TARGETS.map((target) => target.entry) })
      .then((index) => {
        const target = SHARE_TARGETS[index - 1];
        if (target) platform.ui.post(() => shareTo(target));
      });
  }

  return { load, share };
}
