/** One message of a Server-Sent Events stream. */
export interface EventStreamMessage {
  id: string;
  event: string;
  data: string;
  /** Reconnect delay asked for by the server, in milliseconds; 0 when none. */
  retry: number;
}

const newMessage = (): EventStreamMessage => ({ id: '', event: 'message', data: '', retry: 0 });

// A field is a name of letters, digits and underscores, a run of spaces, tabs or colons,
// then the value; every other line (comments among them) is skipped. The value runs to the end
// of the line: with the "s" flag, as without it `.` stops at U+2028 and U+2029, which end no
// line of an event stream.
const FIELD_LINE = /^([A-Za-z0-9_]+)[ \t:]+(.*)$/s;

/**
 * Turns the bytes of an event stream into messages. Lines end at LF, CR or CRLF, also when the
 * pair is split across chunks; an empty line dispatches the message being read, even an empty
 * one. Invalid UTF-8 makes `feed` throw.
 */
export class EventStreamParser {
  private readonly decoder = new TextDecoder('utf-8', { fatal: true });
  private line = '';
  private afterCarriageReturn = false;
  private message = newMessage();

  constructor(private readonly onMessage: (message: EventStreamMessage) => void) {}

  /** The message being read: what has been set since the last dispatch. */
  get current(): Readonly<EventStreamMessage> {
    return this.message;
  }

  feed(chunk: Uint8Array): void {
    this.feedText(this.decoder.decode(chunk, { stream: true }));
  }

  /** The end of the stream: an unfinished line is dropped, as is an incomplete character. */
  end(): void {
    this.decoder.decode();
    this.line = '';
    this.afterCarriageReturn = false;
  }

  private feedText(text: string): void {
    let start = 0;
    for (let i = 0; i < text.length; i++) {
      const char = text[i];
      if (char !== '\n' && char !== '\r') continue;
      const isSecondHalfOfCrLf = char === '\n' && this.afterCarriageReturn && i === start;
      this.afterCarriageReturn = char === '\r';
      if (isSecondHalfOfCrLf) {
        start = i + 1;
        continue;
      }
      this.handleLine(this.line + text.slice(start, i));
      this.line = '';
      start = i + 1;
    }
    if (start < text.length) {
      this.line += text.slice(start);
      this.afterCarriageReturn = false;
    }
  }

  private handleLine(line: string): void {
    if (line === '') {
      const finished = this.message;
      this.message = newMessage();
      this.onMessage(finished);
      return;
    }
    const field = FIELD_LINE.exec(line);
    if (!field) return;
    const [, name, value] = field;
    switch (name) {
      case 'id':
      case 'event':
      case 'data':
        // A later data line replaces an earlier one; lines are not joined.
        this.message[name] = value;
        break;
      case 'retry':
        this.message.retry = /^[+-]?\d+$/.test(value) ? Number(value) : 0;
        break;
    }
  }
}
