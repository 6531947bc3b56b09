// Order numbers: a prefix, the local time to the second, then serial parts of fixed width.

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A serial part of an order number: its value, written with `width` digits. */
export interface Serial {
  value: number;
  width: number;
}

export function orderNumber(prefix: string, at: number, ...serials: Serial[]): string {
  const d = new Date(at);
  const time = `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`;
  return prefix + time + serials.map((s) => pad(s.value, s.width)).join('');
}
