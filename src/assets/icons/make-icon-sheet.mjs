// Builds icon-sheet.svg (one <symbol id="icon--{name}"> per icon) from the ionicons drawings.
// Run: node src/assets/icons/make-icon-sheet.mjs   (the output is committed; the build only copies it)
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const here = dirname(fileURLToPath(import.meta.url));
const svgDir = join(here, '../../../node_modules/ionicons/dist/svg');

// name -> ionicons drawing. "mirror" flips it left to right (passenger side parts).
const plain = {
  // work item statuses
  clipboard: 'clipboard',
  'dollar-sign': 'logo-usd',
  'exclamation-triangle': 'warning',
  'thumbs-up': 'thumbs-up',
  ban: 'ban',
  'check-circle': 'checkmark-circle',
  'check-double': 'checkmark-done',
  'minus-circle': 'remove-circle',
  'arrow-circle-right': 'arrow-forward-circle',
  // priority and notifications
  star: 'star',
  'star-half-alt': 'star-half',
  'star-empty': 'star-outline',
  bell: 'notifications',
  'bell-slash': 'notifications-off',
  // pictures
  car: 'car',
  qrcode: 'qr-code',
  'solid-wrench': 'build',
  'photo-video': 'images',
  'sticky-note': 'document-text',
  comments: 'chatbubbles',
  'solid-clock': 'time',
  'solid-map-marker-alt': 'location',
  edit: 'create',
  'play-circle': 'play-circle',
  'redo-alt': 'refresh',
  bars: 'menu',
  'chevron-left': 'chevron-back',
  'chevron-right': 'chevron-forward',
  'chevron-down': 'chevron-down',
  'chevron-up': 'chevron-up',
  times: 'close',
  search: 'search',
  home: 'home',
  user: 'person',
  users: 'people',
  'sign-out-alt': 'log-out',
  camera: 'camera',
  image: 'image',
  video: 'videocam',
  'file-pdf': 'document',
  'trash-alt': 'trash',
  lock: 'lock-closed',
  unlock: 'lock-open',
  phone: 'call',
  envelope: 'mail',
  sms: 'chatbox',
  sync: 'sync',
  plus: 'add',
  'plus-circle': 'add-circle',
  minus: 'remove',
  'info-circle': 'information-circle',
  filter: 'funnel',
  tag: 'pricetag',
  tags: 'pricetags',
  share: 'share-social',
  download: 'download',
  upload: 'cloud-upload',
  calendar: 'calendar',
  list: 'list',
  th: 'grid',
  cog: 'settings',
  'question-circle': 'help-circle',
  'exclamation-circle': 'alert-circle',
  check: 'checkmark',
  'arrow-left': 'arrow-back',
  'arrow-right': 'arrow-forward',
  barcode: 'barcode',
  map: 'map',
  eye: 'eye',
  'eye-slash': 'eye-off',
  'paper-plane': 'send',
  clock: 'time-outline',
  'map-marker-alt': 'location-outline',
  wrench: 'build-outline',
};

// intake form vehicle parts, each drawn twice: _1 plain, _2 marked
const parts = {
  'fender-left': ['car-sport'],
  'fender-right': ['car-sport', 'mirror'],
  'front-tire-left': ['disc'],
  'front-tire-right': ['disc', 'mirror'],
  'rear-tire-left': ['disc-outline'],
  'rear-tire-right': ['disc-outline', 'mirror'],
  'front-door-left': ['car-outline'],
  'front-door-right': ['car-outline', 'mirror'],
  'rear-door-left': ['car-sport-outline'],
  'rear-door-right': ['car-sport-outline', 'mirror'],
  'quarter-panel-left': ['car-sport-sharp'],
  'quarter-panel-right': ['car-sport-sharp', 'mirror'],
  'bumper-front': ['reorder-two'],
  'bumper-behind': ['reorder-three'],
  trunk: ['archive'],
  trim: ['brush'],
  're-lighting': ['bulb'],
  lights: ['flashlight'],
  hood: ['car'],
  windshield: ['tablet-landscape'],
  grill: ['grid'],
  roof: ['triangle'],
  'tint-for-windows': ['contrast'],
  'truck-bed': ['cube'],
  'convertible-top': ['umbrella'],
  upholstery: ['bed'],
  carpet: ['layers'],
  'interior-trim': ['color-palette'],
  electronics: ['radio'],
  odor: ['flower'],
};
const COLOURS = { 1: '#8c939d', 2: '#e0453a' };

function inner(file) {
  const svg = readFileSync(join(svgDir, `${file}.svg`), 'utf8');
  return svg
    .replace(/^<svg[^>]*>/, '')
    .replace(/<\/svg>\s*$/, '')
    .replace(/<title>.*?<\/title>/g, '');
}

function symbol(id, body, colour, mirror) {
  let content = body;
  if (colour) content = content.replaceAll('currentColor', colour);
  const attrs = [
    colour ? `fill="${colour}"` : '',
    mirror ? 'transform="matrix(-1 0 0 1 512 0)"' : '',
  ]
    .filter(Boolean)
    .join(' ');
  if (attrs) content = `<g ${attrs}>${content}</g>`;
  return `<symbol id="icon--${id}" viewBox="0 0 512 512">${content}</symbol>`;
}

const symbols = [];
for (const [name, file] of Object.entries(plain)) symbols.push(symbol(name, inner(file)));
for (const [name, [file, flip]] of Object.entries(parts)) {
  for (const n of [1, 2])
    symbols.push(symbol(`${name}_${n}`, inner(file), COLOURS[n], flip === 'mirror'));
}
const ids = symbols.map((s) => s.match(/id="([^"]+)"/)[1]);
if (new Set(ids).size !== ids.length) throw new Error('duplicate icon id');
if (ids.length !== 134) throw new Error(`expected 134 icons, got ${ids.length}`);

writeFileSync(
  join(here, 'icon-sheet.svg'),
  `<svg xmlns="http://www.w3.org/2000/svg" style="display:none">\n${symbols.join('\n')}\n</svg>\n`,
);
console.log(`${symbols.length} icons`);
