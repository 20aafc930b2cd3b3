import type { ComponentChildren, JSX } from 'preact';
import { useState } from 'preact/hooks';
import { ICONS, iconPx, iconSvg } from '../images/icons';
import { DEFAULT_BANNER, DEFAULT_PICTURE, LOADING_ICON } from '../images/pictures';
import { useWin } from './app';

// The glyphs are parsed all in one go when the first is drawn, and copied for
// every use: a first screen draws dozens, and starting the parser costs more
// than reading all of them, as copying a node costs a fraction of parsing it.
let glyphs: Map<string, Element> | null = null;
function glyphOf(name: string): Element | undefined {
  if (!glyphs) {
    const drawable = Object.keys(ICONS)
      .map((n) => [n, iconSvg(n)] as const)
      .filter(([, markup]) => markup !== '');
    const t = document.createElement('template');
    t.innerHTML = drawable.map(([, markup]) => markup).join('');
    glyphs = new Map(drawable.map(([n], i) => [n, t.content.children[i]]));
  }
  return glyphs.get(name);
}
/** the glyph each wrapper holds (kept beside the element: a data attribute costs a write to the page each) */
const drawn = new WeakMap<HTMLElement, string>();

/** puts the glyph into its wrapper, again only when the glyph asked for is another */
function drawGlyph(el: HTMLElement | null, name: string, size: number) {
  const key = `${name} ${size}`;
  if (!el || drawn.get(el) === key) return;
  drawn.set(el, key);
  const g = glyphOf(name);
  if (!g) {
    el.replaceChildren();
    return;
  }
  const copy = g.cloneNode(true) as Element;
  const px = String(iconPx(size));
  copy.setAttribute('width', px);
  copy.setAttribute('height', px);
  el.replaceChildren(copy);
}

export function Icon({ name, size = 20, class: cls }: { name: string; size?: number; class?: string }) {
  return <span class={`icon-wrap ${cls ?? ''}`} aria-hidden="true" ref={(el) => drawGlyph(el, name, size)} />;
}

/** a header with a title, a back control and an optional right-hand action */
export function Header({
  title,
  back = true,
  right,
}: {
  title: string;
  back?: boolean;
  right?: ComponentChildren;
}) {
  const win = useWin();
  return (
    <header class="bar">
      {back && (
        <button type="button" class="bar-back" aria-label="返回" onClick={() => win.back()}>
          <Icon name="back" size={22} />
        </button>
      )}
      <h1 class="bar-title">{title}</h1>
      <div class="bar-right">{right}</div>
    </header>
  );
}

/** a screen's bottom bar: at the bottom of the window whether or not the content above has loaded */
export function Footer({ label, class: cls, children }: { label?: string; class?: string; children: ComponentChildren }) {
  return (
    <footer class={`screen-footer ${cls ?? ''}`} aria-label={label}>
      {children}
    </footer>
  );
}

/** placeholders the style sheet draws beneath a loading picture; any other is the picture itself */
const WAIT_CLASSES = new Map([
  [DEFAULT_PICTURE, 'wait-picture'],
  [DEFAULT_BANNER, 'wait-banner'],
  [LOADING_ICON, 'wait-icon'],
]);

/** a lazily loaded picture with a placeholder while it loads and when it fails */
export function Img({
  src,
  alt = '',
  placeholder = DEFAULT_PICTURE,
  class: cls,
  style,
  onClick,
}: {
  src: string;
  alt?: string;
  placeholder?: string;
  class?: string;
  style?: JSX.CSSProperties;
  onClick?: () => void;
}) {
  const [failed, setFailed] = useState<string | null>(null);
  const [loaded, setLoaded] = useState<string | null>(null);
  const use = src && failed !== src ? src : placeholder;
  const beneath = !(loaded === src && use === src);
  const drawn = WAIT_CLASSES.get(placeholder);
  return (
    <img
      class={`pic ${loaded === src ? 'pic-loaded' : 'pic-loading'} ${beneath && drawn ? drawn : ''} ${cls ?? ''}`}
      src={use}
      alt={alt}
      loading="lazy"
      decoding="async"
      // the placeholder shows beneath only until the picture is there; a loaded
      // picture keeps no second one to draw
      style={{ ...(style ?? {}), ...(beneath && !drawn ? { backgroundImage: `url("${placeholder}")` } : {}) }}
      onLoad={() => setLoaded(src)}
      onError={() => setFailed(src)}
      onClick={onClick}
    />
  );
}

/** a tappable block that is a real button for assistive technology */
export function Tap({
  onTap,
  class: cls,
  children,
  label,
}: {
  onTap: () => void;
  class?: string;
  children: ComponentChildren;
  label?: string;
}) {
  return (
    <div
      class={`tap ${cls ?? ''}`}
      role="button"
      tabIndex={0}
      aria-label={label}
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          onTap();
        }
      }}
    >
      {children}
    </div>
  );
}
