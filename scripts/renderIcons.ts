// Draws the launcher icons from the logo's one vector source. Run it after changing
// assets/logo.svg and commit the pictures it writes: builds and CI read them as they are.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { Resvg } from '@resvg/resvg-js';

import { APP_ICONS, encodeIco, FAVICON, type AppIcon } from './appIcons';
import { encodeOpaquePng } from './png';

const root = join(__dirname, '..');
const source = readFileSync(join(root, 'assets/logo.svg'), 'utf8');

function withoutElement(svg: string, id: string): string {
  const element = new RegExp(`\\s*<[a-zA-Z]+ id="${id}"[^>]*/>`);
  if (!element.test(svg)) throw new Error(`assets/logo.svg has no element with id "${id}"`);
  return svg.replace(element, '');
}

function withViewBox(svg: string, viewBox: string): string {
  if (!/viewBox="[^"]*"/.test(svg)) throw new Error('assets/logo.svg has no viewBox');
  return svg.replace(/viewBox="[^"]*"/, `viewBox="${viewBox}"`);
}

function withLetterFill(svg: string, colour: string): string {
  return svg.replace(/(<path id="letter" fill=")[^"]*"/, `$1${colour}"`);
}

// An adaptive icon is 108 dp square, and launchers show at most its middle 72 dp through their
// mask. Widening the 512 unit drawing to 768 units puts the logo's square on those 72 dp, so the
// letter keeps its size against the visible icon (and stays well inside the 66 dp safe circle).
const ADAPTIVE_VIEW_BOX = '-128 -128 768 768';
const letterOnly = withViewBox(withoutElement(source, 'background'), ADAPTIVE_VIEW_BOX);

const drawings: Record<keyof typeof APP_ICONS, string> = {
  icon: source,
  adaptiveForeground: letterOnly,
  // The system keeps only the alpha and tints it; black shows the shape when the file is viewed.
  monochrome: withLetterFill(letterOnly, '#000000'),
};

function render(svg: string, icon: AppIcon): Buffer {
  const picture = new Resvg(svg, { fitTo: { mode: 'width', value: icon.size } }).render();
  if (picture.width !== icon.size || picture.height !== icon.size) {
    throw new Error(`rendered ${picture.width} × ${picture.height}, expected ${icon.size} square`);
  }
  return icon.opaque
    ? encodeOpaquePng(picture.width, picture.height, picture.pixels)
    : Buffer.from(picture.asPng());
}

for (const [name, icon] of Object.entries(APP_ICONS) as [keyof typeof APP_ICONS, AppIcon][]) {
  writeFileSync(join(root, icon.path), render(drawings[name], icon));
  console.log(`${icon.path}: ${icon.size} × ${icon.size}${icon.opaque ? ', opaque' : ''}`);
}

const favicon = render(source, { path: FAVICON.path, size: FAVICON.size, opaque: false });
writeFileSync(join(root, FAVICON.path), encodeIco(favicon, FAVICON.size));
console.log(`${FAVICON.path}: ${FAVICON.size} × ${FAVICON.size}`);
