import { NetworkService } from './network.service';

describe('NetworkService', () => {
  it('reports only changes of connectivity', async () => {
    const seen: boolean[] = [];
    await new NetworkService().watch((online) => seen.push(online));
    // the browser starts online: a repeated "online" is no change
    for (const e of ['online', 'offline', 'offline', 'online', 'online']) window.dispatchEvent(new Event(e));
    expect(seen).toEqual([false, true]);
  });
});
