/*
 * Draws toasts, alerts, confirmations, date and option pickers, waiting signs and picture previews
 * into one layer appended to the body. A dialog that takes the keyboard goes through present,
 * which puts it on the shown stack, makes the rest inert and moves focus; track separately puts
 * its cancel on the open list, which dismiss pops for the back key. Button, Escape and back key
 * end in the dialog's one closing function, which leaves both lists and then settles the promise,
 * if there is one. A waiting sign stays off the shown stack, so it neither takes focus nor makes
 * the app inert.
 */
import type { Dialogs, Waiting } from '../types';

const SHORT_MS = 2000;
const LONG_MS = 3500;

function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  cls: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const e = doc.createElement(tag);
  e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** yyyy-mm-dd for the native date input (its own format, not the one we send) */
function inputDate(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/**
 * Builds local midnight from the parts, because Date would read the bare yyyy-mm-dd string as UTC
 * and could land on the day before. '2027-01-09' gives new Date(2027, 0, 9); a cleared field does
 * not match and gives null.
 */
function parseInputDate(v: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
}

/** Dialogs as small DOM components above all windows. */
export class WebDialogs implements Dialogs {
  private layer: HTMLElement;
  private toastBox: HTMLElement;
  /** what the back key closes, the newest last */
  private open: (() => void)[] = [];
  private toastTimer: ReturnType<typeof setTimeout> | null = null;
  /** the dialogs on show, the front one last: it alone takes the keyboard */
  private shown: { back: HTMLElement; box: HTMLElement; cancel: () => void }[] = [];
  /** what we made inert, to give back as it was */
  private inerted: HTMLElement[] = [];

  constructor(private doc: Document) {
    this.layer = el(doc, 'div', 'dialogs');
    this.toastBox = el(doc, 'div', 'toasts');
    // The live region stands in the page before any toast does, so that a text put into it later
    // is announced.
    this.toastBox.setAttribute('role', 'status');
    this.toastBox.setAttribute('aria-live', 'polite');
    this.layer.append(this.toastBox);
    doc.body.append(this.layer);
    // Listens in the capture phase, so Escape and Tab are dealt with here before a control or a
    // screen beneath sees them.
    doc.addEventListener('keydown', (e) => this.key(e), true);
  }

  /** Escape cancels the front dialog; Tab goes round its own controls only */
  private key(e: KeyboardEvent): void {
    const top = this.shown[this.shown.length - 1];
    if (!top) return;
    if (e.key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
      top.cancel();
      return;
    }
    if (e.key !== 'Tab') return;
    const controls = [...top.box.querySelectorAll<HTMLElement>('button, input, select, textarea, [tabindex]:not([tabindex="-1"])')].filter(
      (c) => !(c as HTMLButtonElement).disabled && !c.hidden,
    );
    if (!controls.length) return;
    const first = controls[0];
    const last = controls[controls.length - 1];
    // Only the edges are handled: Tab on the last control wraps to the first, Shift+Tab on the
    // first to the last, and focus that strayed outside the box is brought back in. Between
    // controls the browser moves focus itself.
    const at = this.doc.activeElement;
    const inside = at instanceof Node && top.box.contains(at);
    if (e.shiftKey && (at === first || !inside)) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && (at === last || !inside)) {
      e.preventDefault();
      first.focus();
    }
  }

  /** only the front dialog is there for the keyboard and assistive technology */
  private settleInert(): void {
    // Starts from a clean slate on each change of the stack: what was made inert is released
    // first, then everything but the new front dialog is made inert again. Elements already inert
    // for another reason are not recorded, so they stay inert afterwards.
    for (const e of this.inerted) e.inert = false;
    this.inerted = [];
    const top = this.shown[this.shown.length - 1];
    if (!top) return;
    const away = (e: Element) => {
      if (e instanceof HTMLElement && !e.inert && e.tagName !== 'SCRIPT') {
        e.inert = true;
        this.inerted.push(e);
      }
    };
    // The layer itself must stay active, since inert covers all descendants and the front dialog
    // could not be exempted. Its other children are handled one by one, with the toast box left
    // alone so that toasts are still announced.
    for (const e of [...this.doc.body.children]) if (e !== this.layer) away(e);
    for (const e of [...this.layer.children]) if (e !== top.back && e !== this.toastBox) away(e);
  }

  /**
   * Puts a dialog on show: focus moves into it (to `focus`), the rest of the
   * app goes inert, and the returned function takes it away again and gives
   * focus back to the control that had it.
   */
  private present(back: HTMLElement, box: HTMLElement, cancel: () => void, focus: HTMLElement | null): () => void {
    // Read before anything goes inert or takes focus, as either would lose the control to return
    // to.
    const previous = this.doc.activeElement instanceof HTMLElement ? this.doc.activeElement : null;
    const entry = { back, box, cancel };
    this.shown.push(entry);
    this.layer.append(back);
    this.settleInert();
    (focus ?? box).focus();
    return () => {
      // A second call finds no entry and does nothing, so closing twice cannot move focus twice.
      const i = this.shown.indexOf(entry);
      if (i < 0) return;
      const wasTop = i === this.shown.length - 1;
      this.shown.splice(i, 1);
      back.remove();
      // Inertness has to be lifted before focus is given back, because an inert element cannot
      // take it. A dialog closed from beneath another leaves focus where it is.
      this.settleInert();
      if (!wasTop) return;
      const next = this.shown[this.shown.length - 1];
      if (next) next.box.focus();
      else if (previous?.isConnected) previous.focus();
    };
  }

  toast(text: string, duration?: 'long'): void {
    const t = el(this.doc, 'div', duration === 'long' ? 'toast toast-long' : 'toast', text);
    // Without this the old timer would fire during the new toast and set toastTimer to null, and
    // the next toast could no longer stop the timer still running.
    if (this.toastTimer !== null) clearTimeout(this.toastTimer);
    this.toastBox.replaceChildren(t);
    this.toastTimer = setTimeout(() => {
      t.remove();
      this.toastTimer = null;
    }, duration === 'long' ? LONG_MS : SHORT_MS);
  }

  dismiss(): boolean {
    // The entry is popped before it is called, so the untrack inside the closing function finds
    // nothing left to remove and cannot hit another dialog's entry.
    const close = this.open.pop();
    close?.();
    return close !== undefined;
  }

  /** keeps `cancel` on the back key's list until `settle` runs */
  private track(cancel: () => void): () => void {
    this.open.push(cancel);
    return () => {
      const i = this.open.indexOf(cancel);
      if (i >= 0) this.open.splice(i, 1);
    };
  }

  /**
   * Shared by alert, confirm and date. Resolves to the index of the button tapped, or -1 for
   * Escape and the back key; the caller gives the index its meaning.
   */
  private modal(title: string | undefined, body: HTMLElement[], buttons: string[]): Promise<number> {
    return new Promise((resolve) => {
      const back = el(this.doc, 'div', 'modal-back');
      const box = el(this.doc, 'div', 'modal');
      box.setAttribute('role', 'alertdialog');
      box.setAttribute('aria-modal', 'true');
      if (title) {
        const h = el(this.doc, 'h2', 'modal-title', title);
        h.id = `dlg-${Math.random().toString(36).slice(2)}`;
        box.setAttribute('aria-labelledby', h.id);
        box.append(h);
      }
      box.append(...body);
      const row = el(this.doc, 'div', 'modal-buttons');
      box.tabIndex = -1;
      // Both start as no-ops because done refers to them before track and present have returned
      // the real ones.
      let untrack = () => {};
      let hide = () => {};
      const done = (i: number) => {
        untrack();
        hide();
        resolve(i);
      };
      untrack = this.track(() => done(-1));
      buttons.forEach((b, i) => {
        const btn = el(this.doc, 'button', 'modal-button', b);
        btn.type = 'button';
        btn.addEventListener('click', () => done(i));
        row.append(btn);
      });
      box.append(row);
      back.append(box);
      // the field of a date dialog takes focus first; otherwise the last button, the one that goes on
      const first = box.querySelector<HTMLElement>('input') ?? (row.lastElementChild as HTMLElement | null);
      hide = this.present(back, box, () => done(-1), first);
    });
  }

  /**
   * The index is dropped, so the promise resolves the same way whether the button was tapped or
   * the alert dismissed.
   */
  async alert(message: string, title?: string, button = '确定'): Promise<void> {
    await this.modal(title, [el(this.doc, 'p', 'modal-message', message)], [button]);
  }

  confirm(message: string, title: string, buttons: [string, string]): Promise<number> {
    return this.modal(title, [el(this.doc, 'p', 'modal-message', message)], buttons);
  }

  waiting(title = '', opts: { onCancel?: () => void } = {}): Waiting {
    const back = el(this.doc, 'div', 'waiting-back');
    const box = el(this.doc, 'div', 'waiting');
    box.setAttribute('role', 'status');
    box.setAttribute('aria-label', title || '请稍候');
    box.append(el(this.doc, 'span', 'spinner'));
    const label = el(this.doc, 'span', 'waiting-title', title);
    box.append(label);
    back.append(box);
    this.layer.append(back);
    const onCancel = opts.onCancel;
    let untrack = () => {};
    // Works for a sign without onCancel too: untrack is then still the no-op, and the back key's
    // list never held it.
    const close = () => {
      untrack();
      back.remove();
    };
    if (onCancel)
      untrack = this.track(() => {
        close();
        onCancel();
      });
    return {
      setTitle: (t) => {
        label.textContent = t;
        box.setAttribute('aria-label', t || '请稍候');
      },
      close,
    };
  }

  async date(opts: { value?: Date; min?: Date; max?: Date; title?: string }): Promise<Date | null> {
    const input = el(this.doc, 'input', 'date-input');
    input.type = 'date';
    if (opts.min) input.min = inputDate(opts.min);
    if (opts.max) input.max = inputDate(opts.max);
    // Opens on the given value, else on the earliest allowed day, else on today.
    input.value = inputDate(opts.value ?? opts.min ?? new Date());
    input.setAttribute('aria-label', opts.title ?? '选择日期');
    // Enter in the field takes the date, as a form's field would
    input.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter') return;
      e.preventDefault();
      // Goes through the button's click, so that Enter and a tap on 确定 share one path and both
      // resolve the modal to 1.
      input.closest('.modal')?.querySelector<HTMLButtonElement>('.modal-buttons .modal-button:last-child')?.click();
    });
    // Index 1 is 确定; 取消 (0) and a dismissal (-1) both give null. The input is out of the page by
    // now, but its value can still be read.
    const i = await this.modal(opts.title ?? '选择日期', [input], ['取消', '确定']);
    if (i !== 1) return null;
    const d = parseInputDate(input.value);
    if (!d) return null;
    // The native limits do not stop a typed date, so the range is checked again. The minimum is
    // cut to midnight because d is midnight: with a minimum of 9 January 15:00, the 9th itself
    // would otherwise be refused.
    if (opts.min && d < new Date(opts.min.getFullYear(), opts.min.getMonth(), opts.min.getDate())) return null;
    if (opts.max && d > opts.max) return null;
    return d;
  }

  pick(title: string, options: string[]): Promise<number> {
    return new Promise((resolve) => {
      const back = el(this.doc, 'div', 'modal-back sheet-back');
      const box = el(this.doc, 'div', 'sheet');
      box.setAttribute('role', 'dialog');
      box.setAttribute('aria-modal', 'true');
      box.setAttribute('aria-label', title);
      box.tabIndex = -1;
      box.append(el(this.doc, 'div', 'sheet-title', title));
      let untrack = () => {};
      let hide = () => {};
      const done = (i: number) => {
        untrack();
        hide();
        resolve(i);
      };
      untrack = this.track(() => done(-1));
      const list = el(this.doc, 'ul', 'sheet-list');
      options.forEach((o, i) => {
        const li = el(this.doc, 'li', 'sheet-item');
        const b = el(this.doc, 'button', 'sheet-option', o);
        b.type = 'button';
        b.addEventListener('click', () => done(i));
        li.append(b);
        list.append(li);
      });
      box.append(list);
      const cancel = el(this.doc, 'button', 'sheet-cancel', '取消');
      cancel.type = 'button';
      cancel.addEventListener('click', () => done(-1));
      box.append(cancel);
      // Clicks inside the sheet bubble up to here as well; only one on the backdrop itself
      // cancels.
      back.addEventListener('click', (e) => {
        if (e.target === back) done(-1);
      });
      back.append(box);
      // With no options there is no button in the list, and present falls back to focusing the
      // box.
      hide = this.present(back, box, () => done(-1), list.querySelector('button'));
    });
  }

  preview(urls: string[], index: number): void {
    if (!urls.length) return;
    const back = el(this.doc, 'div', 'preview');
    back.setAttribute('role', 'dialog');
    back.setAttribute('aria-modal', 'true');
    back.setAttribute('aria-label', '图片预览');
    back.tabIndex = -1;
    const img = el(this.doc, 'img', 'preview-img');
    // Clamped to the list: with three pictures, index 7 opens the last and -1 the first.
    let at = Math.min(Math.max(index, 0), urls.length - 1);
    let scale = 1;
    let dx = 0;
    let dy = 0;
    const apply = () => {
      img.style.transform = `translate(${dx}px, ${dy}px) scale(${scale})`;
    };
    const showAt = () => {
      img.src = urls[at];
      scale = 1;
      dx = dy = 0;
      apply();
    };
    showAt();
    img.alt = '';
    back.append(img);
    const close = el(this.doc, 'button', 'preview-close', '×');
    close.type = 'button';
    close.setAttribute('aria-label', '关闭');
    let hide = () => {};
    const shut = () => {
      untrack();
      hide();
    };
    const untrack = this.track(shut);
    close.addEventListener('click', shut);
    back.append(close);
    // pinch and pan by touch, wheel and double tap elsewhere
    let pinch0 = 0;
    let scale0 = 1;
    let pan: { x: number; y: number; dx: number; dy: number } | null = null;
    let lastTap = 0;
    const dist = (t: TouchList) => Math.hypot(t[0].clientX - t[1].clientX, t[0].clientY - t[1].clientY);
    back.addEventListener('touchstart', (e) => {
      if (e.touches.length === 2) {
        pinch0 = dist(e.touches);
        scale0 = scale;
      } else if (e.touches.length === 1) {
        pan = { x: e.touches[0].clientX, y: e.touches[0].clientY, dx, dy };
      }
    });
    back.addEventListener(
      'touchmove',
      (e) => {
        e.preventDefault();
        if (e.touches.length === 2 && pinch0) {
          // Scale follows the ratio of finger distances since the pinch began, held between 1 and
          // 4: from scale 2, fingers moving from 100 to 150 pixels apart give 3.
          scale = Math.min(4, Math.max(1, (scale0 * dist(e.touches)) / pinch0));
          apply();
        } else if (e.touches.length === 1 && pan && scale > 1) {
          dx = pan.dx + e.touches[0].clientX - pan.x;
          dy = pan.dy + e.touches[0].clientY - pan.y;
          apply();
        }
      },
      { passive: false },
    );
    back.addEventListener('touchend', (e) => {
      const t = e.changedTouches[0];
      // A swipe turns the page only at normal size; when zoomed, the same movement pans. If one
      // finger of a pinch lifts first, pan is cleared below, so the other finger's lift turns
      // nothing.
      if (e.touches.length === 0 && pan && t && scale === 1 && urls.length > 1) {
        const moved = t.clientX - pan.x;
        if (Math.abs(moved) > 60) {
          // Adding length - 1 steps back without going negative: of three pictures, a swipe to the
          // right on the first gives (0 + 2) % 3 = 2, the last.
          at = (at + (moved < 0 ? 1 : urls.length - 1)) % urls.length;
          showAt();
        }
      }
      pinch0 = 0;
      pan = null;
    });
    img.addEventListener('click', () => {
      const now = Date.now();
      // Two clicks within 300 ms count as a double tap, which toggles between scale 1 and 2 and
      // centres the picture.
      if (now - lastTap < 300) {
        scale = scale > 1 ? 1 : 2;
        dx = dy = 0;
        apply();
      }
      lastTap = now;
    });
    back.addEventListener(
      'wheel',
      (e) => {
        e.preventDefault();
        scale = Math.min(4, Math.max(1, scale * (e.deltaY < 0 ? 1.1 : 0.9)));
        apply();
      },
      { passive: false },
    );
    // The backdrop serves as its own box here, so Tab stays within the preview, and focus starts
    // on the close button.
    hide = this.present(back, back, shut, close);
  }
}
