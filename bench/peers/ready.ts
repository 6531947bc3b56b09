// Marks the peer page ready the way the app's screen host marks a screen: after a frame showing it.
export function markReadyAfterFrame(root: Element, attribute = 'data-screen-ready'): void {
  requestAnimationFrame(() => setTimeout(() => root.setAttribute(attribute, ''), 0));
}
