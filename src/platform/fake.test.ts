/*
 * Pins down how the in-memory fake platform behaves, so that tests built on it can rely on it. The
 * first group covers path checking, through `pathSegments` and through the file service; the
 * others cover file operations, sharing and push. Tests put their platform in one shared variable,
 * which is disposed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from './fake';
import { InvalidPathError, pathSegments } from './paths';

let platform: FakePlatform;
// Runs after the test that creates no platform as well: the variable is then undefined, or still
// holds the previous, already disposed platform, so `dispose` must tolerate a second call.
afterEach(() => platform?.dispose());

const bytes = (text: string) => new TextEncoder().encode(text);

describe('file paths', () => {
  // Each pair is a path and a label; the label only appears in the test's name.
  const badPaths: [string, string][] = [
    ['..', 'parent'],
    ['../outside.jpg', 'parent first'],
    ['PELMORA/../../etc/passwd', 'parent in the middle'],
    ['PELMORA/media/..', 'parent last'],
    ['/etc/passwd', 'absolute'],
    ['C:/Windows/win.ini', 'drive letter'],
    ['PELMORA//media', 'empty segment'],
    ['PELMORA/media/', 'trailing slash'],
    ['PELMORA\\media\\a.jpg', 'backslash'],
    ['..\\outside.jpg', 'backslash parent'],
    ['PELMORA/a\0.jpg', 'NUL'],
    ['./a.jpg', 'dot segment'],
  ];

  it.each(badPaths)('refuses %j (%s) in every file operation, and stores nothing', async (path) => {
    platform = createFakePlatform();
    const { files } = platform;
    expect(() => pathSegments(path)).toThrow(InvalidPathError);
    // Wrapped in functions so that each call starts only when its turn comes and its rejection is
    // awaited at once.
    const calls: (() => Promise<unknown>)[] = [
      () => files.write(path, bytes('x')),
      () => files.mkdir(path),
      () => files.readBytes(path),
      () => files.readDataUrl(path, 'image/jpeg'),
      () => files.stat(path),
      () => files.list(path),
      () => files.remove(path),
      () => files.displayUrl(path),
    ];
    // Refusal must come as a rejected promise; an operation that threw synchronously would fail
    // here.
    for (const call of calls) await expect(call()).rejects.toThrow(InvalidPathError);
    // Catches a `write` or `mkdir` that stores something before it refuses.
    expect(files.entries.size).toBe(0);
  });

  // Listing the root is allowed, but writing to it or removing it is refused, so an empty path
  // cannot wipe the whole store.
  it('takes the empty path as the root only where a directory is meant', async () => {
    platform = createFakePlatform();
    expect(pathSegments('', { allowRoot: true })).toEqual([]);
    await expect(platform.files.list('')).resolves.toEqual([]);
    await expect(platform.files.write('', bytes('x'))).rejects.toThrow(InvalidPathError);
    await expect(platform.files.remove('')).rejects.toThrow(InvalidPathError);
  });

  it('accepts ordinary relative paths, dots inside names included', () => {
    expect(pathSegments('PELMORA/temp-media/photo..1.v2.jpg')).toEqual([
      'PELMORA',
      'temp-media',
      'photo..1.v2.jpg',
    ]);
  });
});

describe('fake file service', () => {
  it('writes into missing folders, lists, reads back and removes a folder with its contents', async () => {
    platform = createFakePlatform();
    const { files } = platform;
    await files.write('PELMORA/media/a.png', bytes('png-bytes'));
    await files.mkdir('PELMORA/temp-media');
    await files.mkdir('PELMORA/temp-media'); // again: no error
    // Sorted so that the test does not depend on the order in which `list` returns entries.
    const names = (await files.list('PELMORA')).map((f) => `${f.type}:${f.name}`).sort();
    expect(names).toEqual(['directory:media', 'directory:temp-media']);
    // 'png-bytes' is nine ASCII characters, hence size 9.
    expect(await files.stat('PELMORA/media/a.png')).toMatchObject({ name: 'a.png', type: 'file', size: 9 });
    expect(new TextDecoder().decode(await files.readBytes('PELMORA/media/a.png'))).toBe('png-bytes');
    // No media type is passed in, so `image/png` has to come from the file name.
    expect(await files.displayUrl('PELMORA/media/a.png')).toBe(
      `data:image/png;base64,${Buffer.from('png-bytes').toString('base64')}`,
    );
    await files.remove('PELMORA/media');
    // The file goes with its folder. For something missing, `stat` answers null and `remove` does
    // nothing, while `readBytes` rejects.
    expect(await files.stat('PELMORA/media/a.png')).toBeNull();
    expect(await files.stat('PELMORA/media')).toBeNull();
    await files.remove('PELMORA/media'); // missing: no error
    await expect(files.readBytes('PELMORA/media/a.png')).rejects.toThrow(/does not exist/);
  });
});

describe('fake device services', () => {
  it('shares to WhatsApp through the browser with the chat address', async () => {
    platform = createFakePlatform({ whatsAppChatBase: 'https://chat.example/' });
    await platform.share.shareToWhatsApp(
      '+91 98765-43210',
      'Please confirm: A & B?',
      'https://web.example/r?id=5&x=1',
    );
    // The number is cut down to its digits, and text and link are joined by a space before being
    // encoded as one value.
    expect(platform.browser.opened).toEqual([
      `https://chat.example/919876543210?text=${encodeURIComponent('Please confirm: A & B? https://web.example/r?id=5&x=1')}`,
    ]);
    // The link's own '&x=1' must arrive as '%26x%3D1'; left raw, it would end the message and
    // start another parameter.
    expect(platform.browser.opened[0]).not.toMatch(/[ &]x=1/);
  });

  it('holds push messages that arrive before the first listener, and reports the token to late listeners', async () => {
    platform = createFakePlatform();
    platform.push.emitMessage({ messageType: 'notification', tap: true, navigate_to: '/Notifications/' });
    const got: unknown[] = [];
    const listener = (m: unknown) => got.push(m);
    platform.push.onMessage(listener);
    platform.push.onMessage(listener); // the same listener again is not called twice
    platform.push.emitMessage({ messageType: 'notification', tap: false });
    // The held message comes first, then the live one, each once despite the double registration.
    expect(got).toEqual([
      { messageType: 'notification', tap: true, navigate_to: '/Notifications/' },
      { messageType: 'notification', tap: false },
    ]);

    platform.push.emitToken('tok-1');
    // The token was emitted before this listener existed, so the promise settles only if `onToken`
    // replays it; otherwise the test times out.
    const token = await new Promise((resolve) => platform.push.onToken(resolve));
    expect(token).toBe('tok-1');
  });
});
