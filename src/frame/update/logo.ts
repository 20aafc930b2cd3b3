/** the app's logo: a green roof over a field, drawn as SVG so it shows offline */
export const APP_LOGO =
  'data:image/svg+xml;charset=utf-8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" width="96" height="96">' +
      '<rect width="96" height="96" rx="22" fill="#3bb16e"/>' +
      '<path d="M18 50 L48 24 L78 50 Z" fill="#fff"/>' +
      '<rect x="28" y="48" width="40" height="22" fill="#fff"/>' +
      '<rect x="43" y="56" width="10" height="14" fill="#f5a623"/>' +
      '<path d="M10 80 Q48 66 86 80 V86 H10 Z" fill="#2e8b57"/>' +
      '</svg>',
  );
