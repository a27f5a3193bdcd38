import { afterEach, describe, expect, it } from 'vitest';
import { webServiceImageUrl } from './webService';

afterEach(() => {
  delete window.__KST_CONFIG__;
});

describe('an image of the web service loads through the relay', () => {
  it.each([
    ['https://site.example.com', 'https://site.example.com/uploads/avatar/1.png?v=2', '/__kst/web/uploads/avatar/1.png?v=2'],
    ['https://site.example.com/', '/uploads/avatar/1.png', '/__kst/web/uploads/avatar/1.png'],
    ['https://site.example.com', 'uploads/a.png', '/__kst/web/uploads/a.png'],
    ['https://site.example.com/app', 'https://site.example.com/app/u/a.png', '/__kst/web/u/a.png'],
    // outside the service: the page would load it from a foreign site
    ['https://site.example.com/app', 'https://site.example.com/other/a.png', undefined],
    ['https://site.example.com', 'https://img.example/a.png', undefined],
    ['https://site.example.com', '//img.example/a.png', undefined],
    ['https://site.example.com', 'http://site.example.com/a.png', undefined],
    ['https://site.example.com', 'data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['https://site.example.com', '  ', undefined],
    ['https://site.example.com', undefined, undefined],
  ])('base %s, address %j', (webBase, address, expected) => {
    window.__KST_CONFIG__ = { webBase, apiBase: '/__kst/web' };
    expect(webServiceImageUrl(address)).toBe(expected);
  });
});
