// Online consultation with a farm stay: the messages kept on the phone and the desk's greeting.
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { useTimers, type ScreenWindow } from '../frame/app';
import { Header } from '../frame/ui';
import './shops.css';

export const AUTO_REPLY = '您好，商家客服稍后回复您';
/**
 * Milliseconds between the first message of a burst and the greeting.
 */
export const AUTO_REPLY_MS = 1200;

interface Message {
  id: number;
  mine: boolean;
  text: string;
}

/** Asking the farm stay: messages stay on the phone; the desk answers with a greeting. */
export default function ChatPage(_: { win: ScreenWindow }) {
  const timers = useTimers();
  const [messages, setMessages] = useState<Message[]>([]);
  const [draft, setDraft] = useState('');
  // A ref, since counting up must not cause a render; the ids serve as list keys.
  const nextId = useRef(1);
  // Kept in a ref so that a second `send` and the timer see the current value at once, without
  // waiting for a render.
  const replyPending = useRef(false);
  const log = useRef<HTMLDivElement>(null);

  // Appends to the latest list. The greeting is added from a timer whose closure is older, and a
  // captured `messages` would drop what was typed meanwhile.
  const add = (mine: boolean, t: string) => setMessages((old) => [...old, { id: nextId.current++, mine, text: t }]);

  // Runs after the new message is in the DOM, so `scrollHeight` already includes it.
  useLayoutEffect(() => {
    const el = log.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [messages.length]);

  const send = () => {
    const t = draft.trim();
    if (!t) return;
    add(true, t);
    setDraft('');
    // one greeting for a burst of messages is enough
    if (replyPending.current) return;
    // Messages at 0 and 500 ms share the greeting at 1200 ms; one sent at 1300 ms starts a new
    // wait.
    replyPending.current = true;
    timers.after(AUTO_REPLY_MS, () => {
      replyPending.current = false;
      add(false, AUTO_REPLY);
    });
  };

  return (
    <div class="chat">
      <Header title="在线咨询" />
      <div class="chat-messages" ref={log} role="log" aria-live="polite">
        {messages.length === 0 && <p class="chat-empty">有关房间、套餐和出行的问题，都可以问商家</p>}
        {messages.map((m) => (
          <p key={m.id} class={`chat-msg ${m.mine ? 'chat-mine' : 'chat-theirs'}`}>
            {m.text}
          </p>
        ))}
      </div>
      <form
        class="chat-input"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          send();
        }}
      >
        <input
          type="text"
          aria-label="消息"
          placeholder="请输入消息"
          maxLength={500}
          value={draft}
          onInput={(e) => setDraft((e.target as HTMLInputElement).value)}
        />
        <button type="submit" class="chat-send" disabled={!draft.trim()}>
          发送
        </button>
      </form>
    </div>
  );
}
