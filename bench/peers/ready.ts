// Marks the peer page ready the way the app's screen host marks a screen: after a frame showing it.
export function markReadyAfterFrame(root: Element): void {
  requestAnimationFrame(() => setTimeout(() => root.setAttribute('data-screen-ready', ''), 0));
}
