// The backend client against the local demo backend on loopback, through the platform's fetch.
import { openTestDb } from '@/database/test_support';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoBackend, type RunningDemoBackend } from '../../../demo/backend/server';
import { DEMO_CODES, MATERIAL_IDS } from '../../../demo/backend/seed';
import type { RecordedPart, RecordedRequest } from '../../../demo/backend/state';
import { Build_Modes, Config } from '@/config';
import { AppDevice } from '@/models/app_device';
import type { BlankSize } from '@/models/blank_size';
import type { CutMaterialType } from '@/models/cut_material_type';
import { CutPattern } from '@/models/cut_pattern';
import { Device } from '@/models/device';
import { AppVersionValidity } from '@/models/device_status';
import { PrinterType, type Printer } from '@/models/printer';
import { StoreAddress, StoreInfo, StoreStatus } from '@/models/store_info';
import {
  BypassCutToken,
  CodeCutToken,
  ConsumeOutcome,
  StateError,
  WarrantyCutToken,
} from '@/models/cut_token';
import { FetchHttp } from '@/platform/http/fetch_http';
import { Api2 } from './api2';
import { Api3p1, SortOption } from '@/services/api/api3.1/api3p1';
import { CutTokenAPI, type ClaimPhoto } from '@/services/api/api3.1/cut_token_api';
import {
  CutMethod,
  ReturnReasonType,
  WarrantyStatusError,
  WarrantyStatusOkay,
} from '@/services/api/api3.1/results';
import { DevicesService } from './devices_service';
import {
  BadRequest,
  ClientError,
  Conflict,
  ConsumeOutcomeUnknown,
  InvalidJsonBody,
  InvalidResponse,
  NetworkError,
  NotFound,
  ResponseBodyTooBig,
  ServerError,
  TooManyRequests,
  Unauthorized,
} from './invalid_response';

/**
 * The backend is started with this token, so later blocks can assign it to the clients directly
 * instead of activating first. The registration test proves that activation hands out this same
 * value.
 */
const TOKEN = 'loopback-store-token-42';
const phone = new AppDevice({
  appVersion: '1.4.0',
  buildNumber: '12',
  model: 'Pixel 8',
  name: 'Counter',
  os: 'Android 14',
  serial: 'LOOP-1',
});

let backend: RunningDemoBackend;
/**
 * One mutable object shared by the three clients below. Assigning storeToken here changes what
 * their next requests carry, and null means that no authorization header is sent.
 */
const state = { storeToken: null as string | null };
const http = new FetchHttp();
const api2 = new Api2(state, http);
const api3p1 = new Api3p1(state, http);
const cutTokenAPI = new CutTokenAPI(state, http);

/**
 * Filled by the beforeAll of the catalogue block. The helpers below and the blocks after it read
 * these lists, so the blocks have to run in file order.
 */
let sizes: BlankSize[];
let materials: CutMaterialType[];
let printers: Printer[];

/**
 * Talks to the backend with plain fetch, outside the clients under test. These control calls do
 * not show up in the recorded requests: the message page test clears the record, reads it back and
 * finds just its three page requests.
 */
async function control(path: string, init: { method?: string; body?: unknown } = {}): Promise<unknown> {
  const response = await fetch(`${backend.url}${path}`, {
    method: init.method ?? 'GET',
    headers: { 'Content-type': 'application/json' },
    ...(init.body === undefined ? {} : { body: JSON.stringify(init.body) }),
  });
  return response.json();
}

/**
 * Arms a failure for the path named in the argument. The tests call it directly before the request
 * that should fail, so no other request can use it up.
 */
const nextFailure = (failure: Record<string, unknown>) =>
  control('/__demo/next-failure', { method: 'POST', body: failure });
const requests = async () => (await control('/__demo/requests')) as RecordedRequest[];
/**
 * The newest request stands at the end of the record. Read it right after the call being checked,
 * because a further client call would take its place.
 */
const lastRequest = async () => (await requests()).at(-1)!;
/**
 * Reduces a multipart form to plain tuples in sending order, so that toEqual checks the order of
 * the parts as well as their values. A file part keeps its name and filename; its bytes are not
 * compared.
 */
const formOf = (request: RecordedRequest) =>
  request.multipart!.map((part: RecordedPart) =>
    'value' in part ? ['field', part.name, part.value] : ['file', part.name, part.filename],
  );

/** A pattern of the seed, with its device and blank size as the app holds them. */
function seededPattern(find: (p: { size: string; title: string }) => boolean): CutPattern {
  // The non-null mark has no effect at run time: a condition that matches no seeded pattern fails
  // on the next statement, when seed.id is read.
  const seed = backend.app.demo.state.seed.patterns.find(find)!;
  return new CutPattern({
    id: seed.id,
    title: seed.title,
    size: sizes.find((s) => s.id === seed.size),
    deviceModel: new Device({ id: seed.device_model }),
  });
}

/**
 * Builds a new CutPattern on each call, from the same seed row. It needs sizes to be loaded, or
 * the lookup in seededPattern throws.
 */
const smallScreen = () => seededPattern((p) => p.size === 'bs-small' && p.title === 'Screen');
const material = (id: string) => materials.find((m) => m.id === id)!;
/**
 * A function and not a constant, because printers is still undefined when the module loads. The
 * firmware text and the serial come back unchanged in the form checked by the consume test.
 */
const machine = () => ({
  printer: printers.find((p) => p.printerType === PrinterType.Kestal1)!,
  machineFirmware: 'KESTAL1 3.1.4',
  serial: 'SN-9',
});
const consumeArgs = () => ({ appDevice: phone, cutMethod: CutMethod.Simulated, machine: machine() });

// Port 0 lets the operating system pick a free port, so parallel runs do not collide. The real
// number is read from backend.port once the server listens.
beforeAll(async () => {
  backend = await startDemoBackend({ port: 0, quiet: true, storeToken: TOKEN });
});

// The optional call matters when the start failed: backend is then undefined, and the cleanup must
// not hide the first error behind a second one.
afterAll(async () => {
  await backend?.close();
});

// Runs before every test in this file and points the clients at the running backend again. The
// closed-port test changes the port, and without this hook the tests after it would keep calling
// the dead one.
beforeEach(() => {
  void Config.instance;
  Config.setMode(Build_Modes.Production, {
    API_URL: '127.0.0.1',
    HTTPS: false,
    PORT: backend.port,
    LOG_ENABLED: true,
  });
});

describe('registration', () => {
  // The steps build on each other, since the backend keeps its state: the unknown phone is
  // refused, a wrong code is refused, the right code yields the token, and then the same status
  // call that failed at first succeeds.
  it('an unknown phone is not found until it is activated; activation yields the token', async () => {
    state.storeToken = null;
    await expect(api2.registeredDeviceStatus({ appDevice: phone })).rejects.toBeInstanceOf(NotFound);
    const first = await lastRequest();
    expect([first.method, first.path, first.query]).toEqual(['POST', '/api/registered-device/status/', '']);
    expect(first.headers['content-type']).toBe('application/json');
    expect(first.headers['authorization']).toBeUndefined();
    expect(first.body).toEqual({ device_id: 'LOOP-1', app_version: '1.4.0' });

    // The catch turns a rejection into a plain value that can be inspected. Should the call
    // succeed by mistake, the token text lands in the variable and the instance check below fails.
    const wrong = await api2
      .activate({ appDevice: phone, vxidCode: 'WRONG', storeInfo: new StoreInfo() })
      .catch((e) => e);
    expect(wrong).toBeInstanceOf(Unauthorized);

    const store = new StoreInfo({
      nickname: 'Loop Street',
      phone: '555-0100',
      email: 'loop@example.test',
      address: new StoreAddress({
        address1: '1 Loop Rd',
        city: 'Loopton',
        state: 'LP',
        zip: '10101',
        country: 'US',
      }),
    });
    const token = await api2.activate({
      appDevice: phone,
      vxidCode: backend.activationCode,
      storeInfo: store,
    });
    expect(token).toBe(TOKEN);
    const activation = await lastRequest();
    expect(activation.path).toBe('/api/activate/');
    // The backend records the activation code masked, so the test can tell that a code was sent
    // but not which one. The address was built without address2, and that field still goes out, as
    // an empty string.
    expect(activation.body).toEqual({
      code: '***',
      store: {
        address1: '1 Loop Rd',
        address2: '',
        store_nickname: 'Loop Street',
        city: 'Loopton',
        state: 'LP',
        zip_code: '10101',
        country: 'US',
        contact_phone: '555-0100',
        contact_email: 'loop@example.test',
      },
      device: { version: 'Android 14', serial: 'LOOP-1', device_model: 'Pixel 8' },
    });

    const status = await api2.registeredDeviceStatus({ appDevice: phone });
    expect([status.storeAuthToken, status.storeStatus, status.appVersionValidity]).toEqual([
      TOKEN,
      StoreStatus.Valid,
      AppVersionValidity.Valid,
    ]);
    // From here on the clients act as the activated store, using the token from the status answer
    // and not the constant.
    state.storeToken = status.storeAuthToken!;
  });
});

describe('store account', () => {
  // Set again before each test, because the 401 test below sets the shared token to null.
  beforeEach(() => {
    state.storeToken = TOKEN;
  });

  it('every request carries the store token once it is known', async () => {
    await api2.getStoreInfo();
    // The recorded header is masked after its scheme word. This line therefore proves the scheme
    // and the presence of a token, while the value itself is proven by the backend answering the
    // call.
    expect((await lastRequest()).headers['authorization']).toBe('store ***');
  });

  it('without the token the store answers 401', async () => {
    state.storeToken = null;
    const error = await api2.getStoreInfo().catch((e) => e);
    expect(error).toBeInstanceOf(Unauthorized);
    // Unauthorized also counts as a ClientError, so a handler for the wider class catches it too.
    // The text form ends after the colon and the blank when there is no detail to show.
    expect(error).toBeInstanceOf(ClientError);
    expect(String(error)).toBe('Unauthorized: ');
  });

  it('reads the store and its distributor', async () => {
    const store = await api2.getStoreInfo();
    expect([store.identifier, store.status, typeof store.bypassCredits]).toEqual([
      'VX-1001',
      StoreStatus.Valid,
      'number',
    ]);
    const distributor = await api2.getDistributorInfo();
    expect(distributor.name).toBeTruthy();
    expect((await lastRequest()).path).toBe('/api/distributors/');
  });

  // Pages are requested in rising order but joined in reverse, and the order inside a page stays
  // as it was. With 20 messages a page, the result starts with index 40 onwards, then 20 to 39,
  // then 0 to 19.
  it('walks every message page, last page first', async () => {
    // Empties the record, so that the exact comparison of queries at the end sees this call's
    // requests and none from earlier tests.
    await control('/__demo/requests', { method: 'DELETE' });
    const seeded = backend.app.demo.state.seed.messages.map((m: { subject: string }) => m.subject);
    const messages = await api2.getMessages();
    expect(messages.map((m) => m.subject)).toEqual([
      ...seeded.slice(40),
      ...seeded.slice(20, 40),
      ...seeded.slice(0, 20),
    ]);
    expect((await requests()).map((r) => r.query)).toEqual(['page=1', 'page=2', 'page=3']);
  });

  // The second read of the store shows that the flag was kept by the backend and not merely echoed
  // in the answer to the update.
  it('sets the distress flag and keeps it', async () => {
    const store = await api2.getStoreInfo();
    const updated = await api2.setAndSendDistressSignal(store.id, true);
    expect(updated.inDistress).toBe(true);
    expect((await lastRequest()).path).toBe(`/api/store/${store.id}/`);
    expect((await api2.getStoreInfo()).inDistress).toBe(true);
    // Puts the flag back, as later tests use the same running backend.
    await api2.setAndSendDistressSignal(store.id, false);
  });

  it('requests bypass credits (202)', async () => {
    await api2.requestBypasses(3);
    const request = await lastRequest();
    expect([request.method, request.path, request.body]).toEqual([
      'POST',
      '/api/request-tokens/',
      { token_amount: 3 },
    ]);
  });
});

describe('catalogue', () => {
  // Sizes must come first, since getPrinters takes them to resolve the offsets of each printer.
  // This hook runs before the outer beforeEach has run for this block, so it relies on the
  // connection settings left by the tests above.
  beforeAll(async () => {
    state.storeToken = TOKEN;
    sizes = await api3p1.getBlankSizes();
    materials = await api3p1.getMaterialTypes();
    printers = await api3p1.getPrinters(sizes);
  });

  it('reads blank sizes, materials and a cutter model for every kind with an offset for every size', async () => {
    expect(sizes.some((s) => s.name === 'xsmall')).toBe(true);
    expect(materials.some((m) => m.name!.includes('Quorel'))).toBe(true);
    // NOT_FOUND is no real cutter kind, so the catalogue is not expected to offer it.
    const kinds = Object.values(PrinterType).filter((k) => k !== PrinterType.NOT_FOUND);
    // Comparing sets ignores order and repeats: several printers of one kind still pass, while a
    // missing or an extra kind fails.
    expect(new Set(printers.map((p) => p.printerType))).toEqual(new Set(kinds));
    for (const printer of printers)
      expect(new Set(printer.offsets!.map((o) => o.size))).toEqual(new Set(sizes));
    const firmware = await api3p1.getFirmware(printers[0]!.firmware!.id!);
    expect(firmware.equals(printers[0]!.firmware)).toBe(true);
    expect((await lastRequest()).path).toBe(`/api3.1/firmware/${printers[0]!.firmware!.id}/`);
  });

  it('pages device models by offset, 20 a page, and ends past the last page', async () => {
    // getModelPage turns a list offset into a page number and passes it to the callback. Offset 0
    // asks for page 1, and with 20 models a page offset 40 asks for page 3.
    const first = await Api3p1.getModelPage(0, (page) =>
      api3p1.getDeviceModels({ page, sortOptions: [SortOption.alphabetical] }),
    );
    expect(first).toHaveLength(20);
    expect((await lastRequest()).query).toBe('page=1&page_size=20&sort=name');
    const names = first.map((d) => d.name!);
    // The copy is needed because sort works in place. Sorting names itself would compare the array
    // with itself and pass for any order.
    expect([...names].sort((a, b) => a.localeCompare(b))).toEqual(names);
    const third = await Api3p1.getModelPage(40, (page) => api3p1.getDeviceModels({ page }));
    expect(third.length).toBeGreaterThan(0);
    // A page past the end gives an empty list and no error, which lets a caller that keeps
    // scrolling stop quietly.
    expect(await api3p1.getDeviceModels({ page: 99 })).toEqual([]);
  });

  it('sends search, new, page, page_size and sort in this order', async () => {
    await api3p1.getDeviceModels({
      search: 'tab 1',
      newOnly: true,
      page: 1,
      sortOptions: [SortOption.newest, SortOption.alphabetical],
    });
    // Compared as raw text, so both the order and the encoding count: the blank in the search
    // becomes a plus sign, the comma between the sort keys becomes %2C, and newest is sent as
    // date_of_release with a leading minus.
    expect((await lastRequest()).query).toBe(
      'search=tab+1&new=true&page=1&page_size=20&sort=-date_of_release%2Cname',
    );
  });

  it("reads a device's cut patterns with their blank sizes", async () => {
    const [device] = await api3p1.getDeviceModels({ page: 1 });
    const patterns = await api3p1.getCutPatterns(device!, { blankSizes: sizes });
    expect(patterns.length).toBeGreaterThan(0);
    // Compares by identity: the patterns must point to the very device passed in and to members of
    // the given size list, not to equal copies.
    expect(patterns.every((p) => p.deviceModel === device && sizes.includes(p.size!))).toBe(true);
    expect((await lastRequest()).query).toBe(`device_model=${device!.id}&page=1&page_size=20`);
  });

  // A request without a device type is sent as 'Other' instead of leaving the field out.
  it('requests a device model (201)', async () => {
    await api3p1.requestDevice({
      deviceType: undefined,
      deviceMake: 'Maker',
      deviceModel: 'M9',
      comment: 'please',
    });
    expect((await lastRequest()).body).toEqual({
      device_type: 'Other',
      device_make: 'Maker',
      device_model: 'M9',
      comment: 'please',
    });
  });
});

describe('cut tokens', () => {
  beforeAll(() => {
    state.storeToken = TOKEN;
  });

  it('scans a used code: upper case sent, records resolved in the app lists', async () => {
    // The code goes in as lower case, and the recorded body below holds the upper-case form, so
    // the client does the conversion before sending.
    const info = await cutTokenAPI.scanCutTokenCode(DEMO_CODES.used.toLowerCase(), {
      materials,
      printers,
      sizes,
    });
    expect((await lastRequest()).body).toEqual({ token_code: DEMO_CODES.used });
    expect(info.tokenId).toBe(DEMO_CODES.used);
    expect(info.consumed).toBeInstanceOf(Date);
    // toBe demands the same object that sits in the app's list. The scan answer is resolved
    // against the lists handed in, so the screens can compare records by reference.
    expect(info.material).toBe(material(MATERIAL_IDS.quorelClear));
    expect(info.machine && printers.includes(info.machine)).toBe(true);
    expect(info.cutPattern!.title).toBe('Screen');
    expect(info.warrantyStatus).toBeInstanceOf(WarrantyStatusOkay);
    const expired = await cutTokenAPI.scanCutTokenCode(DEMO_CODES.usedExpired, {
      materials,
      printers,
      sizes,
    });
    // The cast only satisfies the type checker. If the status were of the okay kind, errors would
    // be undefined and the map call would throw, failing the test.
    expect((expired.warrantyStatus as WarrantyStatusError).errors.map((e) => e.errorType)).toContain(
      'warranty_expired',
    );
    await expect(cutTokenAPI.scanCutTokenCode('NOPE', { materials, printers, sizes })).rejects.toBeInstanceOf(
      BadRequest,
    );
  });

  it('checks a valid code, and refuses used, too small and incompatible ones with their reasons', async () => {
    const pattern = smallScreen();
    const status = await cutTokenAPI.checkCode(DEMO_CODES.valid[0]!, pattern);
    expect(status.materials.length).toBeGreaterThan(0);
    expect((await lastRequest()).body).toEqual({ token_code: DEMO_CODES.valid[0], cut_pattern: pattern.id });
    // Collects the refusal reasons of one code. The instance check inside also catches a check
    // that wrongly succeeds, because the value is then a status and not a Conflict.
    const reasons = async (code: string) => {
      const error = await cutTokenAPI.checkCode(code, pattern).catch((e) => e);
      expect(error).toBeInstanceOf(Conflict);
      return (error as Conflict).errors.map((e) => e.errorType);
    };
    expect(await reasons(DEMO_CODES.used)).toEqual(['code_consumed']);
    expect(await reasons(DEMO_CODES.tooSmall)).toEqual(['size_too_small']);
    expect(await reasons(DEMO_CODES.incompatibleMaterial)).toEqual(['material_pattern_conflict']);
    // A pattern that is small for the code is a warning and not a refusal: the check resolves, and
    // the caller has to look at statusType to notice it.
    const large = await cutTokenAPI.checkCode(DEMO_CODES.validLarge, pattern);
    expect(large.statusType).toBe('small_pattern_size_warning');
  });

  // Covers two separate guards. A token object that has been consumed refuses a second use by
  // itself, and a new object with the same code gets past that guard and is stopped by the
  // backend.
  it('consumes a code once: the form in order, then a local refusal, then the backend refusal', async () => {
    const pattern = smallScreen();
    // This code stays spent for the rest of the run. The failure text test further down depends on
    // that, so it must not be swapped here alone.
    const code = DEMO_CODES.valid[1]!;
    const token = new CodeCutToken({
      cutTokenCode: code,
      materialType: material(MATERIAL_IDS.quorelClear),
      cutPattern: pattern,
    });
    const cut = await token.consume(cutTokenAPI, consumeArgs());
    expect([token.consumed, token.cutTokenId, cut.cutInstructions.length > 0]).toEqual([true, code, true]);
    const request = await lastRequest();
    expect(request.path).toBe('/api3.1/cut-token/consume-token/');
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // The version field joins two values of the phone: version 1.4.0 and build 12 become 'v1.4.0
    // (12)'. The phone has no location set, and the coordinates are still sent, as 0.0. The code
    // comes last, after the fields shared with the other kinds of token.
    expect(formOf(request)).toEqual([
      ['field', 'device_app_version', 'v1.4.0 (12)'],
      ['field', 'device_gps_latitude', '0.0'],
      ['field', 'device_gps_longitude', '0.0'],
      ['field', 'device_name', 'Counter'],
      ['field', 'device_os', 'Android 14'],
      ['field', 'machine_firmware_code', 'KESTAL1 3.1.4'],
      ['field', 'machine', machine().printer.id],
      ['field', 'machine_serial_number', 'SN-9'],
      ['field', 'material', MATERIAL_IDS.quorelClear],
      ['field', 'cut_pattern', pattern.id],
      ['field', 'cut_method', 'Simulated'],
      ['field', 'token_code', code],
    ]);
    // The count is taken before the second attempt, so an equal count afterwards proves that the
    // StateError was raised without sending anything.
    const count = (await requests()).length;
    await expect(token.consume(cutTokenAPI, consumeArgs())).rejects.toBeInstanceOf(StateError);
    expect((await requests()).length).toBe(count);
    const again = new CodeCutToken({
      cutTokenCode: code,
      materialType: material(MATERIAL_IDS.quorelClear),
      cutPattern: pattern,
    });
    // Refused as used although its check would have passed: an outcome to look up, not a refusal.
    const refusal = await again.consume(cutTokenAPI, consumeArgs()).catch((e) => e);
    expect(refusal).toBeInstanceOf(ConsumeOutcomeUnknown);
    // The backend's own refusal is kept as the cause, so the reason can still be read although the
    // outcome counts as unknown.
    const cause = (refusal as ConsumeOutcomeUnknown).cause as Conflict;
    expect(cause.errors.map((e) => e.errorType)).toEqual(['code_consumed']);
    expect(again.consumed).toBe(false);
  });

  it('spends a bypass credit and reports the credits left', async () => {
    const pattern = smallScreen();
    // Read from the store at run time instead of being fixed in the test. The check reports the
    // same number and spends nothing; the consumption then brings it down by one.
    const before = (await api2.getStoreInfo()).bypassCredits!;
    const check = await cutTokenAPI.checkBypass(pattern);
    expect(check.bypassesRemaining).toBe(before);
    const credits: number[] = [];
    const token = new BypassCutToken({
      materialType: material(MATERIAL_IDS.quorelClear),
      cutPattern: pattern,
      // Collecting the numbers in a list also checks how often the callback runs: starting from 5
      // credits, the list must be exactly [4].
      creditsCallback: (n) => credits.push(n),
    });
    await token.consume(cutTokenAPI, consumeArgs());
    expect(credits).toEqual([before - 1]);
    // Only the part names are compared here. They are the fields of a code consumption without
    // token_code, as a bypass has no code to send.
    expect(formOf(await lastRequest()).map((p) => p[1])).toEqual([
      'device_app_version',
      'device_gps_latitude',
      'device_gps_longitude',
      'device_name',
      'device_os',
      'machine_firmware_code',
      'machine',
      'machine_serial_number',
      'material',
      'cut_pattern',
      'cut_method',
    ]);
  });

  it('files a warranty claim with its fields and both photos, and deletes them afterwards', async () => {
    const pattern = smallScreen();
    const check = await cutTokenAPI.checkWarranty(DEMO_CODES.used, pattern);
    expect(check.materials.length).toBeGreaterThan(0);
    const deleted: string[] = [];
    // A photo held in memory whose delete notes its path instead of touching storage, which lets
    // the test see which files are removed and in which order.
    const photo = (path: string): ClaimPhoto => ({
      path,
      read: async () => new Uint8Array([0xff, 0xd8, 0xff, 0xe0]),
      delete: async () => {
        deleted.push(path);
      },
    });
    // The material is taken from the check's own answer, so the claim uses one that the backend
    // allows for this code.
    const token = new WarrantyCutToken({
      cutPattern: pattern,
      materialType: material(check.materials[0]!),
      originalTokenCode: DEMO_CODES.used,
      evidence: photo('/docs/evidence.jpg'),
      proofOfPurchase: photo('/docs/receipt.jpg'),
      returnNotes: 'Bubbles under the film',
      returnReasonType: ReturnReasonType.DELAMINATION,
      saleDate: new Date(2026, 0, 15, 10, 30),
    });
    const origLog = console.log;
    // Console output is muted while the claim runs. The finally block restores it even when an
    // assertion fails, so later tests can log again.
    console.log = () => {};
    try {
      await token.consume(cutTokenAPI, consumeArgs());
      // Consume may resolve before the photos are gone, so the list is polled instead of read
      // once. The proof of purchase has to go first and the evidence second.
      await expect.poll(() => deleted).toEqual(['/docs/receipt.jpg', '/docs/evidence.jpg']);
    } finally {
      console.log = origLog;
    }
    // Skips the 11 common fields, indexes 0 to 10, whose names the bypass test already checks.
    // Month 0 is January, and the sale date is written as local time without a zone, so the
    // expected text holds in every time zone.
    expect(formOf(await lastRequest()).slice(11)).toEqual([
      ['field', 'original_token', DEMO_CODES.used],
      ['field', 'description', 'Bubbles under the film'],
      ['field', 'reason', 'DELAMINATION'],
      ['field', 'sale_date', '2026-01-15T10:30:00.000'],
      ['file', 'evidence', 'evidence.jpg'],
      ['file', 'proof_of_purchase', 'receipt.jpg'],
    ]);
  });

  it('saves the failure text of a consumed cut', async () => {
    // Works on the code spent by the consume test above. The text is trimmed at both ends before
    // sending, and the scan below reads it back from the backend.
    await api2.saveErrorText(DEMO_CODES.valid[1], '  lifted \n');
    expect((await lastRequest()).body).toEqual({ error_text: 'lifted' });
    const info = await cutTokenAPI.scanCutTokenCode(DEMO_CODES.valid[1]!, { materials, printers, sizes });
    expect(info.errorText).toBe('lifted');
  });
});

describe('failures the backend is told to give', () => {
  beforeEach(() => {
    state.storeToken = TOKEN;
  });

  // The 403 row checks the wider class and leaves it to the text form to tell that the answer was
  // Forbidden. The detail in the body does not appear in the text in any of the three rows.
  it.each([
    [404, NotFound, 'NotFound: '],
    [500, ServerError, 'ServerError: '],
    [403, ClientError, 'Forbidden: '],
  ])('a %i on the store raises %s', async (status, kind, text) => {
    await nextFailure({ path: '/api/store/', status, body: { detail: 'x' } });
    const error = await api2.getStoreInfo().catch((e) => e);
    expect(error).toBeInstanceOf(kind);
    expect(String(error)).toBe(text);
  });

  // The text form lists the error types in brackets and leaves out the backend's message.
  it('a 409 with errors raises Conflict with its text form', async () => {
    await nextFailure({
      path: '/api3.1/cut-token/check-bypass/',
      status: 409,
      body: { errors: [{ error_type: 'no_remaining_bypass', message: 'none' }] },
    });
    const error = await cutTokenAPI.checkBypass(smallScreen()).catch((e) => e);
    expect(String(error)).toBe('Conflict: errors: (no_remaining_bypass)');
  });

  it('a 429 carries the Retry-After delay', async () => {
    await nextFailure({
      path: '/api3.1/cut-token/check-warranty/',
      status: 429,
      retry_after: 120,
      body: { detail: 'slow down' },
    });
    // A warranty check may be made without a code, hence the null. The delay arrives as the number
    // 120, in seconds, ready for a timer.
    const error = await cutTokenAPI.checkWarranty(null, smallScreen()).catch((e) => e);
    expect(error).toBeInstanceOf(TooManyRequests);
    expect([error.retryAfter, String(error)]).toEqual([120, 'TooManyRequests: Retry after: 120 seconds']);
  });

  it.each([
    ['oversized', ResponseBodyTooBig],
    ['oversized_chunked', ResponseBodyTooBig],
    ['undecodable', InvalidJsonBody],
  ])('a body that is %s raises %s', async (bodyKind, kind) => {
    // The status is 200 on purpose: the failure has to come from reading the body, not from the
    // status.
    await nextFailure({ path: '/api3.1/material-type/', status: 200, body_kind: bodyKind });
    await expect(api3p1.getMaterialTypes()).rejects.toBeInstanceOf(kind);
  });

  // The status reports success but there is no cut to read, so the credit may already be spent.
  // The token is therefore neither consumed nor refused, and its outcome stays Unknown with the
  // parsing failure as the cause.
  it('a 204 where the consumed cut is needed leaves the outcome unknown', async () => {
    await nextFailure({ path: '/api3.1/cut-token/consume-bypass/', status: 204, body_kind: 'empty' });
    const token = new BypassCutToken({
      materialType: material(MATERIAL_IDS.quorelClear),
      cutPattern: smallScreen(),
    });
    const error = await token.consume(cutTokenAPI, consumeArgs()).catch((e) => e);
    expect(error).toBeInstanceOf(ConsumeOutcomeUnknown);
    expect(error.cause).toBeInstanceOf(InvalidJsonBody);
    expect([token.consumed, token.outcome]).toEqual([false, ConsumeOutcome.Unknown]);
  });

  it('a closed port is a NetworkError, not an InvalidResponse', async () => {
    // Starting and closing a second backend yields a port number that was free a moment ago and
    // now has no listener, so the connection is refused.
    const other = await startDemoBackend({ port: 0, quiet: true });
    const port = other.port;
    await other.close();
    Config.setMode(Build_Modes.Production, { API_URL: '127.0.0.1', HTTPS: false, PORT: port });
    const error = await api2.getStoreInfo().catch((e) => e);
    expect(error).toBeInstanceOf(NetworkError);
    // No answer arrived at all, so code that handles InvalidResponse must not catch this case.
    expect(error).not.toBeInstanceOf(InvalidResponse);
  });
});

describe('DevicesService over the demo catalogue', () => {
  it('merges the local favourite flags into a catalogue page and keeps the page order', async () => {
    state.storeToken = TOKEN;
    const { db } = await openTestDb();
    const service = new DevicesService(db);
    const page = await api3p1.getDeviceModels({ page: 1 });
    const favourite = page[3]!;
    // Index 3 is chosen so that a wrong order would show: the favourite has to stay in fourth
    // place and not move to the front.
    favourite.favorited = true;
    await service.deviceDb.save(favourite);
    const merged = await service.getDeviceModels(api3p1, { page: 1 });
    expect(merged.map((d) => d.id)).toEqual(page.map((d) => d.id));
    expect(merged.filter((d) => d.favorited).map((d) => d.id)).toEqual([favourite.id]);
    // The page is returned without waiting for the local save, so the row count is polled. The
    // favourites are read after that, which proves that saving the fetched page did not clear the
    // flag.
    await expect.poll(async () => (await service.deviceDb.list()).length).toBe(page.length);
    expect((await service.favorites()).map((d) => d.id)).toEqual([favourite.id]);
  });
});
