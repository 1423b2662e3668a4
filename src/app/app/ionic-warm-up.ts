/** Ionic parts of the signed-in screens that the login screen does not use. */
const SIGNED_IN_PARTS = [
  'ion-toggle',
  'ion-list',
  'ion-list-header',
  'ion-item',
  'ion-label',
  'ion-avatar',
  'ion-back-button',
  'ion-progress-bar',
  'ion-spinner',
];

interface IonicElement extends HTMLElement {
  componentOnReady?: () => Promise<unknown>;
}

/**
 * Ionic fetches a part's code when the first element of it is attached. These are attached
 * once, hidden, and removed when ready, so that no screen waits for them on its first showing.
 */
export function warmUpIonicParts(): void {
  const box = document.createElement('div');
  box.hidden = true;
  box.setAttribute('aria-hidden', 'true');
  const parts = SIGNED_IN_PARTS.map((tag) => box.appendChild(document.createElement(tag)));
  document.body.appendChild(box);
  void Promise.allSettled(
    parts.map((part) => (part as IonicElement).componentOnReady?.() ?? Promise.resolve()),
  ).then(() => box.remove());
}
