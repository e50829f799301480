// The body of both main documents, built from one language table. It runs at
// build time (no DOM), so the first paint needs no script.
import type {
  ContactGroup,
  ContactItem,
  ContactLine,
  ContactPart,
  ContactPictureSetting,
  FirmContacts,
  MakerContacts,
  Texts,
} from '../text/types';
import { h, lines, text } from '../ui/markup';
import { PD_FIELD_NAMES, SEND_FIELD_NAMES } from '../database/model/send';
import { WRAP_SLIDER } from '../wizard/model/wrap';

const IMG = '/src/assets/img/';

/**
 * Texts the Italian document shows in English as the app has always written
 * them: marked as English, so a screen reader says them as English words.
 */
const englishIn = (t: Texts): string | undefined => (t.lang === 'it' ? 'en' : undefined);


const icon = (name: string): string => h('span', { class: `icon icon-${name}`, 'aria-hidden': 'true' });
const button = (attrs: Record<string, string | undefined>, label: string): string => h('button', { type: 'button', ...attrs }, text(label));

function startScreen(t: Texts): string {
  const isIt = t.lang === 'it';
  const header = h(
    'header',
    { class: 'startHeader' },
    h('button', { type: 'button', id: 'menuButton', class: 'menuButton', 'aria-label': t.menuButton }, h('img', { src: `${IMG}menu.svg`, alt: '' })),
    isIt ? h('h1', { class: 'startTitle' }, text(t.startTitle)) : '',
    h(
      'div',
      { class: 'flags' },
      h('button', { type: 'button', class: 'flag', 'data-lingua': 'eng', 'aria-label': t.flagEnglish }, h('img', { src: `${IMG}eng.svg`, alt: '' })),
      h('button', { type: 'button', class: 'flag', 'data-lingua': 'ita', 'aria-label': t.flagItalian }, h('img', { src: `${IMG}ita.svg`, alt: '' })),
    ),
  );
  const band = h(
    'div',
    { id: 'take' },
    h('p', { id: 'takeText' }, lines(t.step1Lines, 2)),
    h('img', { id: 'distance', src: `${IMG}distance.svg`, alt: '' }),
    h('img', { id: 'head', class: 'collapsed', src: `${IMG}head.svg`, alt: '' }),
    h('p', { id: 'cameraHeightHint' }, text(t.cameraHeightHint)),
    h(
      'div',
      { class: 'photoButtons' },
      h('span', { class: 'photoButtonWrap' },
        h('button', { type: 'button', id: 'cameraButton', class: 'roundButton', 'aria-label': t.cameraButton }, icon('camera')),
        h('input', { type: 'file', id: 'cameraInput', class: 'fileInput', accept: 'image/*', capture: 'environment', tabindex: '-1', 'aria-label': t.cameraButton }),
      ),
      h('span', { class: 'photoButtonWrap' },
        h('button', { type: 'button', id: 'libraryButton', class: 'roundButton', 'aria-label': t.libraryButton }, icon('upload')),
        h('input', { type: 'file', id: 'libraryInput', class: 'fileInput', accept: 'image/*', tabindex: '-1', 'aria-label': t.libraryButton }),
      ),
    ),
  );
  const itemIcons = ['camera', 'list', 'house', 'eye', 'bubble'];
  const panel = h(
    'nav',
    { id: 'mypanel', 'aria-hidden': 'true' },
    h(
      'ul',
      { class: 'panelList' },
      ...t.panelItems.map((label, i) =>
        h(
          'li',
          { class: 'panelItem' },
          h('span', { class: 'panelIcon' }, icon(itemIcons[i]!)),
          i === 2 || i === 3
            ? h('a', { class: 'panelLabel', href: '#', 'data-item': i + 1 }, text(label))
            : h('span', { class: 'panelLabel', role: 'button', tabindex: '0', 'data-item': i + 1 }, text(label)),
        ),
      ),
    ),
  );
  return h('section', { id: 'page', class: 'screen' }, panel, h('div', { class: 'pageContent' }, header, band, insecureNotice(t, 'insecureNotice')));
}

/**
 * Shown by the start-up only where the browser holds back what needs a
 * secure address: on the start screen, and on the registration a new
 * tablet opens with, before the records settle on this address.
 */
function insecureNotice(t: Texts, id: string): string {
  return h(
    'div',
    { id, class: 'insecureNotice collapsed', role: 'note' },
    h('p', { class: 'insecureTitle' }, text(t.insecureNotice.title)),
    h('ul', {}, ...t.insecureNotice.off.map((item) => h('li', {}, text(item)))),
    h('p', {}, text(t.insecureNotice.fix)),
  );
}

/** The two languages, each named in its own; the document's own is pressed until the optician picks. */
function languageChoice(t: Texts): string {
  const choice = (lingua: 'eng' | 'ita', name: string, picture: string, own: boolean): string =>
    h(
      'button',
      { type: 'button', class: 'flag languageButton', 'data-lingua': lingua, 'aria-pressed': String(own) },
      h('img', { src: `${IMG}${picture}`, alt: '' }),
      h('span', {}, text(name)),
    );
  return h(
    'div',
    { class: 'registerLanguages', role: 'group', 'aria-label': t.languageChoice },
    choice('eng', t.flagEnglish, 'eng.svg', t.lang === 'en'),
    choice('ita', t.flagItalian, 'ita.svg', t.lang === 'it'),
  );
}

function menuBar(t: Texts): string {
  const isIt = t.lang === 'it';
  return h(
    'div',
    { id: 'menuBar' },
    h(
      'div',
      { class: 'menuLeft' },
      button({ id: 'chiudi0' }, t.closeRecord),
      button({ id: 'exitStep' }, t.exit),
      button({ class: 'bi collapsed' }, t.frontView),
      button({ class: 'bi collapsed' }, t.sideView),
      button({ id: 'saveFrontPhoto', class: 'savePhoto', lang: englishIn(t) }, t.saveFrontPhoto),
      button({ id: 'saveProfilePhoto', class: 'savePhoto', lang: englishIn(t) }, t.saveProfilePhoto),
      h('input', {
        type: 'text',
        id: isIt ? undefined : 'nameCustomer',
        class: 'nameInput',
        placeholder: t.nameInputPlaceholder,
        autocomplete: 'off',
      }),
    ),
    h(
      'div',
      { class: 'menuRight' },
      isIt ? h('img', { id: 'logo', class: 'collapsed', src: `${IMG}zerith_logo.svg`, alt: 'Zerith' }) : '',
      button({ id: 'stepCBack' }, t.back),
      button({ id: 'oppo' }, t.nextStep),
    ),
  );
}

const label = (s: string): string => h('span', { class: 'guideLabel' }, text(s));

function frontGuides(): string {
  const vertical = ['', '', 'HD', 'CD', 'CS', 'HS'].map((l) => h('div', { class: 'guide invisible' }, l ? label(l) : ''));
  const centre = h('div', { class: 'guide centreLine invisible' });
  const horizontal = ['up', 'down', 'up', 'down'].map((dir, i) =>
    h('div', { class: `guide2 invisible ${i < 2 ? 'anchorLeft' : 'anchorRight'}` }, label(`V ${dir === 'up' ? '↑' : '↓'}`)),
  );
  // RD and D stand on the photo's left, RS and S on its right: each label sits at the outer upper corner.
  const markers = ['RD', 'RS', 'D', 'S'].map((l, i) =>
    h('div', { class: `guide3 invisible ${i < 2 ? 'reference' : 'pupil'} ${i % 2 ? 'outerRight' : 'outerLeft'}` }, h('img', { src: `${IMG}targ.svg`, alt: '', draggable: 'false' }), label(l)),
  );
  return [...vertical, centre, ...horizontal, ...markers].join('');
}

function sideElements(t: Texts): string {
  const isIt = t.lang === 'it';
  return [
    h('div', { class: 'guide5 invisible', 'data-fixed-z': true }),
    h('div', { id: 'resizable', class: 'test invisible' }, h('img', { id: 'image-resize', src: `${IMG}small.svg`, alt: '', draggable: 'false' })),
    // The dial draws itself into its host; `knob` is the number field it shows in its centre.
    h('div', { id: 'guide5_knob', class: `dialBox invisible ${isIt ? 'it' : 'en'}`, role: 'group', 'aria-label': t.squareDialLabel }, h('div', { class: 'dial' }, h('output', { id: 'knob', class: 'dialNumber' }, '0'))),
    h(
      'div',
      { id: 'test_panto', class: 'invisible' },
      h('div', { class: 'pddLine' }),
      h('span', { class: `pddLabel ${isIt ? 'it' : 'en'}` }, 'PDD'),
      h('div', { class: 'marcatore top' }),
      h('div', { class: 'marcatore bottom' }),
    ),
    h('div', { id: 'guide6', class: 'invisible' }, label('AC')),
    h('div', { id: 'guide7', class: 'invisible' }, label('DAL')),
    h('div', { id: 'guide5_knob_panto', class: `dialBox invisible ${isIt ? 'it' : 'en'}`, role: 'group', 'aria-label': t.pantoDialLabel }, h('div', { id: 'knob_panto', class: 'dial' })),
  ].join('');
}

function wrapRuler(t: Texts): string {
  return [
    h('input', { type: 'range', id: 'tilt_angle', class: 'invisible', min: WRAP_SLIDER.min, max: WRAP_SLIDER.max, step: 1, value: 5, 'aria-label': t.wrapSliderLabel }),
    h(
      'div',
      { id: 'tilt_ruler', class: 'guide8 invisible' },
      h('div', { id: 'roof_right', class: 'guide9 invisible' }),
      h('div', { id: 'roof_left', class: 'guide9 invisible' }),
      h('div', { id: 'pipe', class: 'guide invisible' }),
    ),
  ].join('');
}

function diameterBoxes(t: Texts): string {
  return ['range_right_diameter', 'range_left_diameter']
    .map((id, i) =>
      h(
        'div',
        { id, class: 'guide10 collapsed' },
        // Named on the screen too: the two sliders stand side by side over the photo.
        h('span', { class: 'diameterLabel', 'aria-hidden': 'true' }, text(i === 0 ? t.diameterRightLabel : t.diameterLeftLabel)),
        h('input', { type: 'range', class: 'diameterSlider', min: 1, max: 300, step: 1, value: 100, 'aria-label': i === 0 ? t.diameterRightLabel : t.diameterLeftLabel }),
        h('div', { class: 'diameterTarget' }, h('div', { class: 'diameterCircle' }), h('img', { src: `${IMG}targ.svg`, alt: '', draggable: 'false' })),
      ),
    )
    .join('');
}

/** Arrow buttons that move the last guide moved by a tenth of a millimetre, and the name of what they move. */
function nudgePad(t: Texts): string {
  const arrows = [
    ['nudgeLeft', '←', t.nudge.left],
    ['nudgeUp', '↑', t.nudge.up],
    ['nudgeDown', '↓', t.nudge.down],
    ['nudgeRight', '→', t.nudge.right],
  ] as const;
  return h(
    'div',
    { id: 'nudge', class: 'collapsed', role: 'group', 'aria-label': t.nudge.pad },
    h('output', { id: 'nudgeTarget', class: 'nudgeTarget' }),
    arrows.map(([id, arrow, name]) => h('button', { type: 'button', id, class: 'nudgeButton', 'aria-label': name }, arrow)).join('') +
      h('button', { type: 'button', id: 'undoSnap', class: 'nudgeButton collapsed', 'aria-label': t.undoSnap, title: t.undoSnap }, '↺'),
  );
}

function panel(t: Texts): string {
  const row = (i: number): string =>
    h(
      'div',
      { class: 'panelRow' },
      h('span', { class: 'panelRowLabel' }, text(t.rowLabels[i]!)),
      h('div', { class: 'panelValue', id: i === 6 ? 'panto_angle' : undefined }, '0'),
    );
  const logo = t.lang === 'it' ? 'zerith_logo' : 'orvane_logo';
  return h(
    'div',
    { id: 'misure', class: 'collapsed' },
    h('img', { class: 'panelLogo', src: `${IMG}${logo}.svg`, alt: '' }),
    h('h3', { lang: englishIn(t) }, text(t.panelFront)),
    [0, 1, 2, 3, 4].map(row).join(''),
    h('h3', { lang: englishIn(t) }, text(t.panelSide)),
    [5, 6, 7].map(row).join(''),
    h('span', { class: 'panelRowLabel diametersLabel' }, text(t.diametersLabel)),
    // In the panel's flow, so it stays right under its label whatever the type size.
    h('div', { id: 'copied', class: t.lang }, text(t.diameterReadoutStart)),
    pdReadout(t),
  );
}

/** Far and near PD and the camera distance they are corrected for, from step 3 on. */
function pdReadout(t: Texts): string {
  const r = t.pdReadout;
  const row = (label: string, id: string, start: string, inline = false): string =>
    h('div', { class: inline ? 'panelRow pdRow' : 'panelRow' }, h('span', { class: 'panelRowLabel' }, text(label)), h('div', { id, class: 'pdValue' }, text(start)));
  return h(
    'div',
    { id: 'pdReadout', class: 'collapsed' },
    row(r.far, 'farPd', '0'),
    row(r.near, 'nearPd', '0'),
    row(r.camera, 'cameraDistance', '', true),
    h('span', { id: 'cameraDistanceSource', class: 'pdSource' }),
    // Shown while the far and near PD take the usual BVD, before the side guides are placed.
    h('span', { id: 'pdBvdNote', class: 'pdSource collapsed' }),
  );
}

function summary(t: Texts): string {
  const isIt = t.lang === 'it';
  const hidden = [...SEND_FIELD_NAMES, ...PD_FIELD_NAMES].map((name) => h('input', { type: 'hidden', name, value: '' })).join('');
  return h(
    'div',
    { id: 'salva', class: 'collapsed' },
    h('p', { id: 'summaryStep' }),
    h('p', { id: 'reopenedNote', class: 'collapsed' }),
    h('input', {
      type: 'text',
      id: isIt ? undefined : 'nameForm',
      class: 'summaryName',
      placeholder: t.summaryNamePlaceholder,
      autocomplete: 'off',
    }),
    Array.from({ length: 4 }, () => h('p', { class: 'summaryLine' })).join(''),
    // Not one of the nine lines the record detail view fills: the summary's alone.
    h('p', { id: 'farPdLine' }),
    h('p', { id: 'nearPdLine' }),
    Array.from({ length: 5 }, () => h('p', { class: 'summaryLine' })).join(''),
    h(
      'form',
      { id: 'landmark-1', class: 'collapsed', method: 'post', action: '#' },
      hidden,
      h('button', { type: 'submit', id: isIt ? undefined : 'sendEmail', class: 'sendButton' }, text(t.sendButton)),
      button({ id: 'labExport', class: 'labButton' }, t.labExportButton),
      button({ id: 'reopenMeasurement', class: 'labButton collapsed' }, t.reopenButton),
      button({ id: 'dropPhotos', class: 'labButton collapsed' }, t.dropPhotosButton),
      // Shown instead of the two buttons above when the store of kept photos cannot be read.
      h('p', { id: 'keptUnreadable', class: 'collapsed', role: 'status' }, text(t.keptUnreadable)),
    ),
    // Both at the summary and in the record view: the page for the job bag.
    button({ id: 'centringSheet', class: 'labButton' }, t.sheet.open),
    h('div', { class: 'summaryButtons' }, button({ id: 'saveButton' }, t.save), button({ id: 'cancelButton' }, t.cancel)),
  );
}

function measurementScreen(t: Texts): string {
  return h(
    'section',
    { id: 'page2', class: 'screen collapsed' },
    h('div', { id: 'black_back' }),
    h('canvas', { id: 'cvs', class: 'photoCanvas', 'data-fixed-z': true }),
    h('canvas', { id: 'cvs2', class: 'photoCanvas', 'data-fixed-z': true }),
    h('div', { id: 'stop-cvs', class: 'collapsed' }),
    frontGuides(),
    sideElements(t),
    wrapRuler(t),
    panel(t),
    menuBar(t),
    h('div', { id: 'toDo' }),
    // Both follow the instruction line's flags (app.css), so no step table names them.
    h('div', { id: 'stepCounter', class: 'stepGuidance' }),
    h(
      'p',
      { id: 'stepHint', class: 'stepGuidance' },
      h('span', { class: 'hintSwatch', 'aria-hidden': 'true' }),
      // What the step asks, and what the app found on the photo by itself.
      h('span', { class: 'hintWords' }, h('span', { class: 'hintText' }), h('span', { class: 'hintFound', 'aria-live': 'polite' })),
    ),
    diameterBoxes(t),
    nudgePad(t),
    h('canvas', { id: 'loupe', class: 'collapsed', role: 'img', 'aria-label': t.loupe }),
    summary(t),
    h('img', { id: 'pix', class: 'imageHolder', alt: '' }),
    h('img', { id: 'pix2', class: 'imageHolder', alt: '' }),
  );
}

function databaseScreen(t: Texts): string {
  return h(
    'section',
    { id: 'page3', class: 'screen collapsed' },
    h(
      'div',
      { class: 'dbTopBar' },
      button({ id: 'dbBack', class: 'barButton' }, t.back),
      h(
        'div',
        { class: 'dbTools' },
        button({ id: 'backupDatabase', class: 'barButton' }, t.backupButton),
        // The label opens the file chooser; the input itself stays out of sight.
        h(
          'label',
          { class: 'barButton restoreLabel' },
          h('input', { type: 'file', id: 'restoreDatabase', class: 'fileInput', accept: '.txt,text/plain,.zip,application/zip', tabindex: '-1' }),
          text(t.restoreButton),
        ),
        button({ id: 'exportCsv', class: 'barButton' }, t.exportCsvButton),
      ),
      h('button', { type: 'button', id: 'deleteAccount', class: 'barButton' }, icon('cross'), ' ', text(t.deleteAccountAndRecords)),
    ),
    // Stays in reach at the newest records, where the list opens.
    h(
      'div',
      { id: 'dbSearchRow' },
      h('input', { type: 'search', id: 'dbSearch', placeholder: t.dbSearchPlaceholder, 'aria-label': t.dbSearchPlaceholder, autocomplete: 'off', enterkeyhint: 'search' }),
    ),
    h('p', { id: 'keptStorage', class: 'collapsed', 'aria-live': 'polite' }),
    h('h2', { id: 'dbTitle' }, text(t.databaseTitle)),
    h('div', { id: 'dbList' }),
    h(
      'div',
      { id: 'registration', class: 'collapsed' },
      languageChoice(t),
      insecureNotice(t, 'registerInsecureNotice'),
      h('p', { class: 'registerPrompt' }, lines(t.registerPrompt)),
      h(
        'div',
        { class: 'registerRow' },
        h('input', { type: 'text', class: 'registerField', placeholder: t.registerFields[0], autocomplete: 'off' }),
        h('input', { type: 'text', class: 'registerField', placeholder: t.registerFields[1], autocomplete: 'off' }),
      ),
      h('input', { type: 'text', class: 'registerField', placeholder: t.registerFields[2], autocomplete: 'off' }),
      h('input', { type: 'text', class: 'registerField', placeholder: t.registerFields[3], autocomplete: 'off' }),
      button({ id: 'registerButton' }, t.registerButton),
    ),
  );
}

/** A number as the phone dials it: its digits, with the contacts' country code where it is written without one. */
const dialled = (number: string, countryCode: string): string => {
  const digits = number.replace(/[^\d+]/g, '');
  return digits.startsWith('+') ? digits : `${countryCode}${digits}`;
};

const contactPart = (p: ContactPart, countryCode: string): string => {
  if (typeof p === 'string') return text(p);
  if ('mail' in p) return h('a', { class: 'mailLink', href: `mailto:${p.mail}` }, text(p.mail));
  return h('a', { class: 'telLink', href: `tel:${dialled(p.tel, countryCode)}` }, text(p.tel));
};

const contactLine = (l: ContactLine, countryCode: string): string =>
  h('p', { class: 'contactLine' }, typeof l === 'string' ? text(l) : l.map((p) => contactPart(p, countryCode)).join(''));

const contactGroup = (g: ContactGroup, countryCode: string): string =>
  h(
    'div',
    { class: 'contactGroup' },
    h('p', { class: 'contactLine contactHeading' }, text(g.heading)),
    g.lines.map((l) => contactLine(l, countryCode)).join(''),
  );

// The pictures come from the maker's web site; contacts.ts sets their address
// when the screen is first shown. The fixed box keeps the layout when one
// cannot load and only its alt text shows.
const PICTURE_BOX: Record<ContactPictureSetting, { width: number; height?: number }> = {
  freeCallPictureUrl: { width: 137, height: 50 },
  servicePictureUrl: { width: 180 },
  academyPictureUrl: { width: 157, height: 50 },
};

const contactItem = (item: ContactItem, countryCode: string): string =>
  'picture' in item
    ? h('img', { class: 'contactPicture', 'data-picture': item.picture, alt: item.alt, ...PICTURE_BOX[item.picture] })
    : contactGroup(item, countryCode);

function firmContacts(c: FirmContacts): string {
  return h(
    'div',
    { class: 'contactsFirm' },
    h('h3', { class: 'firmName' }, h('span', {}, text(c.name[0])), ' ', h('span', { class: 'firmNameSecond' }, text(c.name[1]))),
    c.lines.map((l) => contactLine(l, c.countryCode)).join(''),
    // The firm's web site is a setting: contacts.ts fills in the address.
    h('p', { class: 'contactLine' }, h('a', { id: 'firmWebLink', class: 'webLink', href: '#', target: '_blank', rel: 'noopener noreferrer' })),
    c.mailboxes.map((l) => contactLine(l, c.countryCode)).join(''),
  );
}

function makerContacts(c: MakerContacts): string {
  const items = (list: readonly ContactItem[]): string => list.map((item) => contactItem(item, c.countryCode)).join('');
  return [
    h('div', { class: 'contactsColumns' }, h('div', { class: 'contactsColumn' }, items(c.left)), h('div', { class: 'contactsColumn' }, items(c.right))),
    h('div', { class: 'contactsAcross' }, items(c.across)),
  ].join('');
}

function contactsScreen(t: Texts): string {
  return h(
    'section',
    { id: 'page4', class: 'screen collapsed' },
    h(
      'div',
      { class: 'contactsHeader' },
      h('button', { type: 'button', id: 'contactsBack', class: 'barButton' }, t.lang === 'it' ? icon('chevron-left') : '', text(t.back)),
      h('h2', {}, text(t.contactsTitle)),
    ),
    h(
      'div',
      { id: 'contactsContent', 'data-map-title': t.mapTitle },
      t.contacts.kind === 'firm' ? firmContacts(t.contacts) : makerContacts(t.contacts),
    ),
  );
}

/** The centring sheet: a page of the measurement, printed or shared; its content is drawn when it opens. */
function sheetScreen(t: Texts): string {
  return h(
    'section',
    { id: 'sheetPage', class: 'screen collapsed' },
    h(
      'div',
      { class: 'sheetBar' },
      button({ id: 'sheetBack', class: 'barButton' }, t.back),
      button({ id: 'printSheet', class: 'barButton' }, t.sheet.print),
      button({ id: 'shareSheet', class: 'barButton' }, t.sheet.share),
    ),
    h('article', { id: 'sheet', 'aria-label': t.sheet.title }),
  );
}

/** The whole body of a main document. */
export function renderBody(t: Texts): string {
  return [
    h('div', { id: 'gridContainer' }, startScreen(t), measurementScreen(t), databaseScreen(t), contactsScreen(t), sheetScreen(t)),
    h('div', { id: 'savedNotice', role: 'status', class: 'collapsed' }, h('span', { class: 'savedText' }), button({ id: 'openSaved', class: 'barButton' }, t.openSaved)),
    h('div', { id: 'portraitNotice', role: 'alert' }, h('p', {}, text(t.portraitNotice))),
    h('div', { id: 'carica', role: 'progressbar', 'aria-label': t.busy }, h('span', { class: 'spinner' }, icon('spinner'))),
    h(
      'dialog',
      { id: 'modal' },
      h('p', { class: 'modalText' }),
      h('div', { class: 'modalButtons' }, button({ class: 'modalExtra collapsed' }, ''), button({ class: 'modalNo' }, t.no), button({ class: 'modalOk' }, t.ok)),
    ),
  ].join('');
}
