// The page's link to the companion as a screen sees it: its state through refusals, losses and
// a return, and calls that fail at once with the reason instead of waiting.
import { CompanionClient, CompanionUnavailableError, OPEN_TIMEOUT_MS } from './companion_client';
import { HandSocket } from '../../../tests/support/hand_socket';
import { turnEventLoop } from '../../../tests/support/until';

const last = () => HandSocket.last();
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => undefined,
    (error: Error) => error,
  );

describe('the link to the companion', () => {
  let client: CompanionClient;
  let states: string[];
  beforeEach(() => {
    HandSocket.made = [];
    client = new CompanionClient({
      url: 'ws://127.0.0.1:1/companion?token=t',
      WebSocket: HandSocket,
    });
    states = [];
    client.onLinkState(() => states.push(client.linkState));
  });
  afterEach(() => {
    client.close();
    jest.useRealTimers();
  });

  it('is connecting until the socket opens, lost when it drops, connected again after', async () => {
    expect(client.linkState).toBe('connecting');
    client.connect();
    last().open();
    const call = failure(client.call('keyValueStore.get', 'hostYarro'));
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
    const id = JSON.parse(last().sent.at(-1)!).id as number;
    last().answer(id, 'saved');
    expect(await again).toBe('saved');
    expect(states).toEqual(['connected', 'lost', 'connected']);
  });

  it('is lost when the companion refuses the socket, and calls then fail with that reason', async () => {
    const call = failure(client.call('networkInfo.wifiName'));
    last().drop();
    const refused = await call;
    expect(refused).toBeInstanceOf(CompanionUnavailableError);
    expect(refused?.message).toMatch(/refused the connection or is not running/);
    expect(client.linkState).toBe('lost');
    // One try at a time: a second connect while one is opening makes no second socket.
    client.connect();
    client.connect();
    expect(HandSocket.made).toHaveLength(2);
  });

  it('counts a socket that never opens as refused, after its time', async () => {
    jest.useFakeTimers();
    const call = failure(client.call('networkInfo.wifiName'));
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
