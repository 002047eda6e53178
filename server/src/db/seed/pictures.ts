// Demo pictures drawn as SVG so a fresh install needs no network and no binary assets.

export interface PictureSpec {
  caption: string;
  /** 0–359: the colour family of the gradient */
  hue: number;
  /** picks one of a few shape arrangements */
  motif: number;
  width?: number;
  height?: number;
}

const FONT = "'Noto Sans CJK SC', 'Source Han Sans SC', 'PingFang SC', 'Microsoft YaHei', sans-serif";

export function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function pictureSvg({ caption, hue, motif, width = 750, height = 420 }: PictureSpec): string {
  const h2 = (hue + 40) % 360;
  const w = width;
  const h = height;
  const shapes = [
    // circles rising like bubbles
    `<circle cx="${w * 0.78}" cy="${h * 0.3}" r="${h * 0.32}" fill="#fff" fill-opacity="0.12"/>
     <circle cx="${w * 0.62}" cy="${h * 0.62}" r="${h * 0.16}" fill="#fff" fill-opacity="0.10"/>
     <circle cx="${w * 0.9}" cy="${h * 0.75}" r="${h * 0.1}" fill="#fff" fill-opacity="0.16"/>`,
    // hills and a sun
    `<circle cx="${w * 0.8}" cy="${h * 0.28}" r="${h * 0.12}" fill="#fff" fill-opacity="0.35"/>
     <path d="M0 ${h * 0.8} L${w * 0.25} ${h * 0.45} L${w * 0.45} ${h * 0.7} L${w * 0.7} ${h * 0.38} L${w} ${h * 0.72} L${w} ${h} L0 ${h} Z" fill="#000" fill-opacity="0.14"/>`,
    // a molecule of linked nodes
    `<g stroke="#fff" stroke-opacity="0.35" stroke-width="4" fill="none">
       <path d="M${w * 0.6} ${h * 0.25} L${w * 0.75} ${h * 0.45} L${w * 0.9} ${h * 0.3} M${w * 0.75} ${h * 0.45} L${w * 0.72} ${h * 0.7}"/>
     </g>
     <g fill="#fff" fill-opacity="0.5">
       <circle cx="${w * 0.6}" cy="${h * 0.25}" r="14"/><circle cx="${w * 0.75}" cy="${h * 0.45}" r="20"/>
       <circle cx="${w * 0.9}" cy="${h * 0.3}" r="12"/><circle cx="${w * 0.72}" cy="${h * 0.7}" r="16"/>
     </g>`,
    // hexagon tiles
    `<g fill="none" stroke="#fff" stroke-opacity="0.25" stroke-width="3">
       ${[0, 1, 2, 3]
         .map((i) => {
           const cx = w * (0.55 + i * 0.11);
           const cy = h * (i % 2 === 0 ? 0.32 : 0.5);
           const r = h * 0.11;
           const pts = [0, 1, 2, 3, 4, 5]
             .map((k) => `${(cx + r * Math.cos((Math.PI / 3) * k)).toFixed(1)},${(cy + r * Math.sin((Math.PI / 3) * k)).toFixed(1)}`)
             .join(' ');
           return `<polygon points="${pts}"/>`;
         })
         .join('')}
     </g>`,
  ];
  const fontSize = Math.round(h * 0.1);
  // a square picture is an emblem, which the app shows small and cut to a circle: its caption
  // is large, in the middle, on at most two lines
  const captionMarkup = w === h ? emblemCaption(caption, w) : `<rect x="0" y="${h * 0.74}" width="${w}" height="${h * 0.26}" fill="#000" fill-opacity="0.18"/>
  <text x="${w / 2}" y="${h * 0.9}" text-anchor="middle" font-family="${FONT}" font-size="${fontSize}" font-weight="bold" fill="#fff">${escapeXml(caption)}</text>`;
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="hsl(${hue}, 68%, 56%)"/>
      <stop offset="1" stop-color="hsl(${h2}, 62%, 34%)"/>
    </linearGradient>
  </defs>
  <rect width="${w}" height="${h}" fill="url(#bg)"/>
  ${shapes[motif % shapes.length]}
  ${captionMarkup}
</svg>
`;
}

/** The lines of an emblem's caption: one line up to three characters, else two halves. */
export function emblemLines(caption: string): string[] {
  const chars = [...caption];
  if (chars.length <= 3) return [caption];
  const half = Math.ceil(chars.length / 2);
  return [chars.slice(0, half).join(''), chars.slice(half).join('')];
}

/**
 * An emblem's caption on a dimmed disc in the middle: each line as wide as the disc allows at its
 * height, and never taller than a third of the emblem.
 */
export function emblemCaption(caption: string, size: number): string {
  const lines = emblemLines(caption);
  const fontSize = emblemFontSize(lines, size);
  const lineHeight = fontSize * 1.15;
  const top = size / 2 - (lineHeight * lines.length) / 2;
  const text = lines
    .map((l, i) => `<text x="${size / 2}" y="${(top + lineHeight * (i + 0.8)).toFixed(1)}" text-anchor="middle" font-family="${FONT}" font-size="${fontSize}" font-weight="bold" fill="#fff">${escapeXml(l)}</text>`)
    .join('\n  ');
  return `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="#000" fill-opacity="0.22"/>
  ${text}`;
}

/** The font size at which every line of an emblem caption fits inside the emblem's circle. */
export function emblemFontSize(lines: string[], size: number): number {
  const longest = Math.max(...lines.map((l) => [...l].length), 1);
  const r = size / 2;
  // the block of lines, centred: its outer corners must stay inside the circle (a tenth kept free)
  for (let font = Math.round(size / 3); font > 1; font--) {
    const halfWidth = (font * longest) / 2;
    const halfHeight = (font * 1.15 * lines.length) / 2;
    if (Math.hypot(halfWidth, halfHeight) <= r * 0.9) return font;
  }
  return 1;
}
