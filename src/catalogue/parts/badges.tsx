// A farm stay's licence and credit badges. Drawn with the page's own text and
// shapes: a picture with words in it opens a document of its own to draw them,
// which cost the first screen more than all of its rows.
import { Icon } from '../../frame/ui';
import { HEART_PICTURE, creditLevel } from '../../images/pictures';
import './badges.css';

const HEART_WIDTH = 12;

export function CertBadge({ label = '认证', class: cls = '' }: { label?: string; class?: string }) {
  return (
    <span class={`cert-badge ${cls}`} role="img" aria-label={label}>
      <Icon name="shield-check" size={12} />
      <span aria-hidden="true">认证</span>
    </span>
  );
}

/** as many hearts as the server's `xinyong` names; nothing for a name it does not know */
export function CreditBadge({ name, label = '信用', class: cls = '' }: { name: string; label?: string; class?: string }) {
  const n = creditLevel(name);
  if (!n) return null;
  return (
    <span
      class={`credit-badge ${cls}`}
      role="img"
      aria-label={label}
      data-hearts={n}
      style={{ width: `${n * HEART_WIDTH}px`, backgroundImage: `url("${HEART_PICTURE}")` }}
    />
  );
}
