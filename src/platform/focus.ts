// Where the focus may go: shared by the screen host and the modal surfaces.

/** Whether a control can take the focus again: still in the page, not inert, not in a hidden screen. */
export function canTakeFocus(element: Element | null | undefined): element is HTMLElement {
  return (
    element instanceof HTMLElement &&
    element !== element.ownerDocument.body &&
    element.isConnected &&
    element.closest('[inert], [data-visible="false"], [aria-hidden="true"]') === null
  );
}

/** Focuses a screen's own title (not one of its child screens'), else the screen itself. */
export function focusScreen(layer: HTMLElement): void {
  const title = [...layer.querySelectorAll<HTMLElement>('[data-screen-title]')].find(
    (candidate) => candidate.closest('[data-screen-id]') === layer,
  );
  const target = title ?? layer;
  if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
  target.focus({ preventScroll: true });
}

/** The innermost screen in front: child screens follow their frame in the document. */
export function frontScreen(root: ParentNode = document): HTMLElement | undefined {
  return [...root.querySelectorAll<HTMLElement>('[data-screen-id][data-visible="true"]')]
    .filter((layer) => canTakeFocus(layer))
    .at(-1);
}
