import { api, type HttpAnswer } from '../../../api';

export const ok = (body: string): HttpAnswer => ({ status: 200, body });

export const termsBody = (...titles: (string | null)[]) =>
  JSON.stringify(titles.map((title, i) => ({ id: i + 1, title })));

type Reply = HttpAnswer | Error | 'never';

function answer(reply: Reply): Promise<HttpAnswer> {
  if (reply === 'never') return new Promise(() => {});
  return reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply);
}

/** Stands in for the three calls home makes; each answers as told, or never. */
export function mockHomeApi(replies: { terms?: Reply; settings?: Reply; ip?: Reply } = {}) {
  return {
    terms: jest.spyOn(api, 'getTerms').mockImplementation(() => answer(replies.terms ?? 'never')),
    settings: jest
      .spyOn(api, 'getSettings')
      .mockImplementation(() => answer(replies.settings ?? 'never')),
    ip: jest.spyOn(api, 'getPublicIp').mockImplementation(() => answer(replies.ip ?? 'never')),
  };
}
