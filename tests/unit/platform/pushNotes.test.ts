/*
 * Checks the path of a push message from raw payload to notification and back to the app. A
 * payload is parsed into a note or rejected as null, the note becomes notification options, and
 * the visitor id kept in their data links a later message or clear to it. Input is treated as
 * unreliable throughout: wrong shapes yield null or false instead of an exception.
 */
import { describe, expect, test } from 'vitest';
import {
  conversationNote,
  isOpenMessage,
  noteOptions,
  parsePushPayload,
  postedBy,
} from '@/platform/push/notes';

describe('push notes', () => {
  test.each([
    [
      '{"visitorid":"v1","title":"张先生(官网)","body":"你好"}',
      { visitorid: 'v1', title: '张先生(官网)', body: '你好' },
    ],
    ['{"visitorid":42,"body":"x"}', { visitorid: '42', title: 'Quillet', body: 'x' }],
    ['{"title":"no visitor"}', null],
    ['{"visitorid":{"a":1}}', null],
    ['null', null],
    ['not json', null],
    ['', null],
  ])('a payload %s reads as %j', (payload, note) => {
    expect(parsePushPayload(payload)).toEqual(note);
  });

  test('a 10 MB text is cut to a notification-sized one', () => {
    const note = conversationNote({ visitorid: 'v1', body: 'x'.repeat(10_000_000) });
    expect(note?.body).toHaveLength(500);
  });

  test('one notification per visitor: tagged by visitor, our pictures under the app scope', () => {
    const options = noteOptions({ visitorid: 'v1', title: 't', body: 'b' }, 'https://localhost:8443/app/');
    expect(options).toMatchObject({
      tag: 'visitor:v1',
      body: 'b',
      icon: 'https://localhost:8443/app/static/app/icon-192.png',
      data: { visitorid: 'v1' },
    });
  });

  test.each([
    [{ type: 'quillet:open', visitorid: 'v1' }, true],
    [{ type: 'quillet:open', visitorid: '' }, false],
    [{ type: 'other', visitorid: 'v1' }, false],
    [null, false],
  ])('%j is an open message: %s', (message, expected) => {
    expect(isOpenMessage(message)).toBe(expected);
  });

  test('a clear closes only what was shown when it was asked for', () => {
    // shown, then asked for within the same or a later millisecond
    const shown = noteOptions({ visitorid: 'v1', title: 't', body: 'b' }, 'https://localhost/');
    const asked = Date.now();
    expect(postedBy(shown, asked)).toBe(true);
    // `shown` was built before `asked` was read, so its stamp cannot be later. A stamp 5 ms after
    // the request belongs to a newer note, which must survive the clear.
    expect(postedBy({ data: { ...(shown.data as object), postedAt: asked + 5 } }, asked)).toBe(false);
    // an older build's notes and notes without data
    expect(postedBy({ data: { visitorid: 'v1' } }, asked)).toBe(true);
    expect(postedBy({ data: null }, asked)).toBe(true);
  });
});
