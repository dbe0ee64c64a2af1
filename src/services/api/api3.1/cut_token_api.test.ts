import { beforeEach, describe, expect, it } from 'vitest';
import { Build_Modes, Config } from '@/config';
import { AppDevice } from '@/models/app_device';
import { CutMaterialType } from '@/models/cut_material_type';
import { CutPattern } from '@/models/cut_pattern';
import { Printer } from '@/models/printer';
import { FakeHttp } from '@/platform/http/fake_http';
import type { HttpMultipartBody } from '@/platform/http/http';
import {
  BadRequest,
  Conflict,
  ConsumeOutcomeUnknown,
  InvalidJsonBody,
  InvalidResponse,
  NetworkError,
  NotFound,
  ServerError,
  TooManyRequests,
} from '@/services/api/invalid_response';
import { CutTokenAPI, CutTokenExtension, type ClaimPhoto } from './cut_token_api';
import { CutMethod, ReturnReasonType } from './results';

const phone = new AppDevice({
  appVersion: '3.2.1',
  buildNumber: '77',
  name: 'Counter',
  os: 'iOS 17',
  serial: 'S',
});
const machine = {
  printer: new Printer({ id: 'printer-9', usbID: '4395' }),
  machineFirmware: 'FW 2.1',
  serial: 'M-77',
};
const material = new CutMaterialType({ id: 'mat-1' });
const pattern = new CutPattern({ id: 'pat-5' });
const consumeInputs = (cutMethod = CutMethod.BLE) => ({
  appDevice: phone,
  machine,
  materialType: material,
  cutPattern: pattern,
  cutMethod,
});
const cutReply = { body: { cut_instructions: 'M1,1D2,2', cut_token: 'ct-1' } };

const commonFields = (cutMethod: string) => [
  ['device_app_version', 'v3.2.1 (77)'],
  ['device_gps_latitude', '0.0'],
  ['device_gps_longitude', '0.0'],
  ['device_name', 'Counter'],
  ['device_os', 'iOS 17'],
  ['machine_firmware_code', 'FW 2.1'],
  ['machine', 'printer-9'],
  ['machine_serial_number', 'M-77'],
  ['material', 'mat-1'],
  ['cut_pattern', 'pat-5'],
  ['cut_method', cutMethod],
];

function photo(
  path: string,
  bytes: Uint8Array | null = new Uint8Array([0xff, 0xd8]),
): ClaimPhoto & { deleted: number } {
  return {
    path,
    deleted: 0,
    read: async () => bytes,
    async delete() {
      this.deleted += 1;
    },
  };
}

let http: FakeHttp;
let api: CutTokenAPI;

beforeEach(() => {
  void Config.instance;
  Config.setMode(Build_Modes.Production, { API_URL: 'api.example.test', HTTPS: true, PORT: null });
  http = new FakeHttp();
  api = new CutTokenAPI({ storeToken: 'tok' }, http);
});

const multipart = () => http.lastRequest!.body as HttpMultipartBody;
const bodyOf = () => JSON.parse(http.lastBodyText()!);

describe('lookups and checks', () => {
  it('the scan sends the code in upper case, the check sends it as given', async () => {
    http.enqueue(
      { body: { id: 't', warranty_status: null } },
      { body: { status_type: 'ok', materials: [] } },
    );
    await api.scanCutTokenCode('ab12cd', { materials: [], printers: [], sizes: [] });
    expect(http.lastRequest!.url).toBe('https://api.example.test/api3.1/cut-token/scan/');
    expect(bodyOf()).toEqual({ token_code: 'AB12CD' });
    await api.checkCode('ab12cd', pattern);
    expect(http.lastRequest!.url).toBe('https://api.example.test/api3.1/cut-token/check-token/');
    expect(bodyOf()).toEqual({ token_code: 'ab12cd', cut_pattern: 'pat-5' });
  });

  it('the bypass check sends the pattern only and reads the credits left', async () => {
    http.enqueue({ body: { status_type: 'ok', materials: ['mat-1'], bypasses_remaining: 3 } });
    const status = await api.checkBypass(pattern);
    expect(http.lastRequest!.url).toBe('https://api.example.test/api3.1/cut-token/check-bypass/');
    expect(bodyOf()).toEqual({ cut_pattern: 'pat-5' });
    expect(status.bypassesRemaining).toBe(3);
  });

  it.each([
    ['without a code', null, { cut_pattern: 'pat-5' }],
    ['with a code', 'x1', { token_code: 'x1', cut_pattern: 'pat-5' }],
  ])('the warranty check %s', async (_name, code, body) => {
    http.enqueue({ body: { materials: [] } });
    await api.checkWarranty(code, pattern);
    expect(http.lastRequest!.url).toBe('https://api.example.test/api3.1/cut-token/check-warranty/');
    expect(bodyOf()).toEqual(body);
  });

  it('a refused check raises Conflict with its reasons', async () => {
    http.enqueue({ status: 409, body: { errors: [{ error_type: 'code_consumed', message: 'used' }] } });
    const error = await api.checkCode('c', pattern).catch((e) => e);
    expect(error).toBeInstanceOf(Conflict);
    expect(error.errors[0].errorType).toBe('code_consumed');
  });

  it.each([
    ['a 204', { status: 204 }],
    ['a reply that is not a JSON object', { status: 200, body: 'OK' }],
  ])('%s to a check raises InvalidJsonBody with its response', async (_name, reply) => {
    http.enqueue(reply);
    const error = await api.checkCode('c', pattern).catch((e) => e);
    expect(error).toBeInstanceOf(InvalidJsonBody);
    expect(error.response.statusCode).toBe(reply.status);
  });
});

describe('consumptions', () => {
  it('consumeToken sends the common fields and then the code as the twelfth field', async () => {
    http.enqueue(cutReply);
    const cut = await api.consumeToken('ab12', consumeInputs());
    expect(http.lastRequest!.url).toBe('https://api.example.test/api3.1/cut-token/consume-token/');
    expect(multipart().fields).toEqual([...commonFields('BLE'), ['token_code', 'ab12']]);
    expect(multipart().files).toEqual([]);
    expect([cut.cutInstructions, cut.cutToken]).toEqual(['M1,1D2,2', 'ct-1']);
  });

  it('consumeBypass sends the common fields only, never a position, and reads the credits left', async () => {
    http.enqueue({ body: { cut_instructions: 'M', cut_token: 'ct-2', bypasses_remaining: 4 } });
    const cut = await api.consumeBypass({
      ...consumeInputs(CutMethod.Simulated),
      deviceLat: 51.5,
      deviceLon: -0.12,
    });
    expect(http.lastRequest!.url).toBe('https://api.example.test/api3.1/cut-token/consume-bypass/');
    expect(multipart().fields).toEqual(commonFields('Simulated'));
    expect(cut.bypassesRemaining).toBe(4);
  });

  it('a claim sends the claim fields and then both photos', async () => {
    http.enqueue(cutReply);
    const evidence = photo('/docs/photos/evidence_1.jpg');
    const receipt = photo('/docs/photos/receipt_1.jpg', new Uint8Array([1, 2, 3]));
    await api.claimWarranty({
      ...consumeInputs(CutMethod.USB),
      originalTokenCode: 'old-1',
      returnNotes: 'bubbles',
      returnReasonType: ReturnReasonType.SCRATCH,
      saleDate: new Date(2024, 2, 4, 5, 6, 7, 89),
      evidence,
      proofOfPurchase: receipt,
    });
    expect(http.lastRequest!.url).toBe('https://api.example.test/api3.1/cut-token/claim-warranty/');
    expect(multipart().fields).toEqual([
      ...commonFields('USB'),
      ['original_token', 'old-1'],
      ['description', 'bubbles'],
      ['reason', 'SCRATCH'],
      ['sale_date', '2024-03-04T05:06:07.089'],
    ]);
    expect(multipart().files.map((f) => [f.field, f.filename, f.contentType, f.bytes.length])).toEqual([
      ['evidence', 'evidence_1.jpg', 'image/jpeg', 2],
      ['proof_of_purchase', 'receipt_1.jpg', 'image/jpeg', 3],
    ]);
  });

  it('a claim by receipt without a sale date has only the description and the reason', async () => {
    http.enqueue(cutReply);
    await api.claimWarranty({
      ...consumeInputs(),
      returnNotes: 'n',
      returnReasonType: ReturnReasonType.OTHER,
      evidence: photo('e.jpg'),
      proofOfPurchase: photo('r.jpg'),
    });
    expect(multipart().fields.slice(11)).toEqual([
      ['description', 'n'],
      ['reason', 'OTHER'],
    ]);
    expect(multipart().files).toHaveLength(2);
  });

  it('a claim whose photo cannot be opened fails before anything is sent', async () => {
    const claim = api.claimWarranty({
      ...consumeInputs(),
      returnReasonType: ReturnReasonType.OTHER,
      evidence: photo('e.jpg', null),
      proofOfPurchase: photo('r.jpg'),
    });
    await expect(claim).rejects.toThrow('Cannot open the photo e.jpg');
    expect(http.requests).toHaveLength(0);
  });
});

describe('consumptions whose answer is lost or unreadable', () => {
  const consume = () => api.consumeToken('c', consumeInputs());

  it.each([
    ['the connection is lost once the request is out', new Error('socket hang up'), NetworkError],
    ['a server error', { status: 502, body: 'Bad gateway' }, ServerError],
    ['a success that is not JSON', { body: '<html>' }, InvalidJsonBody],
    ['a success without the cut token', { body: { cut_instructions: 'M' } }, InvalidJsonBody],
    ['a success without content', { status: 204 }, InvalidJsonBody],
    [
      'a success whose body breaks off',
      { body: cutReply.body, chunkSize: 4, bodyError: new TypeError('terminated') },
      Error,
    ],
  ])('%s gives ConsumeOutcomeUnknown with the failure as its cause', async (_name, reply, cause) => {
    http.enqueue(reply);
    const error = await consume().catch((e) => e);
    expect(error).toBeInstanceOf(ConsumeOutcomeUnknown);
    expect(error).toBeInstanceOf(InvalidResponse);
    expect(error.cause).toBeInstanceOf(cause);
    expect(String(error)).toMatch(
      /^ConsumeOutcomeUnknown: The backend may have consumed the authorisation: /,
    );
  });

  it('keeps the cause of an unreadable success, with its reply', async () => {
    http.enqueue({ body: { cut_instructions: 'M' } });
    const error = await consume().catch((e) => e);
    expect([error.cause.hint, error.response.statusCode]).toEqual([
      'Expecting key [cut_token] in response',
      200,
    ]);
  });

  it.each([
    [
      'a conflict',
      { status: 409, body: { errors: [{ error_type: 'code_consumed', message: 'used' }] } },
      Conflict,
    ],
    ['a bad request', { status: 400, body: { detail: 'bad' } }, BadRequest],
    ['a not found', { status: 404, body: '' }, NotFound],
    ['a rate limit', { status: 429, body: '', headers: { 'Retry-After': '5' } }, TooManyRequests],
    ['a conflict without a readable list', { status: 409, body: 'nope' }, InvalidJsonBody],
  ])("the backend's refusal (%s) passes unchanged", async (_name, reply, kind) => {
    http.enqueue(reply);
    const error = await consume().catch((e) => e);
    expect(error).toBeInstanceOf(kind);
    expect(error).not.toBeInstanceOf(ConsumeOutcomeUnknown);
  });

  it('a failure before the request goes out passes unchanged', async () => {
    Config.setMode(Build_Modes.Production, { API_URL: 'bad host', HTTPS: true, PORT: null });
    const error = await consume().catch((e) => e);
    expect(http.requests).toHaveLength(0);
    expect(error).not.toBeInstanceOf(ConsumeOutcomeUnknown);
  });
});

describe('CutTokenExtension.getScannedTokenInfo', () => {
  const services = (activeService: { printers: Printer[] } | null) => ({
    cutTokenAPI: api,
    stateService: { materialTypes: [material], blankSizes: [] },
    machineServicesManager: { activeService },
  });

  it("looks the code up with the active service's cutter models", async () => {
    http.enqueue({ body: { id: 't', machine: 'printer-9', material: 'mat-1' } });
    const info = await CutTokenExtension.getScannedTokenInfo(services({ printers: [machine.printer] }), 'q1');
    expect([info.machine, info.material]).toEqual([machine.printer, material]);
  });

  it('fails before sending without an active machine service', async () => {
    await expect(CutTokenExtension.getScannedTokenInfo(services(null), 'q1')).rejects.toThrow();
    expect(http.requests).toHaveLength(0);
  });
});
