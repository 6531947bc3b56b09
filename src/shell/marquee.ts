// The home screen's notice strip: one pixel to the left per step, back to the start once a whole
// copy of the text has passed (the second copy then stands where the first began, so no seam shows).

export const MARQUEE_STEP_MS = 30;

export function nextOffset(offset: number, copyWidth: number): number {
  const next = offset + 1;
  return next >= copyWidth ? 0 : next;
}
