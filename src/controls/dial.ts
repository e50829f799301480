// A round dial the optician turns with one finger (or the mouse). It draws
// itself as an SVG ring into its host: the track of the whole range, the
// filled arc up to the value, the handle, and, while turning, a faint marker
// where the value stood at touch-down so the optician sees how far it moved.
// The angle rules (270° sweep, ends that hold) live in ./model/dial.
import { trackFingers } from './pointerInput';
import { arcOrigin, fingerAngle, snapToStep, turnDial, valueToAngle, type DialRange, type DialTurn } from './model/dial';

export interface DialOptions {
  readonly min: number;
  readonly max: number;
  readonly step: number;
  /** Start value; 0 unless given. */
  readonly value?: number;
  /** Outer size of the drawing in px; 200 unless given. */
  readonly diameter?: number;
  /** Keep the touch-down value drawn as a faint marker while turning. */
  readonly showPrevious: boolean;
  /** Where the number is shown, in the dial's centre; no number without it. */
  readonly numberEl?: HTMLElement | null;
  /** Each time the value changes while the finger turns the dial. */
  onChange(v: number): void;
  /** Once when the finger lifts or is taken away, with the final value. */
  onRelease(v: number): void;
}

export interface Dial {
  readonly value: number;
  /** Shows a value (snapped into the range) without calling onChange or onRelease. */
  set(v: number): void;
}

const SVG = 'http://www.w3.org/2000/svg';
const TRACK_WIDTH = 8;
const HANDLE_RADIUS = 12;
/** Near the centre the finger's angle jumps about; touches there leave the value alone. */
const DEAD_FRACTION = 0.2;

const COLOURS = {
  track: 'rgba(255, 255, 255, 0.18)',
  fill: '#288edf',
  handle: '#ffffff',
  previous: 'rgba(255, 255, 255, 0.35)',
  number: '#87ceeb',
};

const svgEl = <K extends keyof SVGElementTagNameMap>(tag: K, attrs: Record<string, string | number>): SVGElementTagNameMap[K] => {
  const el = document.createElementNS(SVG, tag);
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, String(v));
  return el;
};

export function createDial(host: HTMLElement, o: DialOptions): Dial {
  const range: DialRange = { min: o.min, max: o.max, step: o.step };
  const diameter = o.diameter ?? 200;
  const c = diameter / 2;
  // Inside the host's border, with room for the handle.
  const radius = c - HANDLE_RADIUS - 4;
  const numberEl = o.numberEl ?? null;
  let value = snapToStep(range, o.value ?? 0);

  const at = (angle: number, r = radius): { x: number; y: number } => {
    const t = (angle * Math.PI) / 180;
    return { x: c + r * Math.sin(t), y: c - r * Math.cos(t) };
  };
  /** Clockwise arc from angle a to angle b (b >= a). */
  const arc = (a: number, b: number): string => {
    if (b - a < 1e-6) return '';
    const p = at(a);
    const q = at(b);
    return `M ${p.x} ${p.y} A ${radius} ${radius} 0 ${b - a > 180 ? 1 : 0} 1 ${q.x} ${q.y}`;
  };

  const svg = svgEl('svg', { width: diameter, height: diameter, viewBox: `0 0 ${diameter} ${diameter}`, 'aria-hidden': 'true' });
  Object.assign(svg.style, {
    position: 'absolute',
    left: '50%',
    top: '50%',
    margin: `${-c}px 0 0 ${-c}px`,
    overflow: 'visible',
    // The host takes the touches, whatever part of the drawing is under the finger.
    pointerEvents: 'none',
  });
  const line = { fill: 'none', 'stroke-width': TRACK_WIDTH, 'stroke-linecap': 'round' };
  const track = svgEl('path', { ...line, stroke: COLOURS.track, d: arc(valueToAngle(range, range.min), valueToAngle(range, range.max)) });
  const fill = svgEl('path', { ...line, stroke: COLOURS.fill });
  const previous = svgEl('circle', { r: HANDLE_RADIUS, fill: COLOURS.previous, visibility: 'hidden' });
  const handle = svgEl('circle', { r: HANDLE_RADIUS, fill: COLOURS.handle, stroke: COLOURS.fill, 'stroke-width': 3 });
  svg.append(track, fill, previous, handle);

  if (getComputedStyle(host).position === 'static') host.style.position = 'relative';
  host.style.touchAction = 'none';
  // The number field may be collapsed on its own, so it stays a separate element beside the drawing.
  host.insertBefore(svg, host.firstChild);
  if (numberEl) {
    Object.assign(numberEl.style, {
      position: 'absolute',
      left: '50%',
      top: '50%',
      transform: 'translate(-50%, -50%)',
      margin: '0',
      fontWeight: '700',
      fontSize: '40px',
      lineHeight: '1',
      color: COLOURS.number,
      textAlign: 'center',
      whiteSpace: 'nowrap',
      pointerEvents: 'none',
    });
  }

  const place = (el: SVGCircleElement, v: number): void => {
    const p = at(valueToAngle(range, v));
    el.setAttribute('cx', String(p.x));
    el.setAttribute('cy', String(p.y));
  };
  const draw = (): void => {
    const a = valueToAngle(range, value);
    const z = valueToAngle(range, arcOrigin(range));
    fill.setAttribute('d', a >= z ? arc(z, a) : arc(a, z));
    place(handle, value);
    if (numberEl) numberEl.textContent = String(value);
  };

  let turning: { id: number; cx: number; cy: number; turn: DialTurn | null } | null = null;

  const follow = (x: number, y: number): void => {
    if (!turning) return;
    const a = fingerAngle(x - turning.cx, y - turning.cy, DEAD_FRACTION * c);
    if (a === null) return;
    turning.turn = turnDial(range, turning.turn, a);
    if (turning.turn.value === value) return;
    value = turning.turn.value;
    draw();
    o.onChange(value);
  };

  trackFingers(host, {
    start(f) {
      if (turning) return false; // one finger turns the dial
      // The dial does not move while it is turned, so its centre is read once.
      const box = host.getBoundingClientRect();
      turning = {
        id: f.id,
        cx: box.left + box.width / 2 + window.scrollX,
        cy: box.top + box.height / 2 + window.scrollY,
        turn: null,
      };
      if (o.showPrevious) {
        place(previous, value);
        previous.setAttribute('visibility', 'visible');
      }
      follow(f.x, f.y);
      return true;
    },
    move(f) {
      if (turning && f.id === turning.id) follow(f.x, f.y);
    },
    end(f, _down, cancelled) {
      if (!turning || f.id !== turning.id) return;
      if (!cancelled) follow(f.x, f.y);
      turning = null;
      previous.setAttribute('visibility', 'hidden');
      o.onRelease(value);
    },
  });

  draw();
  return {
    get value() {
      return value;
    },
    set(v: number) {
      value = snapToStep(range, v);
      draw();
    },
  };
}
