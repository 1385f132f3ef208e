/*
 * Runs tables of sample text through the link functions and compares each answer with the expected
 * one. The functions build on each other: `findLink` and `linksInText` read the same list of
 * links, and `linksInText` picks from it with `sourceOfLink`. No row needs setup or leaves state
 * behind, so rows can be added or reordered freely.
 */
import { describe, expect, it } from 'vitest';
import { findLink, linksInText, sameLink, sourceOfLink, unsupportedLinkText } from './links';

describe('findLink', () => {
  // Text first, then the link expected from it. In the row with two addresses joined by a comma, a
  // blank is put after the comma before detection, so the first link ends at "/1". Emoji and
  // full-width marks are turned into blanks in the same way.
  it.each([
    ['Look at this https://vm.tiktok.com/ZM1abc/ #fun', 'https://vm.tiktok.com/ZM1abc/'],
    ['https://www.instagram.com/p/abc/?igsh=x', 'https://www.instagram.com/p/abc/?igsh=x'],
    ['  https://x.com/a/status/1  ', 'https://x.com/a/status/1'],
    ['Watch this: https://vimeo.com/123.', 'https://vimeo.com/123'],
    ['Is it https://vimeo.com/123?', 'https://vimeo.com/123'],
    ['(see https://vimeo.com/123)', 'https://vimeo.com/123'],
    ['https://en.wikipedia.org/wiki/Fish_(food)', 'https://en.wikipedia.org/wiki/Fish_(food)'],
    ['«https://dai.ly/x8abc»', 'https://dai.ly/x8abc'],
    ['"https://vk.com/video-1_2"', 'https://vk.com/video-1_2'],
    [
      'first http://127.0.0.1:8080/samples/vimeo/waves.html then https://b.example/2',
      'http://127.0.0.1:8080/samples/vimeo/waves.html',
    ],
    ['HTTPS://WWW.TIKTOK.COM/@A', 'HTTPS://WWW.TIKTOK.COM/@A'],
    ['line one\nhttps://fb.watch/abc\nline three', 'https://fb.watch/abc'],
    ['<https://www.threads.net/@a/post/1>', 'https://www.threads.net/@a/post/1'],
    ['no link here', null],
    ['www.tiktok.com/@a/video/1', null],
    ['ftp://files.example/video.mp4', null],
    ['https://', null],
    ['Look 🎬https://vm.tiktok.com/ZM1abc/🔥 wow', 'https://vm.tiktok.com/ZM1abc/'],
    ['看这个https://vm.tiktok.com/ZM1abc/，很好', 'https://vm.tiktok.com/ZM1abc/'],
    ['视频：https://vimeo.com/123。', 'https://vimeo.com/123'],
    ['「https://vimeo.com/123」を見て', 'https://vimeo.com/123'],
    ['（https://vimeo.com/123）', 'https://vimeo.com/123'],
    ['https://x.com/a/status/1！', 'https://x.com/a/status/1'],
    ['« https://dai.ly/x8abc »', 'https://dai.ly/x8abc'],
    ['[https://vimeo.com/123]', 'https://vimeo.com/123'],
    ['https://vimeo.com/123\u200b', 'https://vimeo.com/123'],
    ['\u200bhttps://vimeo.com/123\u200b\u200b', 'https://vimeo.com/123'],
    ['https://vimeo.com/1,https://vk.com/video-1_2', 'https://vimeo.com/1'],
    ['https://.', null],
    ['', null],
  ])('%j gives %j', (text, link) => {
    expect(findLink(text)).toBe(link);
  });
});

describe('linksInText', () => {
  // Text, link to take, links left over. In the second row the three spellings share one
  // `linkKey`, so only the first is kept and nothing is left to offer.
  it.each([
    ['https://vimeo.com/1,https://vk.com/video-1_2', 'https://vimeo.com/1', ['https://vk.com/video-1_2']],
    ['https://vimeo.com/1, https://vimeo.com/1 and HTTPS://VIMEO.COM/1', 'https://vimeo.com/1', []],
    // The first link of a known source is taken, though an unknown one stands before it.
    [
      'see https://www.youtube.com/watch?v=1 or https://www.tiktok.com/@a/video/1',
      'https://www.tiktok.com/@a/video/1',
      ['https://www.youtube.com/watch?v=1'],
    ],
    ['only https://www.youtube.com/watch?v=1', 'https://www.youtube.com/watch?v=1', []],
    ['no link', null, []],
  ])('%j takes %j and offers %j', (text, link, others) => {
    expect(linksInText(text)).toEqual({ link, others });
  });

  it('names the host of a link it does not know', () => {
    // The path is dropped and the host comes back in small letters, because the URL parser
    // lower-cases it.
    expect(unsupportedLinkText('https://www.YouTube.com/watch?v=1')).toBe(
      'Links from www.youtube.com aren’t supported',
    );
  });
});

describe('sameLink', () => {
  // Blanks around a link and the case of its scheme and host don't count; the case of user name,
  // path and query does, and so does a closing slash. Without a scheme no part is read as a host,
  // so "vimeo.com/1" and "VIMEO.com/1" differ.
  it.each([
    ['https://www.tiktok.com/@a/video/1', '  https://www.tiktok.com/@a/video/1\n', true],
    ['https://www.tiktok.com/@a/video/1', 'HTTPS://WWW.TikTok.com/@a/video/1', true],
    ['http://User@Host.Example:8080/x', 'http://User@host.example:8080/x', true],
    ['https://www.tiktok.com/@a/video/1', 'https://www.tiktok.com/@A/video/1', false],
    ['https://vimeo.com/1?t=1', 'https://vimeo.com/1?T=1', false],
    ['http://User@host.example/x', 'http://user@host.example/x', false],
    ['https://vimeo.com/1', 'http://vimeo.com/1', false],
    ['https://vimeo.com/1', 'https://vimeo.com/1/', false],
    ['vimeo.com/1', 'VIMEO.com/1', false],
  ])('%j and %j: %s', (a, b, same) => {
    expect(sameLink(a, b)).toBe(same);
  });
});

describe('sourceOfLink', () => {
  // A host matches when it equals a known one or ends with a dot and that host, so "notx.com" is
  // not "x.com". The VK word must stand alone, which is why "vkontakte-fans" gives null.
  it.each([
    ['https://vm.tiktok.com/ZM1abc/', 'Tiktok'],
    ['https://m.facebook.com/watch?v=1', 'Facebook'],
    ['https://fb.watch/abc', 'Facebook'],
    ['https://www.instagram.com/reel/abc/', 'Instagram'],
    ['https://x.com/a/status/1', 'Twitter'],
    ['https://mobile.twitter.com/a/status/1', 'Twitter'],
    ['https://dai.ly/x8abc', 'Dailymotion'],
    ['https://vimeo.com/123', 'Vimeo'],
    ['https://vk.com/video-1_2', 'VK'],
    ['https://www.threads.net/@a/post/1', 'Threads'],
    ['HTTPS://WWW.VIMEO.COM/1', 'Vimeo'],
    // A host of its own that is no source's is known by the source's name in the link.
    ['http://127.0.0.1:8080/samples/dailymotion/bars.html', 'Dailymotion'],
    ['http://127.0.0.1:8080/samples/media/bars.mp4?twitter', 'Twitter'],
    ['https://vimeo.com.example/clip', 'Vimeo'],
    ['https://notx.com/clip', null],
    ['https://vkontakte-fans.example/clip', null],
    ['https://example.com/clip', null],
  ])('%j comes from %j', (link, source) => {
    expect(sourceOfLink(link)).toBe(source);
  });
});
