import { describe, expect, it } from 'vitest';
import { TEXTS } from '../text/index';
import { renderBody } from './template';
import { escapeHtml, h } from '../ui/markup';

describe('static markup', () => {
  it('escapes texts and attribute values', () => {
    expect(escapeHtml(`<b>"O'Brien" & co</b>`)).toBe('&lt;b&gt;&quot;O&#39;Brien&quot; &amp; co&lt;/b&gt;');
    expect(h('input', { placeholder: '"x"', disabled: true, id: undefined })).toBe('<input placeholder="&quot;x&quot;" disabled>');
  });

  it.each(['en', 'it'] as const)('%s: every id appears once', (lang) => {
    const ids = [...renderBody(TEXTS[lang]).matchAll(/\sid="([^"]+)"/g)].map((m) => m[1]);
    expect(ids.length).toBeGreaterThan(40);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('gives the name input an id in English only and the logo in Italian only', () => {
    const en = renderBody(TEXTS.en);
    const it = renderBody(TEXTS.it);
    expect(en).toContain('id="nameCustomer"');
    expect(it).not.toContain('id="nameCustomer"');
    expect(it).toContain('id="logo"');
    expect(en).not.toContain('id="logo"');
  });
});
