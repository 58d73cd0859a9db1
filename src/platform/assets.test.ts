/*
 * Exercises the asset path helpers and both bundle implementations without a server. The web
 * bundle gets an injected fetch that answers with real Response objects, so status, content type
 * and body decoding all run through the code under test. The memory bundle serves the map handed
 * to its constructor. Failures surface as AssetLoadError, thrown by the synchronous helpers and as
 * rejections from the bundles.
 */
import { describe, expect, it, vi } from 'vitest';
import { AssetLoadError, assetUrl, normalizeAssetPath } from './assets';
import { MemoryAssetBundle } from './assets.memory';
import { WebAssetBundle } from './assets.web';

describe('asset addresses', () => {
  // encodeURIComponent leaves parentheses alone but encodes the space, "#" and "?"; a raw "#" or
  // "?" would end the path and start a fragment or query.
  it.each([
    ['assets/idol.png', '/assets/idol.png'],
    ['/assets/idol.png', '/assets/idol.png'],
    ['assets/photos/lxc (1).jpg', '/assets/photos/lxc%20(1).jpg'],
    ['assets/stickers/開心#1?.gif', '/assets/stickers/%E9%96%8B%E5%BF%83%231%3F.gif'],
  ])('%s → %s', (p, url) => expect(assetUrl(p)).toBe(url));

  it('takes a base with or without its slash', () => {
    expect(assetUrl('assets/a.png', '/app')).toBe('/app/assets/a.png');
  });

  // Both '' and "assets//a.png" fail on an empty segment. The call sits inside a function because
  // the helper throws synchronously.
  it.each(['', 'assets/../secret', 'assets//a.png', './assets/a.png'])('refuses %j', (p) => expect(() => normalizeAssetPath(p)).toThrow(AssetLoadError));
});

function response(body: string, init: { status?: number; type?: string } = {}): Response {
  return new Response(body, { status: init.status ?? 200, headers: { 'content-type': init.type ?? 'application/octet-stream' } });
}

describe('WebAssetBundle', () => {
  it('loads by encoded address and treats the fallback HTML page as a missing file', async () => {
    // Matches on the encoded address, so a bundle that forgot to encode would get the 404 at the
    // end.
    const fetch = vi.fn(async (url: string) =>
      url === '/assets/photos/lxc%20(1).jpg' ? response('JPEG') : url === '/assets/gone.png' ? response('<!doctype html>', { type: 'text/html' }) : response('', { status: 404 }),
    );
    const b = new WebAssetBundle({ fetch });
    expect(await b.loadText('assets/photos/lxc (1).jpg')).toBe('JPEG');
    // The fake answers this one with status 200; the 404 comes from the bundle seeing text/html
    // for a .png.
    await expect(b.loadBytes('assets/gone.png')).rejects.toMatchObject({ name: 'AssetLoadError', status: 404 });
    await expect(b.loadBytes('assets/missing.png')).rejects.toMatchObject({ status: 404 });
  });

  it('reads the manifest once, and again after a failure', async () => {
    let fail = true;
    // `fail` is read at each call, so flipping it changes the next answer. The 7 is there to be
    // dropped as a non-string.
    const fetch = vi.fn(async () => (fail ? response('', { status: 500 }) : response(JSON.stringify(['assets/idol.png', 7, 'assets/photos/lxc (1).jpg']), { type: 'application/json' })));
    const b = new WebAssetBundle({ fetch });
    await expect(b.listAssets()).rejects.toBeInstanceOf(AssetLoadError);
    fail = false;
    expect(await b.listAssets()).toEqual(['assets/idol.png', 'assets/photos/lxc (1).jpg']);
    await b.listAssets();
    // One failed read plus one good read; the third listAssets reuses the kept promise.
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(fetch).toHaveBeenLastCalledWith('/assets/manifest.json');
  });

  it('rejects a manifest that is not a JSON array', async () => {
    const b = new WebAssetBundle({ fetch: async () => response('{"a":1}', { type: 'application/json' }) });
    await expect(b.listAssets()).rejects.toThrow('not a JSON array');
  });
});

describe('MemoryAssetBundle', () => {
  it('serves its map and lists it', async () => {
    const b = new MemoryAssetBundle({ 'assets/stickers/labels.json': '[]', '/assets/idol.png': new Uint8Array([1]) });
    expect(await b.listAssets()).toEqual(['assets/stickers/labels.json', 'assets/idol.png']);
    expect(await b.loadBytes('assets/idol.png')).toEqual(new Uint8Array([1]));
    await expect(b.loadText('assets/none.txt')).rejects.toBeInstanceOf(AssetLoadError);
  });
});
