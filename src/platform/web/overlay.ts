// A page of an outside service (login consent, cashier) in a frame over the
// app, answered by one message from that frame.

export interface FrameOverlay<T> {
  url: string;
  title: string;
  /** extra class of the overlay, for its own styles */
  className?: string;
  /** the answer a message carries, or undefined when it is not one */
  read(data: unknown): T | undefined;
  /** the answer when the user closes the frame */
  cancelled: T;
}

/**
 * Opens the page and resolves with its first answer, or `cancelled` on the
 * close button, on Escape or when `close` is called. While it is open it alone
 * takes the keyboard: focus goes into its page, the app beneath is inert, and
 * focus goes back to where it was once it closes.
 */
export function openFrameOverlay<T>(doc: Document, o: FrameOverlay<T>): { answer: Promise<T>; close(): void } {
  let closeNow = () => {};
  const answer = new Promise<T>((resolve) => {
    const win = doc.defaultView!;
    const expected = new URL(o.url, win.location.href).origin;
    const back = doc.createElement('div');
    back.className = o.className ? `sandbox-overlay ${o.className}` : 'sandbox-overlay';
    const frame = doc.createElement('iframe');
    frame.className = 'sandbox-frame';
    frame.title = o.title;
    frame.src = o.url;
    const close = doc.createElement('button');
    close.type = 'button';
    close.className = 'sandbox-close';
    close.textContent = '×';
    close.setAttribute('aria-label', '关闭');
    let over = false;
    const previous = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
    const inerted: HTMLElement[] = [];
    const finish = (answer: T) => {
      if (over) return;
      over = true;
      win.removeEventListener('message', onMessage);
      doc.removeEventListener('keydown', onKey, true);
      back.remove();
      for (const e of inerted) e.inert = false;
      if (previous?.isConnected) previous.focus();
      resolve(answer);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      e.stopPropagation();
      finish(o.cancelled);
    };
    closeNow = () => finish(o.cancelled);
    const onMessage = (e: MessageEvent) => {
      // only the page this overlay opened may answer it
      if (e.origin !== expected || e.source !== frame.contentWindow) return;
      const answer = o.read(e.data);
      if (answer !== undefined) finish(answer);
    };
    close.addEventListener('click', () => finish(o.cancelled));
    win.addEventListener('message', onMessage);
    back.append(frame, close);
    for (const e of [...doc.body.children])
      // the dialogs' layer stays: a toast or an alert over the page must still reach the user
      if (e instanceof HTMLElement && !e.inert && e.tagName !== 'SCRIPT' && !e.classList.contains('dialogs')) {
        e.inert = true;
        inerted.push(e);
      }
    doc.body.append(back);
    doc.addEventListener('keydown', onKey, true);
    frame.focus();
  });
  return { answer, close: () => closeNow() };
}
