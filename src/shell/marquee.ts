// The home screen's notice strip: one pixel to the left every 30 ms, back to the start once a whole
// copy of the text has passed (the second copy then stands where the first began, so no seam shows).

const MARQUEE_STEP_MS = 30;

/**
 * The strip's steps as an animation: `width` steps of one pixel, 30 ms each, then from the start
 * again (offsets 0, 1, ..., width - 1, 0, ...).
 */
export function marquee(width: number): { keyframes: Keyframe[]; timing: KeyframeAnimationOptions } {
  return {
    keyframes: [{ transform: 'translateX(0px)' }, { transform: `translateX(${-width}px)` }],
    timing: { duration: width * MARQUEE_STEP_MS, easing: `steps(${width}, end)`, iterations: Infinity },
  };
}
