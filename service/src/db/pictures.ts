// The seed's SVG pictures: store logos, banners and avatars, drawn as vector text so that the
// seed needs no download. The ads' photos are drawn in drawings.ts.

type Rgb = [number, number, number];

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function hex([r, g, b]: Rgb): string {
  return `#${[r, g, b].map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`;
}

/** A round logo with one or two letters. */
export function logoSvg(letters: string, colour: Rgb): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
<circle cx="60" cy="60" r="58" fill="${hex(colour)}"/>
<circle cx="60" cy="60" r="48" fill="none" stroke="#ffffff" stroke-opacity="0.5" stroke-width="3"/>
<text x="60" y="74" font-family="Cairo, Tahoma, sans-serif" font-size="40" font-weight="700" fill="#ffffff" text-anchor="middle">${escapeXml(letters)}</text>
</svg>
`;
}

/** A wide banner or cover with a title. */
export function bannerSvg(title: string, from: Rgb, to: Rgb, width = 640, height = 200): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hex(from)}"/><stop offset="1" stop-color="${hex(to)}"/></linearGradient></defs>
<rect width="${width}" height="${height}" fill="url(#g)"/>
<circle cx="${width * 0.15}" cy="${height * 0.2}" r="${height * 0.5}" fill="#ffffff" fill-opacity="0.08"/>
<text x="${width / 2}" y="${height / 2 + 12}" font-family="Cairo, Tahoma, sans-serif" font-size="${Math.round(height / 6)}" font-weight="700" fill="#ffffff" text-anchor="middle" direction="rtl">${escapeXml(title)}</text>
</svg>
`;
}

/** A member's avatar: a head and shoulders on a coloured disc. */
export function avatarSvg(colour: Rgb): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
<circle cx="48" cy="48" r="48" fill="${hex(colour)}"/>
<circle cx="48" cy="38" r="17" fill="#ffffff" fill-opacity="0.9"/>
<path d="M16 84c4-18 17-26 32-26s28 8 32 26" fill="#ffffff" fill-opacity="0.9"/>
</svg>
`;
}
