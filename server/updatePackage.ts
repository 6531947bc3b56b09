// The sandbox's update packages: a stand-in file per version, whose header names it as an archive's
// manifest would (package, versionCode, signer: what the installer checks), and its SHA-256, which
// the version answer carries so that the app can tell the package it downloads from a swapped one.
import { createHash } from 'node:crypto';
import { standInHeader } from '../src/platform/updatePackage';

const PACKAGE_BYTES = 192 * 1024;

/** A stand-in update package: its header, then bytes derived from the version. */
export function updatePackage(version: string): Buffer {
  const header = Buffer.from(standInHeader(version), 'utf8');
  const body = Buffer.alloc(PACKAGE_BYTES - header.length);
  let block = createHash('sha256').update(version).digest();
  for (let offset = 0; offset < body.length; offset += block.length) {
    block.copy(body, offset);
    block = createHash('sha256').update(block).digest();
  }
  return Buffer.concat([header, body]);
}

// The version answer asks for it on every check; the offer changes seldom.
let last: { version: string; sha256: string } | undefined;

/** SHA-256 (hex) of the package served for a version. */
export function packageSha256(version: string): string {
  if (last?.version !== version) {
    last = { version, sha256: createHash('sha256').update(updatePackage(version)).digest('hex') };
  }
  return last.sha256;
}
