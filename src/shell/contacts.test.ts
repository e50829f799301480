import { describe, expect, it } from 'vitest';
import { mapSandbox, shownAddress } from './contacts';

describe('map frame sandbox', () => {
  const APP = 'https://app.example.org';
  it.each([
    ['about:blank', 'allow-scripts'],
    ['data:text/html,<p>map</p>', 'allow-scripts'],
    // A page of the app's own origin with both flags could lift its sandbox.
    [`${APP}/map.html`, 'allow-scripts'],
    ['/map.html', 'allow-scripts'],
    ['https://maps.example.net/embed?q=1', 'allow-scripts allow-same-origin'],
    ['http://app.example.org/map.html', 'allow-scripts allow-same-origin'],
  ])('%s: %s', (url, sandbox) => {
    expect(mapSandbox(url, APP)).toBe(sandbox);
  });
});

describe('shown web address', () => {
  it.each([
    ['https://www.example.com/', 'www.example.com'],
    ['https://www.example.com/velmo', 'www.example.com/velmo'],
    ['http://example.com/a/', 'example.com/a'],
  ])('%s: %s', (url, shown) => {
    expect(shownAddress(url)).toBe(shown);
  });
});
