// What the settings screen shows: the version text and the rights notice.

/** "V" and the first two parts of a version of three or more parts, else "V" and the whole; "" without one. */
export function versionText(version: string | null | undefined): string {
  if (!version) return '';
  const parts = version.split('.');
  return parts.length >= 3 ? `V${parts[0]}.${parts[1]}` : `V${version}`;
}

/**
 * The two lines of the rights notice from the server's copyRight ("line one&line two"). A text
 * without "&" gives no lines; an empty one gives our own lines with the current year.
 */
export function rightsLines(copyRight: string | null | undefined, year: number): string[] {
  if (!copyRight) return [`Copyright © ${year} Tankora 版权所有`, 'Tankora加油卡服务中心'];
  const pieces = copyRight.split('&');
  return pieces.length >= 2 ? pieces.slice(0, 2) : [];
}
