// The update package's refusal that every form of the installer reports, and the digest rule.

import { failure } from './outcome';
import type { PackageDigest } from './types';

/** A package that is not the one the service announced, or not a newer build of this app. */
export const PACKAGE_REFUSED = failure(-2, '安装包校验失败');

/** The member did not let the app install packages ("install unknown apps"): nothing was installed. */
export const INSTALL_DECLINED = failure(-4, '未允许安装应用，本次未更新。您可以稍后在“设置”中检查更新后再次安装');

export const SHA256_HEX = /^[0-9a-f]{64}$/i;

/**
 * Whether a completed download passes the service's digest (hex in any case): the one announced,
 * or any when the service announced none (the package's own check decides then).
 */
export const digestHolds = (actual: string | undefined, expected: PackageDigest | null): boolean =>
  expected === null ||
  (typeof actual === 'string' &&
    SHA256_HEX.test(expected.sha256) &&
    actual.toLowerCase() === expected.sha256.toLowerCase());

/** The sandbox's stand-in package: a header that names the package as an archive's manifest would. */
const STAND_IN = Object.freeze({
  magic: 'TANKORA-SANDBOX-UPDATE',
  packageName: 'com.tankora.app',
  /** The key the sandbox's builds are "signed" with. */
  signer: 'tankora-sandbox-key',
});

/** The shell's versionCode of a release: major, minor and patch of two digits each, then 99. */
function versionCode(version: string): number {
  const parts = /^(\d{1,2})\.(\d{1,2})\.(\d{1,2})$/.exec(version);
  if (!parts) return 0;
  const [major, minor, patch] = parts.slice(1).map(Number) as [number, number, number];
  return ((major * 100 + minor) * 100 + patch) * 100 + 99;
}

/** The stand-in header for a version, as the sandbox service writes it. */
export function standInHeader(
  version: string,
  fields: { packageName?: string; signer?: string; versionCode?: number } = {},
): string {
  const name = fields.packageName ?? STAND_IN.packageName;
  const code = fields.versionCode ?? versionCode(version);
  return `${STAND_IN.magic}\npackage=${name}\nversion=${version}\nversionCode=${code}\nsigner=${fields.signer ?? STAND_IN.signer}\n\n`;
}

/**
 * Why a stand-in package may not be installed over the app of `installedVersion`, or null when it
 * may: the shell's rule on its archive (this package name, this app's key, a higher versionCode).
 */
export function standInRefusal(head: string, installedVersion: string): 'package' | 'signer' | 'version' | null {
  const lines = head.split('\n');
  if (lines[0] !== STAND_IN.magic) return 'package';
  const field = (name: string) => lines.find((line) => line.startsWith(`${name}=`))?.slice(name.length + 1);
  if (field('package') !== STAND_IN.packageName) return 'package';
  if (field('signer') !== STAND_IN.signer) return 'signer';
  if (!(Number(field('versionCode')) > versionCode(installedVersion))) return 'version';
  return null;
}
