/*
 * Drives the store account client through a fake HTTP layer and checks both directions: the URL,
 * method and JSON body that go out, and the model or failure class that comes back. Replies are
 * queued before the call, the fake hands them out in that order and records the requests, so a
 * test with two calls depends on the order of its queue. Failures are checked by class and often
 * by their text, because that text must not show the store token in the clear. The paging tests
 * also count the requests, which shows where a walk stopped.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Build_Modes, Config } from '@/config';
import { AppDevice } from '@/models/app_device';
import { AppVersionValidity } from '@/models/device_status';
import { FirmwareProgram } from '@/models/distributor_information';
import { StoreAddress, StoreInfo, StoreStatus } from '@/models/store_info';
import { FakeHttp } from '@/platform/http/fake_http';
import { Api2 } from './api2';
import {
  InvalidJsonBody,
  InvalidResponse,
  NotFound,
  ResponseBodyTooBig,
  StatusCodeNot200,
  UnexpectedStatusCode,
} from './invalid_response';

/**
 * The serial, app version, OS and model turn up again in the expected request bodies below; the
 * build number and name are in none of them.
 */
const phone = new AppDevice({
  appVersion: '3.2.1',
  buildNumber: '77',
  model: 'Pixel',
  name: 'Counter',
  os: 'Android 14',
  serial: 'SER-1',
});
/**
 * One page as the list endpoints answer it. `count` is the length of this page, and a `next` of
 * null marks the last page, so by default one page is a complete list.
 */
const paged = (results: unknown[], next: string | null = null) => ({
  count: results.length,
  next,
  previous: null,
  results,
});
const bodyOf = (http: FakeHttp) => JSON.parse(http.lastBodyText()!);

let http: FakeHttp;
let api: Api2;

// A new `FakeHttp` for each test keeps queued replies and recorded requests from leaking into the
// next one. The mode is set again each time because one paging test sets its own. With HTTPS on
// and a null port, the expected URLs have the https scheme and no port number.
beforeEach(() => {
  void Config.instance;
  Config.setMode(Build_Modes.Production, { API_URL: 'api.example.test', HTTPS: true, PORT: null });
  http = new FakeHttp();
  api = new Api2({ storeToken: 'tok' }, http);
});

describe('device status and activation', () => {
  it('posts the serial and version and reads the status', async () => {
    // Upper-case "VALID" must still read as `StoreStatus.Valid`, since the enum match ignores
    // case.
    http.enqueue({ body: { app_version_validity: 'old', store_code: 'secret', store_status: 'VALID' } });
    const status = await api.registeredDeviceStatus({ appDevice: phone });
    expect(http.lastRequest!.url).toBe('https://api.example.test/api/registered-device/status/');
    expect(bodyOf(http)).toEqual({ device_id: 'SER-1', app_version: '3.2.1' });
    expect([status.appVersionValidity, status.storeAuthToken, status.storeStatus]).toEqual([
      AppVersionValidity.Old,
      'secret',
      StoreStatus.Valid,
    ]);
  });

  // A null is not a text, so both enums take their fallback, Invalid and Locked. "UNKNOWN" is
  // different: it names a real member and does not fall back.
  it.each([
    ['', AppVersionValidity.Invalid, 'suspended', StoreStatus.Locked],
    [null, AppVersionValidity.Invalid, null, StoreStatus.Locked],
    ['UNKNOWN', AppVersionValidity.Unknown, 'Frozen', StoreStatus.Frozen],
  ])(
    'validity %j and store status %j read as %s and %s',
    async (validity, expectedValidity, storeStatus, expectedStatus) => {
      http.enqueue({ body: { app_version_validity: validity, store_status: storeStatus } });
      const status = await api.registeredDeviceStatus({ appDevice: phone });
      expect([status.appVersionValidity, status.storeStatus]).toEqual([expectedValidity, expectedStatus]);
    },
  );

  // The 204 has no body, yet it must fail on its status: `requireStatus200` runs before
  // `requireBody`. The 201 shows that other success codes are refused too.
  it.each([
    [{ status: 404 }, NotFound],
    [{ status: 201, body: {} }, StatusCodeNot200],
    [{ status: 204 }, StatusCodeNot200],
  ])('a device status answered with %j raises %s', async (reply, kind) => {
    http.enqueue(reply);
    await expect(api.registeredDeviceStatus({ appDevice: phone })).rejects.toBeInstanceOf(kind);
  });

  // The mask works on the JSON text of the value and leaves its last four characters. 12345678
  // becomes ****5678, while the list ends in 78"], so its closing quote and bracket use up two of
  // the four.
  it.each([
    ['a number', 12345678, /^\*{4}5678$/],
    ['a list', ['tok-SECRET-5678'], /^\*+78"\]$/],
  ])('a store token that is %s fails the read without showing it', async (_case, storeCode, masked) => {
    http.enqueue({ body: { app_version_validity: 'valid', store_code: storeCode, store_status: 'valid' } });
    // Catching into a value lets one call be checked several times. If the call resolved instead,
    // `error` would hold a `DeviceStatus` and the class check would fail.
    const error = await api.registeredDeviceStatus({ appDevice: phone }).catch((e) => e);
    expect(error).toBeInstanceOf(TypeError);
    // The capture holds what follows the fixed prefix. With any other message `exec` gives null
    // and the destructuring throws, which fails the test.
    const [, shown] = /^"store_code" is not a text: (.*)$/.exec(error.message)!;
    expect(shown).toMatch(masked);
  });

  it('a device status with another status than 200 keeps the store token out of the failure', async () => {
    http.enqueue({ status: 201, body: { store_code: 'tok-SECRET-5678', store_status: 'valid' } });
    const error = await api.registeredDeviceStatus({ appDevice: phone }).catch((e) => e);
    expect(error).toBeInstanceOf(StatusCodeNot200);
    // The token has 15 characters, so 11 stars and the last four remain. The status beside it
    // stays readable: the mask replaces one member and leaves the body valid JSON.
    expect(JSON.parse(error.body)).toEqual({ store_code: '***********5678', store_status: 'valid' });
  });

  // Neither body can be parsed, so the token has to be found in the raw text. The syntax error
  // sits once behind the token and once before it (a missing comma), so masking may not depend on
  // how far a parser got.
  it.each([
    ['broken after the token', '{"store_code": "tok-SECRET-5678", "store_status": }'],
    ['broken before the token', '{"store_status": "valid" "store_code": "tok-SECRET-5678"}'],
  ])('a device status %s keeps the store token out of the failure', async (_case, body) => {
    http.enqueue({ body });
    const error = await api.registeredDeviceStatus({ appDevice: phone }).catch((e) => e);
    expect(error).toBeInstanceOf(InvalidJsonBody);
    // A JSON parser's message can quote part of its input, so the hint and the printed error are
    // searched as well as the body. The next check makes sure the body was masked and not merely
    // dropped.
    expect(`${error.body} ${error.hint} ${String(error)}`).not.toContain('SECRET');
    expect(error.body).toContain('"store_code": "***********5678"');
  });

  it('refuses a device status nested thousands of levels deep with InvalidJsonBody', async () => {
    // The brackets are balanced, so the text is well-formed JSON and its depth alone is the reason
    // for refusing it. The caller must get `InvalidJsonBody`, not a stack overflow from a
    // recursive step.
    const deep = '['.repeat(5_000) + ']'.repeat(5_000);
    http.enqueue({ body: `{"app_version_validity": "valid", "store_status": ${deep}}` });
    await expect(api.registeredDeviceStatus({ appDevice: phone })).rejects.toBeInstanceOf(InvalidJsonBody);
  });

  it('activates with the code, the store and the phone, in this order', async () => {
    http.enqueue({ body: { store_auth: 'new-token' } });
    const store = new StoreInfo({
      nickname: 'Main St',
      phone: '555',
      email: 'a@b.c',
      address: new StoreAddress({
        address1: '1 Main',
        city: 'Town',
        state: 'ST',
        zip: '12345',
        country: 'US',
      }),
    });
    const token = await api.activate({ appDevice: phone, vxidCode: 'VX-9', storeInfo: store });
    expect(token).toBe('new-token');
    expect(http.lastRequest!.url).toBe('https://api.example.test/api/activate/');
    // Compared as text because `toEqual` ignores key order. No `address2` was given, and it goes
    // out as a text where the other absent fields would be null. `version` carries the phone's OS,
    // not the app version.
    expect(http.lastBodyText()).toBe(
      JSON.stringify({
        code: 'VX-9',
        store: {
          address1: '1 Main',
          address2: '',
          store_nickname: 'Main St',
          city: 'Town',
          state: 'ST',
          zip_code: '12345',
          country: 'US',
          contact_phone: '555',
          contact_email: 'a@b.c',
        },
        device: { version: 'Android 14', serial: 'SER-1', device_model: 'Pixel' },
      }),
    );
  });

  it('an activation without "store_auth" raises InvalidResponse; a 201 raises StatusCodeNot200', async () => {
    // The first reply names no status and counts as 200, so it fails for the missing token. The
    // second has a token but is refused for its 201, which shows that the status is checked first.
    http.enqueue({ body: { ok: true } }, { status: 201, body: { store_auth: 'x' } });
    const missing = await api
      .activate({ appDevice: phone, vxidCode: 'c', storeInfo: new StoreInfo() })
      .catch((e) => e);
    expect(missing).toBeInstanceOf(InvalidResponse);
    expect(missing.hint).toBe('"store_auth" was not found in API response');
    await expect(
      api.activate({ appDevice: phone, vxidCode: 'c', storeInfo: new StoreInfo() }),
    ).rejects.toBeInstanceOf(StatusCodeNot200);
  });
});

describe('store, distributor and messages', () => {
  // `address2` is null here and left out of the expected store below, so null must read like an
  // absent field.
  const storeJson = {
    id: '42',
    identifier: 'ST-42',
    store_nickname: 'Main',
    retailer_name: 'Retail',
    contact_email: 'e',
    contact_phone: 'p',
    address1: 'a1',
    address2: null,
    city: 'c',
    state: 's',
    zip_code: 'z',
    country: 'co',
    bypass_credits: 5,
    in_distress: false,
    status: 'FROZEN',
    warranty_allowed: true,
  };

  it('reads the first store of the list', async () => {
    http.enqueue({ body: paged([storeJson]) });
    const store = await api.getStoreInfo();
    expect(http.lastRequest!.url).toBe('https://api.example.test/api/store/');
    // `equals` gives a single yes or no, so a mismatch does not name the field that differs.
    expect(
      store.equals(
        new StoreInfo({
          id: '42',
          identifier: 'ST-42',
          nickname: 'Main',
          retailerName: 'Retail',
          email: 'e',
          phone: 'p',
          address: new StoreAddress({ address1: 'a1', city: 'c', state: 's', zip: 'z', country: 'co' }),
          bypassCredits: 5,
          inDistress: false,
          status: StoreStatus.Frozen,
          warrantyAllowed: true,
        }),
      ),
    ).toBe(true);
  });

  it('an empty store list raises InvalidResponse; a text where the credits belong fails', async () => {
    // The second reply keeps the other fields of `storeJson` and replaces the credits, so the
    // TypeError can come from that field alone.
    http.enqueue({ body: paged([]) }, { body: paged([{ ...storeJson, bypass_credits: 'five' }]) });
    await expect(api.getStoreInfo()).rejects.toBeInstanceOf(InvalidResponse);
    await expect(api.getStoreInfo()).rejects.toBeInstanceOf(TypeError);
  });

  // Covers both ends of the range: negative numbers, and 2^53 = 9007199254740992, one past
  // `Number.MAX_SAFE_INTEGER`.
  it.each([
    ['-1', -1],
    ['-1000', -1000],
    ['2^53', 2 ** 53],
    ['1e300', 1e300],
  ])('refuses %s bypass credits', async (_name, credits) => {
    // Written as raw JSON text, so 2^53 and 1e300 reach the reader as the backend sent them.
    const text = JSON.stringify(paged([storeJson])).replace(
      '"bypass_credits":5',
      `"bypass_credits":${credits}`,
    );
    // The replacement relies on the compact output of `JSON.stringify` and on the 5 in
    // `storeJson`. If either changed, nothing would be replaced, the valid store would be read and
    // the test would fail.
    http.enqueue({ body: text });
    await expect(api.getStoreInfo()).rejects.toBeInstanceOf(RangeError);
  });

  it('reads the one distributor', async () => {
    // `email`, `phone_number` and `skype` are left out, so the read must do without them.
    http.enqueue({
      body: paged([{ name: 'Dist', firmware_program: 'required', whats_app: '+1', allow_warranty: true }]),
    });
    const distributor = await api.getDistributorInfo();
    expect(http.lastRequest!.url).toBe('https://api.example.test/api/distributors/');
    expect([
      distributor.name,
      distributor.firmwareProgram,
      distributor.whatsApp,
      distributor.allowWarranty,
    ]).toEqual(['Dist', FirmwareProgram.Required, '+1', true]);
  });

  // Three levels of brackets: the list of cases, the arguments of one case, and the `results`
  // argument itself. The cases are therefore no distributor and two distributors; both miss the
  // required count of one.
  it.each([[[]], [[{ name: 'a' }, { name: 'b' }]]])(
    'a distributor list of %j raises the one-distributor failure',
    async (results) => {
      http.enqueue({ body: paged(results) });
      const error = await api.getDistributorInfo().catch((e) => e);
      expect(error).toBeInstanceOf(InvalidResponse);
      expect(error.hint).toBe('Expected API response to contain just one distributor');
    },
  );

  it('walks the message pages one by one and returns the last page first', async () => {
    const message = (subject: string) => ({
      subject,
      message: `${subject} body`,
      created_on: '2024-05-01T10:00:00Z',
    });
    // `next` tells the walk that another page exists but is not used as an address: the requests
    // below count `page` up from 1. The third page has a null `next` and ends the walk.
    http.enqueue(
      { body: paged([message('A1'), message('A2')], 'page2') },
      { body: paged([message('B1'), message('B2')], 'page3') },
      { body: paged([message('C1'), message('C2')]) },
    );
    const messages = await api.getMessages();
    expect(messages.map((m) => m.subject)).toEqual(['C1', 'C2', 'B1', 'B2', 'A1', 'A2']);
    expect(http.requests.map((r) => r.url)).toEqual(
      [1, 2, 3].map((p) => `https://api.example.test/api/store_messages/?page=${p}`),
    );
    expect(messages[0]!.body).toBe('C1 body');
  });

  it('stops a page walk past its total of body bytes, before asking for more', async () => {
    Config.setMode(Build_Modes.Production, {
      API_URL: 'api.example.test',
      HTTPS: true,
      PORT: null,
      MAX_PAGE_WALK_BYTES: 10_000,
    });
    // Each page is a little over 3,000 bytes. Three pages stay under the limit of 10,000; the
    // fourth brings the total past 12,000, so the walk stops there. The fifth queued page is left
    // over, and the count of four requests proves it was not asked for.
    const page = (n: number) => ({
      body: paged(
        [{ subject: `S${n}`, message: 'm'.repeat(3_000), created_on: '2024-05-01T10:00:00Z' }],
        `p${n + 1}`,
      ),
    });
    http.enqueue(page(1), page(2), page(3), page(4), page(5));
    const error = await api.getMessages().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ResponseBodyTooBig);
    expect((error as ResponseBodyTooBig).hint).toMatch(/^Body size: 1\d{4} over 4 pages$/);
    expect(http.requests).toHaveLength(4);
  });

  it('stops a page walk that goes on past 1,000 pages', async () => {
    // A fresh "next" each time, so only the page bound can end the walk.
    http.enqueue(...Array.from({ length: 1_001 }, (_, i) => ({ body: paged([], `page${i + 2}`) })));
    // Page 1,000 still names a next page, so the walk fails instead of returning what it has. The
    // 1,001st reply stays queued: the end comes from the page bound, not from running out of
    // replies.
    const error = await api.getMessages().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(InvalidResponse);
    expect((error as InvalidResponse).hint).toBe('The page list goes on past 1000 pages');
    expect(http.requests).toHaveLength(1_000);
  });

  it('a failing later page fails the whole message list', async () => {
    // The first page is good and the second fails. A partial list would hide the loss, so the call
    // must reject.
    http.enqueue({ body: paged([], 'next') }, { status: 500 });
    await expect(api.getMessages()).rejects.toThrow();
  });
});

describe('updates and requests', () => {
  it('patches the distress flag of the store and reads the store back', async () => {
    // The space in the id shows that a path segment is percent-encoded: "4 2" becomes 4%202 in the
    // URL. A sparse reply is enough, since the store's other fields may be absent.
    http.enqueue({ body: { id: '4 2', in_distress: true, status: 'Valid' } });
    const store = await api.setAndSendDistressSignal('4 2', true);
    expect(http.lastRequest!.method).toBe('PATCH');
    expect(http.lastRequest!.url).toBe('https://api.example.test/api/store/4%202/');
    expect(bodyOf(http)).toEqual({ in_distress: true });
    expect(store.inDistress).toBe(true);
  });

  it('a distress signal answered without a body raises InvalidJsonBody', async () => {
    // Status 200 passes, so the missing body is what fails: the method has nothing else to read
    // the updated store from.
    http.enqueue({ status: 200, body: '', contentLength: 0 });
    await expect(api.setAndSendDistressSignal('1', false)).rejects.toBeInstanceOf(InvalidJsonBody);
  });

  it('an absent store id fails before anything is sent', async () => {
    // The id is a path segment, so its absence must be caught before the request is made; the
    // empty request list proves that nothing went out.
    await expect(api.setAndSendDistressSignal(undefined, true)).rejects.toBeInstanceOf(InvalidResponse);
    expect(http.requests).toHaveLength(0);
  });

  it('saves the trimmed failure text of a cut token', async () => {
    // An empty object is enough as an answer, because the method looks at the status and ignores
    // the body.
    http.enqueue({ body: {} });
    await api.saveErrorText('ct-1', '  lifted at the corner \n');
    expect(http.lastRequest!.method).toBe('PATCH');
    expect(http.lastRequest!.url).toBe('https://api.example.test/api/cut-token/ct-1/');
    expect(bodyOf(http)).toEqual({ error_text: 'lifted at the corner' });
  });

  it('requests bypass credits and accepts only 202', async () => {
    // A 202 without JSON is accepted and a 200 is not. The queue serves them in that order, so the
    // first `requestBypasses` must pass before the second fails.
    http.enqueue({ status: 202, body: '' }, { status: 200, body: 'ok' });
    await api.requestBypasses(5);
    expect(http.lastRequest!.url).toBe('https://api.example.test/api/request-tokens/');
    expect(bodyOf(http)).toEqual({ token_amount: 5 });
    const error = await api.requestBypasses(5).catch((e) => e);
    expect(error).toBeInstanceOf(UnexpectedStatusCode);
    // The hint ends with the list of accepted codes, here 202 alone.
    expect(error.hint).toMatch(/\[202\]$/);
  });
});
