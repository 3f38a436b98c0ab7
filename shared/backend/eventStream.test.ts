/*
 * Feeds chunks of text or bytes to the event-stream parser and compares the messages it dispatches
 * with the expected ones. The `parse` helper runs one fresh parser over the chunks and hands back
 * both the messages and the parser, so a case can also look at the message still being read. The
 * cases cover where lines end, how a character survives a split, which lines count as fields and
 * what an empty line dispatches.
 */
import { describe, expect, it } from 'vitest';
import { EventStreamParser, type EventStreamMessage } from './eventStream.ts';

const bytes = (text: string) => new TextEncoder().encode(text);

function parse(chunks: (string | Uint8Array)[]) {
  const messages: EventStreamMessage[] = [];
  const parser = new EventStreamParser((message) => messages.push({ ...message }));
  for (const chunk of chunks) parser.feed(typeof chunk === 'string' ? bytes(chunk) : chunk);
  return { messages, parser };
}

/**
 * Fills in the values the parser starts a message with, so a case names only the fields its input
 * sets.
 */
const msg = (fields: Partial<EventStreamMessage>): EventStreamMessage => ({
  id: '',
  event: 'message',
  data: '',
  retry: 0,
  ...fields,
});

const connect = msg({ id: 'c1', event: 'PB_CONNECT', data: '{"clientId":"c1"}' });

describe('EventStreamParser line endings', () => {
  it.each([
    ['LF', ['id:c1\nevent:PB_CONNECT\ndata:{"clientId":"c1"}\n\n']],
    ['CR', ['id:c1\revent:PB_CONNECT\rdata:{"clientId":"c1"}\r\r']],
    ['CRLF', ['id:c1\r\nevent:PB_CONNECT\r\ndata:{"clientId":"c1"}\r\n\r\n']],
    [
      'CRLF split between CR and LF',
      ['id:c1\r', '\nevent:PB_CONNECT\r', '\ndata:{"clientId":"c1"}\r', '\n\r', '\n'],
    ],
    [
      'a line split mid-name and mid-value',
      ['i', 'd:c', '1\neve', 'nt:PB_CON', 'NECT\ndata:{"client', 'Id":"c1"}\n', '\n'],
    ],
    ['one byte at a time', [...'id:c1\r\nevent:PB_CONNECT\r\ndata:{"clientId":"c1"}\r\n\r\n']],
    ['mixed endings', ['id:c1\revent:PB_CONNECT\r\ndata:{"clientId":"c1"}\n\r']],
  ])('%s', (_label, chunks) => {
    expect(parse(chunks).messages).toEqual([connect]);
  });

  // The last line, `data:c`, ends once and no empty line follows it, so "c" is not dispatched.
  // Counting its CR LF as two line ends would give a third message.
  it('counts CR CR and LF LF as two line ends, and CR LF only as one', () => {
    expect(parse(['data:a\r\rdata:b\n\ndata:c\r\n']).messages).toEqual([
      msg({ data: 'a' }),
      msg({ data: 'b' }),
    ]);
  });

  it('joins a UTF-8 character split across chunks', () => {
    const encoded = bytes('data:Malé\n\n');
    // "é" is encoded as 0xC3 0xA9, so a cut just after 0xC3 leaves its second byte to the next
    // chunk.
    const cut = encoded.indexOf(0xc3) + 1;
    expect(parse([encoded.slice(0, cut), encoded.slice(cut)]).messages).toEqual([
      msg({ data: 'Malé' }),
    ]);
  });

  it('throws on invalid UTF-8', () => {
    // 0xFF occurs nowhere in valid UTF-8. The chunk is decoded as a whole before its lines are
    // looked for, so the throw comes before any line is handled.
    expect(() => parse([new Uint8Array([0x64, 0x3a, 0xff, 0x0a])])).toThrow(TypeError);
  });
});

describe('EventStreamParser fields', () => {
  it.each([
    [
      'a later data line replaces an earlier one',
      'data:first\ndata:second\n\n',
      { data: 'second' },
    ],
    [
      'spaces, tabs and colons between name and value',
      'event: \t:: topic/*\ndata:  x y \n\n',
      { event: 'topic/*', data: 'x y ' },
    ],
    ['a space alone separates name and value', 'data payload\n\n', { data: 'payload' }],
    [
      'comments and unknown fields are skipped',
      ': keep-alive\nfoo:bar\n:data:x\ndata:y\n\n',
      { data: 'y' },
    ],
    ['a name with other characters is skipped', 'da-ta:x\nda ta:y\n\n', { data: '' }],
    ['a name without separator is skipped', 'data\n\n', {}],
    ['a name with digits and underscores is a field', 'x_1:ignored\nid:7\n\n', { id: '7' }],
    ['retry with an integer', 'retry:5000\n\n', { retry: 5000 }],
    ['retry with other text', 'retry:5s\n\n', { retry: 0 }],
    ['colons inside the value are kept', 'data:{"a":"b:c"}\n\n', { data: '{"a":"b:c"}' }],
    [
      'U+2028 and U+2029 belong to the value',
      'data:{"t":"a\u2028b\u2029c"}\nid:x\u2029\n\n',
      { data: '{"t":"a\u2028b\u2029c"}', id: 'x\u2029' },
    ],
  ])('%s', (_label, text, fields) => {
    expect(parse([text]).messages).toEqual([msg(fields)]);
  });

  it('dispatches an empty message for every empty line and starts each one from the defaults', () => {
    expect(parse(['\n\nid:1\nevent:e\nretry:9\n\ndata:x\n\n']).messages).toEqual([
      msg({}),
      msg({}),
      msg({ id: '1', event: 'e', retry: 9 }),
      msg({ data: 'x' }),
    ]);
  });

  it('keeps the message being read until its empty line', () => {
    const { messages, parser } = parse(['data:done\n\nretry:5000\ndata:half']);
    expect(messages).toEqual([msg({ data: 'done' })]);
    // `retry` is already set because its line has ended, whereas `data:half` has no line end yet
    // and is not part of the message.
    expect(parser.current).toEqual(msg({ retry: 5000 }));
    parser.end();
    expect(messages).toHaveLength(1);
  });
});
