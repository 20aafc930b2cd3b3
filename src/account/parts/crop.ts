// Square cropping of a chosen picture: the geometry, and the cut itself.

export const VIEW = 280;
export const OUTPUT = 400;
/** what a picture may weigh before cropping; larger ones are refused at once */
export const MAX_SOURCE_BYTES = 20 * 1024 * 1024;
export const ACCEPTED = ['image/jpeg', 'image/png', 'image/webp'];

export interface View {
  /** picture's top-left corner inside the square, in pixels */
  x: number;
  y: number;
  /** 1 = the picture just covers the square */
  zoom: number;
}

export const scaleOf = (w: number, h: number, zoom: number) => (VIEW / Math.min(w, h)) * zoom;

/** keeps the picture covering the whole square */
export function clampView(w: number, h: number, v: View): View {
  const zoom = Math.min(Math.max(v.zoom, 1), 4);
  const s = scaleOf(w, h, zoom);
  const clamp = (p: number, size: number) => Math.min(0, Math.max(VIEW - size * s, p));
  return { zoom, x: clamp(v.x, w), y: clamp(v.y, h) };
}

export function centred(w: number, h: number, zoom = 1): View {
  const s = scaleOf(w, h, zoom);
  return clampView(w, h, { zoom, x: (VIEW - w * s) / 2, y: (VIEW - h * s) / 2 });
}

/** the part of the picture inside the square, in the picture's own pixels */
export function sourceRect(w: number, h: number, v: View) {
  const s = scaleOf(w, h, v.zoom);
  return { sx: -v.x / s, sy: -v.y / s, size: VIEW / s };
}

/** what the server takes, as Base64 characters (180 KB of picture) */
export const MAX_UPLOAD_CHARS = Math.ceil((180 * 1024) / 3) * 4;

/** the square as a JPEG small enough to upload, Base64 without the data prefix; null when the browser cannot draw it */
export async function cutSquare(img: HTMLImageElement, v: View): Promise<string | null> {
  const canvas = img.ownerDocument.createElement('canvas');
  canvas.width = OUTPUT;
  canvas.height = OUTPUT;
  const g = canvas.getContext('2d');
  if (!g) return null;
  const { sx, sy, size } = sourceRect(img.naturalWidth, img.naturalHeight, v);
  g.fillStyle = '#fff';
  g.fillRect(0, 0, OUTPUT, OUTPUT);
  g.drawImage(img, sx, sy, size, size, 0, 0, OUTPUT, OUTPUT);
  for (const quality of [0.9, 0.8, 0.7, 0.55, 0.4]) {
    const url = canvas.toDataURL('image/jpeg', quality);
    const i = url.indexOf(',');
    if (!url.startsWith('data:image/jpeg') || i < 0) return null;
    if (url.length - i - 1 <= MAX_UPLOAD_CHARS) return url.slice(i + 1);
  }
  return null;
}
