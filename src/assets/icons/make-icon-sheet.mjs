// Builds icon-sheet.svg (one <symbol id="icon--{name}"> per icon) from the ionicons drawings and our own
// drawings of the vehicle parts.
// Run: node src/assets/icons/make-icon-sheet.mjs   (the output is committed; the build only copies it)
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

/**
 * Paths are resolved from the script's own location, so the run gives the same result from
 * whichever directory it is started.
 */
const here = dirname(fileURLToPath(import.meta.url));
/**
 * Three levels up from src/assets/icons is the project root, where node_modules must already hold
 * ionicons.
 */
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

// Intake form vehicle parts, drawn here: the car (side, front or rear view) in outline with the
// part filled in, or the part alone for the interior. Each is drawn twice: _1 plain, _2 marked.
// "C" stands for the colour; "mirror" flips a drawing left to right (passenger side parts).
const line = (d) => `<path d="${d}" fill="none" stroke="C" stroke-width="18" stroke-linejoin="round" stroke-linecap="round"/>`;
/**
 * The quoted "C" is a placeholder that partSymbol swaps for a real colour, so a drawing must write
 * it exactly as "C", quotes included.
 */
const fill = (d) => `<path d="${d}" fill="C"/>`;
/**
 * The opacity sits on the group, so strokes that cross inside it blend as one picture instead of
 * darkening where they overlap.
 */
const faint = (body) => `<g opacity="0.45">${body}</g>`;

// side view, front to the left
const SIDE_BODY =
  'M40 330V268Q40 250 60 246L150 232L200 170Q210 160 230 160H350Q365 160 375 170L430 232L460 240Q476 246 476 266V330Z';
const SIDE_WHEELS = '<circle cx="130" cy="336" r="44" fill="none" stroke="C" stroke-width="18"/>' +
  '<circle cx="392" cy="336" r="44" fill="none" stroke="C" stroke-width="18"/>';
/**
 * The part comes after the faint car, so it is painted on top at full strength. The extra line at
 * x 283 is the gap between the doors: the front one ends at 276, the rear one starts at 290.
 */
const side = (part) => faint(line(SIDE_BODY) + SIDE_WHEELS + line('M283 175V325')) + part;
/**
 * These shapes share coordinates with SIDE_BODY and SIDE_WHEELS, so they have to move together.
 * The fender's arch runs from x 84 to 176, centred on the front wheel's 130. A marked tire has
 * radius 56 to cover the faint wheel, whose stroke reaches 44 + 9 = 53. Its #fff hub is not the
 * placeholder and stays white in both colours.
 */
const SIDE = {
  fender: fill('M52 262L150 244L178 244V318H176A48 48 0 0 0 84 318H52Z'),
  frontDoor: fill('M188 244H276V322H188Z'),
  rearDoor: fill('M290 244H372V322H290Z'),
  quarter: fill('M384 244L428 244L462 252Q464 254 464 266V318H440A48 48 0 0 0 346 318H384Z'),
  frontTire: '<circle cx="130" cy="336" r="56" fill="C"/><circle cx="130" cy="336" r="20" fill="#fff"/>',
  rearTire: '<circle cx="392" cy="336" r="56" fill="C"/><circle cx="392" cy="336" r="20" fill="#fff"/>',
  roof: fill('M206 150H364L384 178H192Z'),
  windows: fill('M208 230L238 184H274V230Z') + fill('M292 230V184H352L392 230Z'),
};

// front and rear views
const FACE_BODY =
  'M96 360V252Q100 232 122 226L160 152Q168 136 186 136H326Q344 136 352 152L390 226Q412 232 416 252V360Z';
const FACE_WHEELS = fill('M118 368H170V408H118Z') + fill('M342 368H394V408H342Z');
/**
 * Front and rear parts share this one outline; the rear drawings pass in a faint rear window along
 * with their part to tell the two views apart.
 */
const face = (part) => faint(line(FACE_BODY) + FACE_WHEELS) + part;
const FRONT = {
  bumper: fill('M88 318H424V364Q424 372 416 372H96Q88 372 88 364Z'),
  hood: fill('M124 226L172 214H340L388 226V246H124Z'),
  windshield: fill('M176 212L198 156H314L336 212Z'),
  grill: fill('M198 258H314V304H198Z') + '<path d="M214 270H298M214 290H298" stroke="#fff" stroke-width="8"/>',
  lights: fill('M112 254H184V288H112Z') + fill('M328 254H400V288H328Z'),
};
const REAR = {
  bumper: fill('M88 318H424V364Q424 372 416 372H96Q88 372 88 364Z'),
  trunk: fill('M124 222H388V300H124Z'),
  trim: fill('M112 296H400V316H112Z'),
  lights: fill('M104 240H170V290H104Z') + fill('M342 240H408V290H342Z'),
};

/**
 * Each key becomes two icon ids by gaining a suffix, as trunk gives icon--trunk_1 and
 * icon--trunk_2. Renaming a key therefore changes the ids that users of the sheet must ask for.
 */
const drawings = {
  'fender-left': side(SIDE.fender),
  'front-tire-left': side(SIDE.frontTire),
  'rear-tire-left': side(SIDE.rearTire),
  'front-door-left': side(SIDE.frontDoor),
  'rear-door-left': side(SIDE.rearDoor),
  'quarter-panel-left': side(SIDE.quarter),
  'bumper-front': face(FRONT.bumper),
  'bumper-behind': face(REAR.bumper + faint(line('M186 160H326L344 210H168Z'))),
  trunk: face(REAR.trunk + faint(line('M186 160H326L344 210H168Z'))),
  trim: face(REAR.trim + faint(line('M186 160H326L344 210H168Z'))),
  're-lighting': face(REAR.lights + faint(line('M186 160H326L344 210H168Z'))),
  lights: face(FRONT.lights),
  hood: face(FRONT.hood),
  windshield: face(FRONT.windshield),
  grill: face(FRONT.grill),
  roof: side(SIDE.roof),
  'tint-for-windows': side(SIDE.windows),
  'truck-bed':
    faint(line('M40 330V262L128 246L168 176H282V250H476V330Z') + SIDE_WHEELS) + fill('M296 200H476V250H296Z'),
  'convertible-top':
    faint(line('M40 330V268Q40 250 60 246L150 232H430L460 240Q476 246 476 266V330Z') + SIDE_WHEELS) +
    fill('M196 226L232 158H356L416 226Z'),
  upholstery:
    fill('M178 64H300Q326 64 322 92L300 292H186L156 92Q152 64 178 64Z') +
    fill('M136 300H376Q396 300 396 320V352Q396 372 376 372H136Q116 372 116 352V320Q116 300 136 300Z') +
    line('M160 372L146 448M352 372L366 448'),
  carpet:
    fill('M138 132H374L430 420H82Z') + '<path d="M178 200H334M166 260H346M154 320H358" stroke="#fff" stroke-width="14"/>',
  'interior-trim':
    line('M96 112H416V400H96Z') + fill('M130 236H382V276H130Z') + fill('M300 152H372V184H300Z'),
  electronics:
    line('M64 160H448V368H64Z') +
    '<circle cx="164" cy="264" r="62" fill="C"/><circle cx="164" cy="264" r="22" fill="#fff"/>' +
    fill('M268 204H408V252H268Z') +
    '<circle cx="292" cy="316" r="18" fill="C"/><circle cx="384" cy="316" r="18" fill="C"/>',
  odor: line('M156 424C108 360 204 316 156 252S204 140 156 80M256 424C208 360 304 316 256 252S304 140 256 80M356 424C308 360 404 316 356 252S404 140 356 80'),
};
/**
 * Maps a new icon name to the key in drawings that it flips. A value without a matching key leaves
 * partSymbol with an undefined body, and the run stops there.
 */
const mirrored = {
  'fender-right': 'fender-left',
  'front-tire-right': 'front-tire-left',
  'rear-tire-right': 'rear-tire-left',
  'front-door-right': 'front-door-left',
  'rear-door-right': 'rear-door-left',
  'quarter-panel-right': 'quarter-panel-left',
};
/**
 * The keys are the id suffixes: 1 is the plain grey, 2 the marked red.
 */
const COLOURS = { 1: '#8c939d', 2: '#e0453a' };

/**
 * Returns only the shapes inside an ionicons file. Attributes on the outer svg tag, its viewBox
 * among them, are dropped, so the drawing has to fit the 0 0 512 512 box that symbol sets. The
 * opening tag is matched only at the very start of the file, and a title only when it sits on one
 * line. A missing file throws and ends the run.
 */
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
// No colour is passed, so any currentColor in the drawing survives and the icon follows the text
// colour where it is used.
for (const [name, file] of Object.entries(plain)) symbols.push(symbol(name, inner(file)));
/**
 * Replacing "C" with its quotes leaves the curve command C in path data alone, as in the odor
 * drawing's M156 424C108 360. The matrix turns x into 512 - x: the front tire at 130 lands at 382,
 * so the car faces right.
 */
const partSymbol = (id, body, colour, mirror) =>
  `<symbol id="icon--${id}" viewBox="0 0 512 512">` +
  (mirror ? `<g transform="matrix(-1 0 0 1 512 0)">` : '<g>') +
  body.replaceAll('"C"', `"${colour}"`) +
  '</g></symbol>';
// Each pass adds 24 drawings and 6 mirrored ones, so the two passes give 60 symbols.
for (const n of [1, 2]) {
  for (const [name, body] of Object.entries(drawings)) symbols.push(partSymbol(`${name}_${n}`, body, COLOURS[n], false));
  for (const [name, of] of Object.entries(mirrored))
    symbols.push(partSymbol(`${name}_${n}`, drawings[of], COLOURS[n], true));
}
/**
 * The first id in each string is the symbol's own, since it stands in the opening tag.
 */
const ids = symbols.map((s) => s.match(/id="([^"]+)"/)[1]);
// Names from plain, drawings and mirrored land in one id space, and a reference to a repeated id
// would be ambiguous.
if (new Set(ids).size !== ids.length) throw new Error('duplicate icon id');
// 74 plain icons and 60 part icons make 134. Adding or removing a plain entry shifts the total by
// one, a drawing or mirrored entry by two, and this number has to follow.
if (ids.length !== 134) throw new Error(`expected 134 icons, got ${ids.length}`);

// Reached only after both checks pass, so a failed run leaves the previous sheet untouched. The
// sheet itself is hidden because its symbols are drawn only where a use element refers to them.
writeFileSync(
  join(here, 'icon-sheet.svg'),
  `<svg xmlns="http://www.w3.org/2000/svg" style="display:none">\n${symbols.join('\n')}\n</svg>\n`,
);
console.log(`${symbols.length} icons`);
