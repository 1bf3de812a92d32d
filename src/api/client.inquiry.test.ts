// Posting an inquiry: its bytes, its key and its retry.
import { Api } from './client';
import { ApiException } from './transport';
import {
  BASE,
  encoder,
  script,
  settle,
  scriptFetchPerTest,
  type Step,
} from '../../test/scriptedFetch';

let api: Api;

scriptFetchPerTest();

beforeEach(() => {
  // The second constructor argument keeps its default here, under which a key given to
  // submitInquiry is sent.
  api = new Api(BASE);
});

describe('submitInquiry', () => {
  // Spelled out as text and not built with JSON.stringify, so that member order, spacing and
  // unescaped Chinese are all fixed. The doubled backslash stands for the two characters \n that
  // JSON writes for a line break. The contact appears twice, as phone and as contact_account.
  const expectedBody =
    '{"name":"李雷","phone":"wx_lilei","message":"深圳 → Los Angeles · 40HQ\\n2 × 40HQ","source_page":"app-rate-search",' +
    '"service_type":"freight","contact_type":"phone","contact_account":"wx_lilei"}';

  it('posts the seven members in order as UTF-8 JSON with exactly one header', async () => {
    // This text is not JSON, so a client that parsed the answer to a post would fail here.
    const sent = script({ status: 201, body: 'not looked at \xff' });
    const { value, error } = await settle(
      api.submitInquiry('李雷', 'wx_lilei', '深圳 → Los Angeles · 40HQ\n2 × 40HQ'),
    );
    expect(error).toBeUndefined();
    expect(value).toBeUndefined();
    expect(sent).toEqual([
      {
        url: `${BASE}/api/v1/public/inquiries`,
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: Array.from(encoder.encode(expectedBody)),
        signal: expect.anything(),
      },
    ]);
  });

  // 200 and 299 are the two ends of the success range; 199 and 300, just outside it, are among the
  // failures below.
  it.each([[200], [204], [299]])('takes status %i as success, body ignored', async (status) => {
    const sent = script({ status });
    expect(await settle(api.submitInquiry('a', 'b', 'c'))).toEqual({ value: undefined });
    expect(sent).toHaveLength(1);
  });

  it('posts the same bytes again after a failed first attempt', async () => {
    const sent = script({ status: 500 }, { status: 200 });
    expect(await settle(api.submitInquiry('李雷', 'wx_lilei', 'm'))).toEqual({ value: undefined });
    expect(sent).toHaveLength(2);
    expect(sent[1]!.body).toEqual(sent[0]!.body);
  });

  it('sends its key on both attempts, after a time-out too', async () => {
    // A request that timed out may still have reached the service, so the repeat has to carry the
    // same key to be recognisable as the same inquiry.
    const sent = script('never', { status: 201 });
    expect(await settle(api.submitInquiry('李雷', 'wx_lilei', 'm', 'key-1'))).toEqual({
      value: undefined,
    });
    const keyed = {
      'Content-Type': 'application/json; charset=utf-8',
      'Idempotency-Key': 'key-1',
    };
    expect(sent.map((request) => request.headers)).toEqual([keyed, keyed]);
  });

  it('sends no key where the service could not take it', async () => {
    const sent = script({ status: 201 });
    // With false as the second argument the key is left out even though the caller passes one.
    await settle(new Api(BASE, false).submitInquiry('李雷', 'wx_lilei', 'm', 'key-1'));
    expect(sent[0]!.headers).toEqual({ 'Content-Type': 'application/json; charset=utf-8' });
  });

  // The message always comes from the second attempt. The cast is needed because 'never' would
  // otherwise widen to string and no longer fit Step.
  it.each([
    ['status 300 twice', [{ status: 300 }, { status: 300 }], 'HTTP 300'],
    ['a timeout, then status 199', ['never', { status: 199 }], 'HTTP 199'],
    [
      'a status, then a transport failure',
      [{ status: 502 }, { fail: new TypeError('fetch failed') }],
      'TypeError: fetch failed',
    ],
  ] as [string, Step[], string][])('fails after %s', async (_, steps, message) => {
    script(...steps);
    const { error } = await settle(api.submitInquiry('a', 'b', 'c'));
    expect(error).toBeInstanceOf(ApiException);
    expect(String(error)).toBe(message);
  });
});
