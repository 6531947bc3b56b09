// The update package's refusal that every form of the installer reports, and the digest rule.

import { failure } from './outcome';
import type { PackageDigest } from './types';

/** A package that is not the one the service announced, or not a newer build of this app. */
export const PACKAGE_REFUSED = failure(-2, '安装包校验失败');

/** The member did not let the app install packages ("install unknown apps"): nothing was installed. */
export const INSTALL_DECLINED = failure(-4, '未允许安装应用，本次未更新。您可以稍后在“设置”中检查更新后再次安装');

export const SHA256_HEX = /^[0-9a-f]{64}$/i;

/** Whether a completed download is the package the service announced (hex in any case). */
export const sameDigest = (actual: string | undefined, expected: PackageDigest): boolean =>
  typeof actual === 'string' &&
  SHA256_HEX.test(expected.sha256) &&
  actual.toLowerCase() === expected.sha256.toLowerCase();
