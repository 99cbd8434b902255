// Tab and Shift+Tab wrapped inside a container: from its last control to its first and back.

const FOCUSABLE =
  'button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [href], [tabindex]:not([tabindex="-1"])';

/** True when the key was a Tab that the container kept. */
export function keepTabInside(
  container: HTMLElement | null,
  e: { key: string; shiftKey: boolean; preventDefault(): void },
): boolean {
  if (e.key !== 'Tab' || !container) return false;
  const items = Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => el.getClientRects().length > 0,
  );
  if (items.length === 0) return false;
  const at = items.indexOf(document.activeElement as HTMLElement);
  const leaving = e.shiftKey ? at <= 0 : at === items.length - 1 || at < 0;
  if (!leaving) return false;
  e.preventDefault();
  items[e.shiftKey ? items.length - 1 : 0].focus();
  return true;
}
