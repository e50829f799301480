import { describe, expect, it } from 'vitest';
import {
  add,
  degToRad,
  dist,
  mid,
  photoPoint,
  radToDeg,
  rotateAbout,
  scale,
  screenPoint,
  sub,
  type InSpace,
  type PhotoPoint,
  type PhotoPx,
  type Point,
  type ScreenPoint,
  type ScreenPx,
} from './units';

const close = (a: Point, b: Point): void => {
  expect(a.x).toBeCloseTo(b.x, 9);
  expect(a.y).toBeCloseTo(b.y, 9);
};

describe('point arithmetic', () => {
  const a = photoPoint(3, 4);
  const b = photoPoint(-1, 1);
  it.each([
    ['dist', dist(a, b), 5],
    ['dist of a point to itself', dist(a, a), 0],
    ['dist along a horizontal line', dist(photoPoint(-2, 7), photoPoint(5, 7)), 7],
    ['dist along a vertical line', dist(photoPoint(2, -7), photoPoint(2, 5)), 12],
  ])('%s', (_name, got, want) => {
    expect(got).toBe(want);
  });

  it.each([
    ['mid', mid(a, b), { x: 1, y: 2.5 }],
    ['sub: the step from b to a', sub(a, b), { x: 4, y: 3 }],
    ['add', add(a, b), { x: 2, y: 5 }],
    ['scale', scale(a, -0.5), { x: -1.5, y: -2 }],
    ['scale by zero', scale(a, 0), { x: 0, y: 0 }],
  ])('%s', (_name, got, want) => {
    expect(got).toEqual(want);
  });

  it.each([
    // y points down: a quarter turn takes the point right of the centre to below it.
    ['a quarter turn is clockwise on the screen', photoPoint(11, 5), 90, { x: 10, y: 6 }],
    ['a half turn', photoPoint(13, 9), 180, { x: 7, y: 1 }],
    ['back a quarter turn', photoPoint(11, 5), -90, { x: 10, y: 4 }],
    ['the centre stays', photoPoint(10, 5), 37, { x: 10, y: 5 }],
    ['a whole turn', photoPoint(-3, 8), 360, { x: -3, y: 8 }],
  ])('rotateAbout: %s', (_name, p, degrees, want) => {
    close(rotateAbout(p, photoPoint(10, 5), degToRad(degrees)), want);
  });

  it.each([0, 30, -45, 90, 180, 359.5])('degrees to radians and back: %s°', (d) => {
    expect(radToDeg(degToRad(d))).toBeCloseTo(d, 12);
  });
  it('half a turn is π radians', () => {
    expect(degToRad(180)).toBe(Math.PI);
  });
});

describe('point spaces', () => {
  const p = photoPoint(1, 2);
  const s = screenPoint(3, 4);

  it('keep the space through the arithmetic', () => {
    const inPhoto: PhotoPoint = mid(p, add(p, sub(p, p)));
    const inScreen: ScreenPoint = rotateAbout(scale(s, 2), s, degToRad(90));
    const length: PhotoPx = dist(p, inPhoto);
    const onScreen: ScreenPx = dist(s, inScreen);
    expect(length).toBe(0);
    // (6, 8) turned about (3, 4) stays 5 from it.
    expect(onScreen).toBeCloseTo(5, 12);
  });

  it('do not mix', () => {
    // @ts-expect-error a photo point is not a screen point
    const wrong: ScreenPoint = p;
    // @ts-expect-error nor the other way round
    const back: PhotoPoint = s;
    // @ts-expect-error a distance needs two points of one space
    dist(p, s);
    // @ts-expect-error
    mid(s, p);
    // @ts-expect-error
    rotateAbout(p, s, degToRad(10));
    // @ts-expect-error a photo length is not a screen length
    const far: ScreenPx = dist(p, p);
    // @ts-expect-error an angle in degrees is not one in radians
    rotateAbout(s, s, radToDeg(1));
    expect([wrong, back, far]).toBeTruthy();
  });

  it('let a bare point stand in for either, but not a point of the other space', () => {
    const onScreen = (q: InSpace<ScreenPoint>): number => q.x + q.y;
    expect(onScreen({ x: 1, y: 2 })).toBe(3);
    expect(onScreen(s)).toBe(7);
    // @ts-expect-error
    onScreen(p);
    // @ts-expect-error one photo coordinate is enough to refuse it
    onScreen({ x: p.x, y: 0 });
    expect(dist(s, { x: 0, y: 0 })).toBe(5);
  });
});
