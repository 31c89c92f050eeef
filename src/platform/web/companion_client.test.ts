// The page's link to the companion as a screen sees it: its state through refusals, losses and
// a return, and calls that fail at once with the reason instead of waiting.
import { CompanionClient, CompanionUnavailableError, OPEN_TIMEOUT_MS } from './companion_client';
import { HandSocket } from '../../../tests/support/hand_socket';
import { turnEventLoop, until } from '../../../tests/support/until';
import { MAX_FRAME_BYTES, readFrame } from './companion_protocol';

const last = () => HandSocket.last();
/**
 * Turns a rejection into a value. The handler is attached at once, so a call that fails before the
 * test awaits it is not reported as unhandled.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => undefined,
    (error: Error) => error,
  );

describe('the link to the companion', () => {
  let client: CompanionClient;
  let states: string[];
  beforeEach(() => {
    // The list is shared by all tests, and the socket counts below rely on it starting empty.
    HandSocket.made = [];
    client = new CompanionClient({
      url: 'ws://127.0.0.1:1/companion?token=t',
      WebSocket: HandSocket,
    });
    states = [];
    client.onLinkState(() => states.push(client.linkState));
  });
  afterEach(() => {
    // Also gives up a socket that is still opening, as the refusal test leaves one, and so clears
    // its time-out.
    client.close();
    jest.useRealTimers();
  });

  it('is connecting until the socket opens, lost when it drops, connected again after', async () => {
    expect(client.linkState).toBe('connecting');
    client.connect();
    last().open();
    const call = failure(client.call('keyValueStore.get', 'hostYarro'));
    // Lets the call get past the opening and register as pending, so that the drop fails it
    // through the list of waiting calls.
    await turnEventLoop();
    last().drop();
    const lost = await call;
    // The call waiting for its answer fails with the reason at once.
    expect(lost).toBeInstanceOf(CompanionUnavailableError);
    expect(lost?.message).toMatch(/lost \(it stopped or restarted\): run `npm start`/);

    client.connect();
    expect(HandSocket.made).toHaveLength(2);
    last().open();
    const again = client.call('keyValueStore.get', 'hostYarro');
    await turnEventLoop();
    // Ids run on across sockets and the greeting uses 0, so the id to answer is read from the last
    // message sent.
    const id = last().sent.at(-1)!.id as number;
    last().answer(id, 'saved');
    expect(await again).toBe('saved');
    // Opening a second socket does not go back to `connecting`; the state stays `lost` until that
    // socket opens.
    expect(states).toEqual(['connected', 'lost', 'connected']);
  });

  it('is lost when the companion refuses the socket, and calls then fail with that reason', async () => {
    // The call itself makes the socket, before it returns, so the next line already has one to
    // drop. Dropped before it opened, it counts as refused and not as lost.
    const call = failure(client.call('networkInfo.wifiName'));
    last().drop();
    const refused = await call;
    expect(refused).toBeInstanceOf(CompanionUnavailableError);
    expect(refused?.message).toMatch(/refused the connection or is not running/);
    expect(client.linkState).toBe('lost');
    // One try at a time: a second connect while one is opening makes no second socket.
    client.connect();
    client.connect();
    // The refused socket and the one now opening.
    expect(HandSocket.made).toHaveLength(2);
  });

  it('counts a socket that never opens as refused, after its time', async () => {
    // Must come before the call, which starts the opening timer at once.
    jest.useFakeTimers();
    const call = failure(client.call('networkInfo.wifiName'));
    // At 4999 ms the socket is still given time; the next millisecond abandons it.
    jest.advanceTimersByTime(OPEN_TIMEOUT_MS - 1);
    expect(client.linkState).toBe('connecting');
    jest.advanceTimersByTime(1);
    expect(await call).toBeInstanceOf(CompanionUnavailableError);
    expect(client.linkState).toBe('lost');
    // The late open of the abandoned socket changes nothing.
    HandSocket.made[0]!.readyState = 1;
    HandSocket.made[0]!.onopen?.({});
    expect(client.linkState).toBe('lost');
  });
});

describe('what the page sends', () => {
  let client: CompanionClient;
  beforeEach(() => {
    HandSocket.made = [];
    client = new CompanionClient({
      url: 'ws://127.0.0.1:1/companion?token=t',
      WebSocket: HandSocket,
    });
  });
  afterEach(() => client.close());

  const framesOf = () => last().frames.map((frame) => readFrame(frame) ?? []);
  // Keeps only the text of console lines, so the greeting and other messages drop out of the
  // comparison.
  const lines = (frame: Record<string, unknown>[]) =>
    frame.flatMap((m) => (m.call === 'console.line' ? [(m.args as string[])[0]] : []));

  it("sends one turn's messages as one frame, in order, the next turn's in the next", async () => {
    // The byte 0xff never occurs in UTF-8, so these bytes would not survive being sent as plain
    // text.
    const command = Uint8Array.of(0x7b, 0xff, 0x00, 0x7d);
    // The first notice starts the opening, and all three wait until the socket is there.
    client.notify('console.line', 'sent:');
    client.notify('tcp.write', 1, command);
    client.notify('console.line', 'waiting');
    // What waited for the socket goes behind the greeting, in the same frame.
    last().open();
    await until(() => last().frames.length === 1, 'the first frame');
    client.notify('console.line', 'later');
    await until(() => last().frames.length === 2, 'the second frame');
    const [first, second] = framesOf();
    expect(first.map((m) => m.call)).toEqual([
      'hello',
      'console.line',
      'tcp.write',
      'console.line',
    ]);
    // A last argument made of bytes travels apart from the others: `[1, command]` becomes `args`
    // of `[1]` plus `bytes`.
    expect(first[2]).toMatchObject({ args: [1], bytes: command });
    expect(lines(first)).toEqual(['sent:', 'waiting']);
    expect(lines(second)).toEqual(['later']);
  });

  it('lets console lines alone wait for the next message, or go by themselves after a while', async () => {
    client.connect();
    last().open();
    // Waits for the greeting to go out alone, so that the frame counts below start from one.
    await until(() => last().frames.length === 1, 'the greeting');
    client.notify('console.line', 'reply read');
    await turnEventLoop(20);
    expect(last().frames).toHaveLength(1);
    // This is no console line, so the frame goes at the end of the turn and takes the waiting line
    // along, in front.
    client.notify('tcp.write', 1, Uint8Array.of(0x7b, 0x7d));
    await until(() => last().frames.length === 2, 'the next frame');
    expect(framesOf()[1].map((m) => m.call)).toEqual(['console.line', 'tcp.write']);
    client.notify('console.line', 'alone');
    // Nothing follows this line, so it leaves once its wait of 100 ms is over.
    await until(() => last().frames.length === 3, 'the line by itself');
    expect(lines(framesOf()[2])).toEqual(['alone']);
  });

  it('keeps each frame within the bound, splitting a turn that would grow past it', async () => {
    client.connect();
    last().open();
    // About 6 MB of UTF-8 in all.
    const sent = Array.from({ length: 5 }, (_, i) => `${i}${'回'.repeat(400_000)}`);
    // Each text is a digit and 400,000 characters of three bytes, 1,200,001 bytes in all; the
    // digit tells the lines apart when their order is checked.
    for (const text of sent) client.notify('console.line', text);
    await until(() => lines(framesOf().flat()).length === sent.length, 'every line');
    // The greeting is a frame too, so more than two means that the lines were split over at least
    // two.
    expect(last().frames.length).toBeGreaterThan(2);
    for (const frame of last().frames) {
      // Measures encoded bytes, since the string's length would count each three-byte character as
      // one.
      expect(new TextEncoder().encode(frame as string).length).toBeLessThanOrEqual(MAX_FRAME_BYTES);
    }
    // Equality here covers order, loss and repetition across the split.
    expect(lines(framesOf().flat())).toEqual(sent);
  });
});
