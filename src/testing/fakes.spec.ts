import { firstValueFrom } from 'rxjs';
import type { APIService } from '../services/api.service';
import { FakeApi } from './fakes';

describe('FakeApi', () => {
  it('answers only operations the client has, with the reply each declares', async () => {
    const api = new FakeApi();
    const client = api as unknown as APIService;
    const sent = firstValueFrom(client.getSponsors('c-1'));
    // @ts-expect-error an operation the client does not have
    expect(() => api.reply('getSponsor', null)).toThrow('no call of getSponsor');
    // checked by the compiler only: answering would end the call
    // @ts-expect-error a field the reply does not name
    const misspelled = () => api.reply('getSponsors', { GetSponsorResult: [] });
    expect(misspelled).toBeTypeOf('function');
    api.replyAny('getSponsors', 'odd bodies go through replyAny');
    expect(await sent).toBe('odd bodies go through replyAny');
    expect(api.lastCall('getSponsors')?.args).toEqual(['c-1']);
  });
});
