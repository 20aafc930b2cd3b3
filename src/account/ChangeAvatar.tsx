// Changing the head picture: choosing a picture, cropping it and uploading it.
import { useEffect, useRef, useState } from 'preact/hooks';
import { useApp, useSubmit, type ScreenWindow } from '../frame/app';
import { headPicture } from '../frame/pictures';
import { at, text } from '../frame/read';
import { Header } from '../frame/ui';
import { ACCEPTED, centred, clampView, cutSquare, MAX_SOURCE_BYTES, scaleOf, VIEW, type View } from './parts/crop';
import { Button } from './parts/form';
import './account.css';

/**
 * The id of the window with the account tab, reloaded after an upload so that it shows the new
 * picture.
 */
const MINE_TAB = 'tab-webview-subpage-mine';

/**
 * The object URL of the picture with its own width and height in pixels. It is set only once the
 * picture has loaded and both sizes are above zero, so the scaling can rely on them.
 */
interface Chosen {
  url: string;
  w: number;
  h: number;
}

/**
 * `pick` checks a file and sets `chosen`, which switches from the two file buttons to the crop
 * view. Dragging and zooming change only `view`, and `upload` cuts the square from the picture
 * element with that view. Setting `chosen` back to null returns to the buttons.
 */
export default function ChangeAvatar({ win }: { win: ScreenWindow }) {
  const app = useApp();
  const [chosen, setChosen] = useState<Chosen | null>(null);
  // `x` and `y` move the picture's top left corner within the square, in screen pixels.
  const [view, setView] = useState<View>({ x: 0, y: 0, zoom: 1 });
  const img = useRef<HTMLImageElement>(null);
  // Where the pointer and the picture were when the drag began, or null when there is none. A ref
  // is enough, since nothing drawn depends on it.
  const drag = useRef<{ px: number; py: number; x: number; y: number } | null>(null);

  // the chosen picture's address is ours to free
  useEffect(() => () => chosen && URL.revokeObjectURL(chosen.url), [chosen]);

  const pick = (input: HTMLInputElement) => {
    const file = input.files?.[0];
    // Emptying the input lets the same file be picked again, which would otherwise fire no change
    // event. The file has already been read from it.
    input.value = '';
    if (!file) return;
    if (!ACCEPTED.includes(file.type)) return app.ui.toast('请选择JPG、PNG或WebP格式的图片');
    // Type and size are checked before an object URL is made, so a refused file leaves none to
    // free.
    if (file.size > MAX_SOURCE_BYTES) return app.ui.toast('图片太大，请选择20M以内的图片');
    const url = URL.createObjectURL(file);
    const probe = new Image();
    probe.onload = () => {
      const w = probe.naturalWidth;
      const h = probe.naturalHeight;
      if (!w || !h) return app.ui.toast('无法读取该图片');
      // The view is centred for the new picture's size, so the position and zoom of an earlier one
      // don't carry over.
      setView(centred(w, h));
      setChosen({ url, w, h });
    };
    probe.onerror = () => {
      // A picture that fails to load never becomes `chosen`, so the effect above would not free
      // its URL.
      URL.revokeObjectURL(url);
      app.ui.toast('无法读取该图片');
    };
    probe.src = url;
  };

  const upload = useSubmit(async () => {
    if (!img.current || !chosen) return;
    const data = await cutSquare(img.current, view);
    if (!data) return app.ui.toast('图片处理失败，请换一张图片');
    const d = await app.call(
      'user/uploadHeader',
      { token: app.state.get('UserToken'), image: data },
      { waiting: '正在上传', fallback: '头像上传失败' },
    );
    // With no reply the crop view stays open with its position kept, so the user can try again.
    if (d === null) return;
    const path = text(at(d, 'returnMap.sPicPath'));
    // Stored before the windows below are reloaded, so they start with the new picture.
    if (path) app.state.set('ImageHeader', headPicture(app.settings, path));
    app.ui.toast('头像上传成功');
    for (const id of ['personInfo', MINE_TAB]) if (app.windows.find(id)) app.windows.reload(id);
    win.close();
  });

  if (!chosen)
    return (
      <div class="screen acc">
        <Header title="更换头像" />
        <div class="acc-actions">
          <label class="acc-button acc-primary acc-file">
            拍照
            <input type="file" accept={ACCEPTED.join(',')} capture="user" onChange={(e) => pick(e.currentTarget)} />
          </label>
          <label class="acc-button acc-plain acc-file">
            打开相册
            <input type="file" accept={ACCEPTED.join(',')} onChange={(e) => pick(e.currentTarget)} />
          </label>
        </div>
      </div>
    );

  const s = scaleOf(chosen.w, chosen.h, view.zoom);
  return (
    <div class="screen acc crop">
      <Header title="更换头像" />
      <div
        class="crop-view"
        style={{ width: `${VIEW}px`, height: `${VIEW}px` }}
        onPointerDown={(e) => {
          drag.current = { px: e.clientX, py: e.clientY, x: view.x, y: view.y };
          // Capture keeps the moves coming when the finger leaves the square; the optional call
          // covers browsers without it.
          e.currentTarget.setPointerCapture?.(e.pointerId);
        }}
        onPointerMove={(e) => {
          const d = drag.current;
          // Each move is measured from the start of the drag, so rounding and clamping don't add
          // up. Pressed at 100 with `x` at -50 and moved to 130, the picture goes to -20 before
          // clamping.
          if (d) setView(clampView(chosen.w, chosen.h, { ...view, x: d.x + e.clientX - d.px, y: d.y + e.clientY - d.py }));
        }}
        onPointerUp={() => (drag.current = null)}
        onPointerCancel={() => (drag.current = null)}
      >
        <img
          ref={img}
          src={chosen.url}
          alt="待裁剪的图片"
          draggable={false}
          style={{ width: `${chosen.w * s}px`, height: `${chosen.h * s}px`, transform: `translate(${view.x}px, ${view.y}px)` }}
        />
      </div>
      <label class="crop-zoom">
        缩放
        <input
          type="range"
          min="1"
          max="4"
          step="0.05"
          value={view.zoom}
          onInput={(e) => {
            // zoom about the square's centre
            const z = Number(e.currentTarget.value);
            const s1 = scaleOf(chosen.w, chosen.h, z);
            const c = VIEW / 2;
            const k = s1 / s;
            // The picture point under the centre stays there while the scale changes by `k`. With
            // `c` at 150, `x` at -50 and the scale doubled, the new `x` is 150 - 200 * 2 = -250.
            // Clamping comes last and may shift it.
            setView(clampView(chosen.w, chosen.h, { zoom: z, x: c - (c - view.x) * k, y: c - (c - view.y) * k }));
          }}
        />
      </label>
      <div class="crop-buttons">
        <Button kind="plain" onTap={() => setChosen(null)}>
          取消
        </Button>
        <Button onTap={upload.run}>上传</Button>
      </div>
    </div>
  );
}
