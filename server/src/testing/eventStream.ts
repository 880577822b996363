/**
 * A plain reader of event-stream bodies after the HTML standard, for tests. It shares nothing
 * with the app's framing, so a framing fault of the app cannot hide the same fault here.
 */

export interface RawEvent {
  event: string;
  data: string;
}

/** The complete events of a whole body; an event without its closing empty line is dropped. */
export function parseEventStream(body: string): RawEvent[] {
  const events: RawEvent[] = [];
  let event = '';
  let data: string[] = [];
  const text = body.startsWith('\uFEFF') ? body.slice(1) : body;
  const lines = text.split(/\r\n|\r|\n/);
  // The text after the last line break is an unfinished line.
  lines.pop();
  for (const line of lines) {
    if (line === '') {
      if (data.length > 0) events.push({ event: event || 'message', data: data.join('\n') });
      event = '';
      data = [];
      continue;
    }
    if (line.startsWith(':')) continue;
    const colon = line.indexOf(':');
    const field = colon === -1 ? line : line.slice(0, colon);
    let value = colon === -1 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'event') event = value;
    else if (field === 'data') data.push(value);
  }
  return events;
}
