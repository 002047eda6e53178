// An alert, a confirm and a toast drawn with plain elements, for when Vant's dialog code cannot be
// fetched (the network went away before the app first needed it): a message is never lost for
// want of its drawing code. Styled in place with the theme's colours; the back key cancels.

import { overlayOpened } from './overlays';

const put = (el: HTMLElement, style: Partial<CSSStyleDeclaration>) => void Object.assign(el.style, style);

function element(tag: string, text?: string): HTMLElement {
  const el = document.createElement(tag);
  if (text !== undefined) el.textContent = text;
  return el;
}

let lastToast: HTMLElement | null = null;

/** A toast: one at a time, the newest replacing the one before, as Vant's does. */
export function plainToast(message: string, o: { duration: number; position: 'top' | 'middle' | 'bottom' }): void {
  lastToast?.remove();
  const toast = element('div', message);
  toast.className = 'cv-toast';
  toast.setAttribute('role', 'status');
  toast.setAttribute('aria-live', 'polite');
  put(toast, {
    position: 'fixed',
    left: '50%',
    top: o.position === 'top' ? '20%' : o.position === 'bottom' ? '80%' : '50%',
    transform: 'translate(-50%, -50%)',
    maxWidth: '70%',
    padding: '8px 12px',
    borderRadius: '8px',
    background: 'var(--cv-toast)',
    color: 'var(--cv-on-primary)',
    fontSize: '14px',
    lineHeight: '20px',
    textAlign: 'center',
    overflowWrap: 'break-word',
    pointerEvents: 'none',
    zIndex: '3000',
  });
  document.body.append(toast);
  lastToast = toast;
  setTimeout(() => toast.remove(), o.duration);
}

/** A dialog box with a confirming button and, for a confirm, a second one at its left; true when confirmed. */
export function plainDialog(o: { title?: string; message: string; name: string; confirm: string; cancel?: string }): Promise<boolean> {
  return new Promise((resolve) => {
    const mask = element('div');
    put(mask, { position: 'fixed', inset: '0', display: 'flex', alignItems: 'center', justifyContent: 'center', background: 'var(--cv-mask)', zIndex: '2999' });
    const box = element('div');
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-modal', 'true');
    box.setAttribute('aria-label', o.name);
    put(box, { width: '80%', maxWidth: '320px', borderRadius: '16px', overflow: 'hidden', background: 'var(--cv-surface)', color: 'var(--cv-text)', fontSize: '14px', textAlign: 'center' });
    if (o.title) {
      const title = element('div', o.title);
      put(title, { padding: '24px 24px 0', fontSize: '16px', fontWeight: '600', color: 'var(--cv-text-strong)' });
      box.append(title);
    }
    const message = element('div', o.message);
    put(message, { padding: '24px', maxHeight: '60vh', overflowY: 'auto', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', lineHeight: '20px' });
    const row = element('div');
    put(row, { display: 'flex', borderTop: '1px solid var(--cv-border)' });
    const button = (text: string, answer: boolean, color: string) => {
      const b = element('button', text) as HTMLButtonElement;
      b.type = 'button';
      put(b, { flex: '1', height: '48px', border: '0', background: 'none', font: 'inherit', fontSize: '16px', color });
      b.addEventListener('click', () => done(answer));
      return b;
    };
    if (o.cancel !== undefined) row.append(button(o.cancel, false, 'var(--cv-text)'));
    const confirm = button(o.confirm, true, 'var(--cv-primary)');
    row.append(confirm);
    box.append(message, row);
    mask.append(box);
    const forget = overlayOpened(() => done(false));
    function done(answer: boolean): void {
      forget();
      mask.remove();
      resolve(answer);
    }
    document.body.append(mask);
    confirm.focus();
  });
}
