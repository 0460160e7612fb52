/*
 * Checks the three outcomes of sharing a file by giving the adapter a fake host that records what
 * was shared and what was downloaded. The options of `host` choose the path: a missing or
 * unwilling share function and a refused share end in a download, while a closed sheet ends with
 * neither error nor file.
 */
import { describe, expect, it } from 'vitest';
import { WebFileShare, type ShareHost } from './file_share';

/**
 * The content starts with a byte order mark, which becomes the bytes EF BB BF in UTF-8, and the
 * type carries a charset parameter; the tests follow both through each route.
 */
const REQUEST = {
  title: 'Ревизия',
  text: 'Потвърдени: 1 пратки',
  fileName: 'r.csv',
  fileType: 'text/csv;charset=utf-8',
  content: '\uFEFFa,б\r\n',
};

function host(opts: { canShare?: boolean; shareError?: unknown; noShare?: boolean } = {}) {
  const shared: ShareData[] = [];
  const downloads: { blob: Blob; name: string }[] = [];
  const h: ShareHost = {
    canShare: opts.noShare ? undefined : () => opts.canShare ?? true,
    share: opts.noShare
      ? undefined
      : (d) => {
          shared.push(d);
          return opts.shareError === undefined ? Promise.resolve() : Promise.reject(opts.shareError);
        },
    download: (blob, name) => downloads.push({ blob, name }),
  };
  return { h, shared, downloads };
}

describe('WebFileShare', () => {
  it('shares the text and the file where the browser can share files', async () => {
    const { h, shared, downloads } = host();
    await expect(new WebFileShare(h).share(REQUEST)).resolves.toBe('shared');
    expect(downloads).toEqual([]);
    const data = shared[0]!;
    expect(data.text).toBe(REQUEST.text);
    const file = data.files![0]!;
    expect(file.name).toBe('r.csv');
    // The shared file loses the charset parameter, since its type is cut at the first semicolon.
    expect(file.type).toBe('text/csv');
    // Compared as bytes because decoding a blob as text strips the byte order mark.
    expect([...new Uint8Array(await file.arrayBuffer())].slice(0, 3)).toEqual([0xef, 0xbb, 0xbf]);
  });

  it.each([
    ['no Web Share at all', { noShare: true }],
    ['no file sharing', { canShare: false }],
    ['a refused share', { shareError: new DOMException('denied', 'NotAllowedError') }],
  ])('%s: the file is downloaded', async (_name, opts) => {
    const { h, downloads } = host(opts);
    await expect(new WebFileShare(h).share(REQUEST)).resolves.toBe('downloaded');
    expect(downloads.map((d) => d.name)).toEqual(['r.csv']);
    // The download gets the original blob, so here the full type with its charset stays.
    expect(downloads[0]!.blob.type).toBe('text/csv;charset=utf-8');
    const bytes = new Uint8Array(await downloads[0]!.blob.arrayBuffer());
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  });

  it('a share sheet the operator closes is neither an error nor a download', async () => {
    // Both the DOMException class and the name "AbortError" count; another rejection would lead to
    // the download.
    const { h, downloads } = host({ shareError: new DOMException('closed', 'AbortError') });
    await expect(new WebFileShare(h).share(REQUEST)).resolves.toBe('cancelled');
    expect(downloads).toEqual([]);
  });
});
