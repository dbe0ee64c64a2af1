/*
 * Exercises the cut-token endpoints over requests to a demo app, covering checks, consumption,
 * bypass credits, warranty claims and the replay of a repeated consume request. Each test builds
 * its own client and takes its patterns, codes and materials from the seed, so the tests count on
 * seeded codes being unused and credits unspent at the start. Most go through the client's helpers
 * and then look at the answer, at a later scan or directly at the app's state. The last group
 * writes its multipart bodies by hand and moves the clock itself, because the replay depends on
 * exact bytes and on time.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_CODES, MATERIAL_IDS } from './seed';
import { consumeFields, TEST_TOKEN, testClient, type Client } from './test_helpers';

type Json = Record<string, unknown>;

/** The Small "Screen" and "Back" patterns of the first phone, and its Large and xsmall ones. */
function patterns(client: Client) {
  // Read from the client's own app, so that the ids are the ones its routes will look up.
  const seed = client.app.demo.state.seed;
  const phone = seed.devices.find((d) => d.device_type === 'Phone');
  const of = (title: string, size: string) => {
    const found = seed.patterns.find(
      (p) => p.device_model === phone?.id && p.title === title && p.size === size,
    );
    // Fails with the missing title and size. Without it, a change in the seed would show up as a
    // puzzling 400 from a route.
    if (!found) throw new Error(`no ${title} pattern on ${size}`);
    return found;
  };
  return {
    screen: of('Screen', 'bs-small'),
    back: of('Back', 'bs-small'),
    lens: of('Camera Lens', 'bs-xsmall'),
    large: seed.patterns.find((p) => p.device_model === phone?.id && p.size === 'bs-large')!,
  };
}

/**
 * Four bytes are enough, because the routes record a photo's name and size. The claim test below
 * expects that size of 4.
 */
const photo = (name: string) =>
  new File([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], name, { type: 'image/jpeg' });

describe('code checks', () => {
  it('allows the code’s materials that the pattern takes', async () => {
    const client = testClient();
    const { screen } = patterns(client);
    const response = await client.post('/api3.1/cut-token/check-token/', {
      token_code: DEMO_CODES.valid[0],
      cut_pattern: screen.id,
    });
    expect(response.status).toBe(200);
    // The list is compared in order. It follows the materials of the code's film, as judgeFilm
    // filters that list by what the pattern takes. The message may be any text, so its wording can
    // change freely.
    expect(await response.json()).toEqual({
      status_type: 'valid',
      message: expect.any(String),
      materials: [MATERIAL_IDS.quorelClear, MATERIAL_IDS.quorelMatte, MATERIAL_IDS.hydrogel],
    });
  });

  it('warns when the pack’s blank is larger than the pattern needs', async () => {
    const client = testClient();
    const check = await client.json(
      client.post('/api3.1/cut-token/check-token/', {
        token_code: DEMO_CODES.validLarge,
        cut_pattern: patterns(client).screen.id,
      }),
    );
    // The larger film is still accepted. What differs from an exact fit is the status type.
    expect(check.status_type).toBe('small_pattern_size_warning');
  });

  // Each row fails for one reason, so the answer must hold exactly one error type. The const
  // assertion keeps 'screen' a literal, which lets it index the result of patterns().
  it.each([
    ['a used code', DEMO_CODES.used, 'screen', 'code_consumed'],
    ['a code of too small a blank', DEMO_CODES.tooSmall, 'screen', 'size_too_small'],
    [
      'a code of a material the pattern does not take',
      DEMO_CODES.incompatibleMaterial,
      'screen',
      'material_pattern_conflict',
    ],
  ] as const)('answers 409 for %s', async (_label, code, pattern, errorType) => {
    const client = testClient();
    const response = await client.post('/api3.1/cut-token/check-token/', {
      token_code: code,
      cut_pattern: patterns(client)[pattern].id,
    });
    expect(response.status).toBe(409);
    const { errors } = (await response.json()) as { errors: Json[] };
    // Comparing the whole list of types also catches an extra error, which a look at the first
    // entry would miss.
    expect(errors.map((e) => e.error_type)).toEqual([errorType]);
    expect(typeof errors[0].message).toBe('string');
  });

  it('lists the pattern’s materials in an incompatible-material conflict, and lets the same film cut a skin', async () => {
    const client = testClient();
    const { screen, back } = patterns(client);
    const conflict = await client.json<{ errors: Json[] }>(
      client.post('/api3.1/cut-token/check-token/', {
        token_code: DEMO_CODES.incompatibleMaterial,
        cut_pattern: screen.id,
      }),
    );
    // The conflict names what the pattern takes, not what the pack holds, so a client can tell
    // which film to fetch.
    expect(conflict.errors[0].materials).toEqual(screen.materials);
    // The same code is asked again for another pattern. This works because a check consumes
    // nothing and the refusal belonged to the pair of film and pattern, not to the code.
    const onBack = await client.post('/api3.1/cut-token/check-token/', {
      token_code: DEMO_CODES.incompatibleMaterial,
      cut_pattern: back.id,
    });
    expect(onBack.status).toBe(200);
  });

  // The code is looked up before the pattern, so the first and last rows fail on the code whatever
  // the pattern is. The middle row needs a good code to get as far as the pattern.
  it.each([
    ['an unknown code', { token_code: 'NOSUCHCODE0000000001', cut_pattern: 'cp-0001' }],
    ['an unknown pattern', { token_code: DEMO_CODES.valid[0], cut_pattern: 'cp-9999' }],
    ['no code at all', { cut_pattern: 'cp-0001' }],
  ])('answers 400 for %s', async (_label, body) => {
    expect((await testClient().post('/api3.1/cut-token/check-token/', body)).status).toBe(400);
  });

  // The route passes the code on as it was sent, so the letter case has to be evened out in the
  // state's token lookup.
  it('reads codes in any letter case', async () => {
    const client = testClient();
    const response = await client.post('/api3.1/cut-token/check-token/', {
      token_code: DEMO_CODES.valid[0].toLowerCase(),
      cut_pattern: patterns(client).screen.id,
    });
    expect(response.status).toBe(200);
  });
});

describe('consuming a code', () => {
  it('consumes it exactly once and answers the pattern’s instructions', async () => {
    const client = testClient();
    const { screen } = patterns(client);
    const fields = { ...consumeFields(screen.id, MATERIAL_IDS.quorelMatte), token_code: DEMO_CODES.valid[1] };

    const first = await client.form('/api3.1/cut-token/consume-token/', fields);
    expect(first.status).toBe(200);
    // An exact comparison: the answer holds the token and the instructions and no other field.
    expect(await first.json()).toEqual({
      cut_token: DEMO_CODES.valid[1],
      cut_instructions: screen.cut_instructions,
    });

    // The same fields, but sent as a new form. It must count as a new attempt and meet the used
    // code, not get the first answer replayed.
    const again = await client.form('/api3.1/cut-token/consume-token/', fields);
    expect(again.status).toBe(409);
    expect(((await again.json()) as { errors: Json[] }).errors[0].error_type).toBe('code_consumed');

    const check = await client.post('/api3.1/cut-token/check-token/', {
      token_code: DEMO_CODES.valid[1],
      cut_pattern: screen.id,
    });
    expect(check.status).toBe(409);

    // Scanned in lower case, yet the id below is expected as it is stored.
    const scan = await client.json(
      client.post('/api3.1/cut-token/scan/', { token_code: DEMO_CODES.valid[1].toLowerCase() }),
    );
    // The consumed time is that of the test clock, so the cut has no age yet and the warranty is
    // available. The size is that of the pack's film, the material the one chosen in the form.
    expect(scan).toMatchObject({
      id: DEMO_CODES.valid[1],
      material: MATERIAL_IDS.quorelMatte,
      size: 'bs-small',
      consumed: '2026-03-01T12:00:00.000Z',
      machine: 'printer-kestal1',
      store: { identifier: 'VX-1001' },
      warranty_status: { status: { status_type: 'warranty_available', message: expect.any(String) } },
    });
  });

  it('leaves the code unused when the consumption is refused', async () => {
    const client = testClient();
    const { screen } = patterns(client);
    // Carbon is a known material, so the form itself is accepted. The refusal comes from the later
    // test against the materials allowed for this film and pattern, hence 409 and not 400.
    const withCarbon = { ...consumeFields(screen.id, MATERIAL_IDS.carbon), token_code: DEMO_CODES.valid[2] };
    const refused = await client.form('/api3.1/cut-token/consume-token/', withCarbon);
    expect(refused.status).toBe(409);
    expect(((await refused.json()) as { errors: Json[] }).errors[0].error_type).toBe('no_material_access');

    // Sending the same code with an allowed material is the proof that the refusal wrote nothing.
    const fine = { ...withCarbon, material: MATERIAL_IDS.hydrogel };
    expect((await client.form('/api3.1/cut-token/consume-token/', fine)).status).toBe(200);
  });

  // The second value is the field to leave out. Null stands for sending the complete fields as
  // JSON, which fails for not being a multipart form.
  it.each([
    ['a JSON body', null],
    ['no cut method', 'cut_method'],
    ['no machine', 'machine'],
  ])('answers 400 for %s', async (_label, drop) => {
    const client = testClient();
    const { screen } = patterns(client);
    const fields: Record<string, string> = {
      ...consumeFields(screen.id, MATERIAL_IDS.hydrogel),
      token_code: DEMO_CODES.valid[3],
    };
    const response =
      drop === null
        ? await client.post('/api3.1/cut-token/consume-token/', fields)
        : await client.form(
            '/api3.1/cut-token/consume-token/',
            Object.fromEntries(Object.entries(fields).filter(([k]) => k !== drop)),
          );
    expect(response.status).toBe(400);
    // Looks at the token itself, since a 400 alone wouldn't show that the code was left unused.
    expect(client.app.demo.state.token(DEMO_CODES.valid[3])?.consumption).toBeNull();
  });

  it('saves a failure report for the consumed cut, shown by a later scan', async () => {
    const client = testClient();
    const { screen } = patterns(client);
    // For a pack's code, the cut_token in the answer is the code itself, so it serves both for the
    // report and for the scan.
    const cut = await client.json<{ cut_token: string }>(
      client.form('/api3.1/cut-token/consume-token/', {
        ...consumeFields(screen.id, MATERIAL_IDS.hydrogel),
        token_code: DEMO_CODES.valid[4],
      }),
    );
    const saved = await client.patch(`/api/cut-token/${cut.cut_token}/`, { error_text: 'Blade skipped' });
    expect(saved.status).toBe(200);
    const scan = await client.json(client.post('/api3.1/cut-token/scan/', { token_code: cut.cut_token }));
    expect(scan.error_text).toBe('Blade skipped');
    // A code that hasn't been consumed has no cut to report on, so it answers 404.
    expect((await client.patch(`/api/cut-token/${DEMO_CODES.valid[5]}/`, { error_text: 'x' })).status).toBe(
      404,
    );
  });
});

describe('bypass credits', () => {
  it('spends one credit per cut and refuses once none are left', async () => {
    const client = testClient();
    const { screen } = patterns(client);
    const credits = client.app.demo.state.store.bypass_credits;
    // Pins the seeded count, because the literal lists of remaining credits further down depend on
    // it.
    expect(credits).toBe(5);

    const check = await client.json(
      client.post('/api3.1/cut-token/check-bypass/', { cut_pattern: screen.id }),
    );
    expect(check).toMatchObject({ status_type: 'valid', materials: screen.materials, bypasses_remaining: 5 });

    const remaining: number[] = [];
    const ids = new Set<string>();
    // The bound was read before the loop, so it stays at 5 while the store's own count falls.
    for (let i = 0; i < credits; i += 1) {
      const cut = await client.json<{
        cut_token: string;
        bypasses_remaining: number;
        cut_instructions: string;
      }>(client.form('/api3.1/cut-token/consume-bypass/', consumeFields(screen.id, MATERIAL_IDS.privacy)));
      expect(cut.cut_instructions).toBe(screen.cut_instructions);
      // A bypass cut has no pack's code, so its id is a newly made one: 20 digits or capital
      // letters.
      expect(cut.cut_token).toMatch(/^[0-9A-Z]{20}$/);
      remaining.push(cut.bypasses_remaining);
      ids.add(cut.cut_token);
    }
    // Each answer shows the count after its own cut. The missing 5 at the start shows that the
    // credit is taken before the answer is built.
    expect(remaining).toEqual([4, 3, 2, 1, 0]);
    // A set drops duplicates, so five entries mean that each cut got an id of its own.
    expect(ids.size).toBe(5);

    // Both requests start while the array is being built. Their order doesn't matter, because with
    // no credits left neither changes the state.
    for (const refused of [
      client.form('/api3.1/cut-token/consume-bypass/', consumeFields(screen.id, MATERIAL_IDS.privacy)),
      client.post('/api3.1/cut-token/check-bypass/', { cut_pattern: screen.id }),
    ]) {
      const response = await refused;
      expect(response.status).toBe(409);
      expect(((await response.json()) as { errors: Json[] }).errors[0].error_type).toBe(
        'no_remaining_bypass',
      );
    }
    // The store endpoint must show the same count as the bypass answers.
    const store = await client.json<{ results: Json[] }>(client.get('/api/store/'));
    expect(store.results[0].bypass_credits).toBe(0);
  });
});

describe('warranty', () => {
  // warrantyErrors gathers reasons instead of stopping at the first, so each row lists the
  // complete set. The codes are chosen to fail in one respect each.
  it.each([
    ['an unused code', DEMO_CODES.valid[0], ['not_consumed']],
    ['an expired cut', DEMO_CODES.usedExpired, ['warranty_expired']],
    ['a cut already claimed', DEMO_CODES.usedClaimed, ['warranty_claimed']],
    ['a cut of another distributor’s store', DEMO_CODES.usedElsewhere, ['different_distributor']],
  ])('scans %s as not claimable', async (_label, code, errorTypes) => {
    const client = testClient();
    const scan = await client.json<{ warranty_status: { errors: Json[] } }>(
      client.post('/api3.1/cut-token/scan/', { token_code: code }),
    );
    expect(scan.warranty_status.errors.map((e) => e.error_type)).toEqual(errorTypes);
  });

  it('scans a used code with its pattern, device model and material', async () => {
    const client = testClient();
    const scan = await client.json(
      client.post('/api3.1/cut-token/scan/', { token_code: DEMO_CODES.usedWithReport }),
    );
    // Matches a part of the answer. The pattern comes with its device nested as an object, where
    // the seed holds just the device's id.
    expect(scan).toMatchObject({
      id: DEMO_CODES.usedWithReport,
      material: MATERIAL_IDS.quorelMatte,
      error_text: 'Film lifted at the corners',
      cut_pattern: { title: 'Back', size: 'bs-small', device_model: { device_type: 'Phone', make: 'Apple' } },
      warranty_status: { status: { status_type: 'warranty_available' } },
    });
  });

  it('files a claim against a used code once, with both photos', async () => {
    const client = testClient();
    const { screen } = patterns(client);
    const check = await client.json(
      client.post('/api3.1/cut-token/check-warranty/', {
        token_code: DEMO_CODES.used,
        cut_pattern: screen.id,
      }),
    );
    // The pattern takes other films too, but a claim against a code is held to the film of the
    // earlier cut, so one material is left.
    expect(check).toMatchObject({ status_type: 'valid', materials: [MATERIAL_IDS.quorelClear] });

    // The code goes in original_token here, unlike in the check above, where it is token_code.
    const fields = {
      ...consumeFields(screen.id, MATERIAL_IDS.quorelClear),
      original_token: DEMO_CODES.used,
      description: 'Bubbles after a day',
      reason: 'ADHESIVE',
      sale_date: '2026-02-20T10:00:00.000Z',
    };
    const files = { evidence: photo('evidence.jpg'), proof_of_purchase: photo('receipt.jpg') };
    const claim = await client.form('/api3.1/cut-token/claim-warranty/', fields, files);
    expect(claim.status).toBe(200);
    const cut = (await claim.json()) as { cut_token: string; cut_instructions: string };
    expect(cut.cut_instructions).toBe(screen.cut_instructions);
    // One entry in the whole list, so the claim was filed once. The new cut has its own id and the
    // claim links it to the code it replaces.
    expect(client.app.demo.state.warrantyClaims).toEqual([
      expect.objectContaining({
        cut_token: cut.cut_token,
        original_token: DEMO_CODES.used,
        reason: 'ADHESIVE',
        evidence: { filename: 'evidence.jpg', size: 4 },
        proof_of_purchase: { filename: 'receipt.jpg', size: 4 },
      }),
    ]);

    // Sent as a new form, so it isn't taken for a repeat of the first request. The 409 comes from
    // the mark that the first claim left on the original cut.
    const second = await client.form('/api3.1/cut-token/claim-warranty/', fields, files);
    expect(second.status).toBe(409);
    const scan = await client.json<{ warranty_status: { errors: Json[] } }>(
      client.post('/api3.1/cut-token/scan/', { token_code: DEMO_CODES.used }),
    );
    // The original code, not the replacement cut, carries the mark, and it is the sole reason
    // listed.
    expect(scan.warranty_status.errors.map((e) => e.error_type)).toEqual(['warranty_claimed']);
  });

  it('files a claim by receipt without an earlier code', async () => {
    const client = testClient();
    const { back } = patterns(client);
    const check = await client.json(
      client.post('/api3.1/cut-token/check-warranty/', { cut_pattern: back.id }),
    );
    // With no earlier cut to match, everything the pattern takes is offered.
    expect(check.materials).toEqual(back.materials);
    // There is no original_token, which makes this a claim by receipt, and no sale_date, which is
    // optional. Carbon passes because the rule against it applies to the film of an earlier cut
    // named by its code.
    const claim = await client.form(
      '/api3.1/cut-token/claim-warranty/',
      { ...consumeFields(back.id, MATERIAL_IDS.carbon), description: 'Torn', reason: 'DAMAGE' },
      { evidence: photo('e.jpg'), proof_of_purchase: photo('p.jpg') },
    );
    expect(claim.status).toBe(200);
  });

  // The rows cover an absent proof of purchase, a reason in the wrong letter case and an absent
  // description. None names an original code, so the refusal comes from the claim's own fields.
  it.each([
    ['a missing photo', { reason: 'SCRATCH', description: 'x' }, { evidence: true }],
    ['an unknown reason', { reason: 'scratch', description: 'x' }, { evidence: true, proof: true }],
    ['no description', { reason: 'SCRATCH' }, { evidence: true, proof: true }],
  ])('refuses a claim with %s', async (_label, extra, which: { evidence?: boolean; proof?: boolean }) => {
    const client = testClient();
    const { screen } = patterns(client);
    const files: Record<string, File> = {};
    if (which.evidence) files.evidence = photo('e.jpg');
    if (which.proof) files.proof_of_purchase = photo('p.jpg');
    const response = await client.form(
      '/api3.1/cut-token/claim-warranty/',
      { ...consumeFields(screen.id, MATERIAL_IDS.hydrogel), ...extra },
      files,
    );
    expect(response.status).toBe(400);
    // A refused claim must leave no record behind.
    expect(client.app.demo.state.warrantyClaims).toEqual([]);
  });

  it('answers 401 to warranty checks while the store may not claim', async () => {
    const client = testClient();
    // Changes the setting while the app runs. The routes read it on each request, so the next one
    // already sees it.
    await client.patch('/__demo/state', { store: { warranty_allowed: false } }, false);
    const response = await client.post('/api3.1/cut-token/check-warranty/', {
      cut_pattern: patterns(client).screen.id,
    });
    expect(response.status).toBe(401);
    // A scan isn't blocked by the setting. It answers as usual and gives the setting as the reason
    // why this otherwise claimable cut can't be claimed.
    const scan = await client.json<{ warranty_status: { errors: Json[] } }>(
      client.post('/api3.1/cut-token/scan/', { token_code: DEMO_CODES.used }),
    );
    expect(scan.warranty_status.errors.map((e) => e.error_type)).toEqual(['warranty_unavailable']);
  });
});

describe('a repeated consume request', () => {
  // Fixed, because a form built by the platform gets a random boundary and two of those would
  // never be byte-identical.
  const BOUNDARY = '----WebKitFormBoundaryQx7Lm2';

  /** A multipart body with a fixed boundary: the same bytes every time, as a browser re-sends them. */
  function rawForm(fields: Record<string, string>, boundary = BOUNDARY) {
    // The multipart layout by hand: each part is the boundary line, a header, an empty line and
    // the value, with CRLF line ends. The last boundary closes the body with two extra dashes.
    const body =
      Object.entries(fields)
        .map(
          ([name, value]) =>
            `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
        )
        .join('') + `--${boundary}--\r\n`;
    // The header must name the same boundary as the body, or the form couldn't be parsed.
    return { body, contentType: `multipart/form-data; boundary=${boundary}` };
  }

  function setUp() {
    // The app's clock reads this variable on each call, so raising it through later() ages the
    // kept answers without waiting.
    let now = new Date('2026-03-01T12:00:00.000Z').getTime();
    const client = testClient({ now: () => new Date(now) });
    // Goes to the app directly, past the client's form helper, so that the headers and the body
    // bytes are exactly the ones given here.
    const send = (path: string, form: { body: string; contentType: string }) =>
      client.app.request(path, {
        method: 'POST',
        headers: { Authorization: `store ${TEST_TOKEN}`, 'Content-Type': form.contentType },
        body: form.body,
      });
    const credits = () => client.app.demo.state.store.bypass_credits;
    return { client, send, credits, later: (ms: number) => (now += ms) };
  }

  it('answers a byte-identical bypass spend with the first answer and spends one credit', async () => {
    const { client, send, credits } = setUp();
    const form = rawForm(consumeFields(patterns(client).screen.id, MATERIAL_IDS.privacy));
    const before = credits();
    const first = await send('/api3.1/cut-token/consume-bypass/', form);
    const again = await send('/api3.1/cut-token/consume-bypass/', form);
    expect(again.status).toBe(first.status);
    // The body includes the credits left, so equal text shows a replay. A second spend would have
    // answered 3 where the first answered 4.
    expect(await again.text()).toBe(await first.text());
    // Checked apart from the answers, as the stored count is what the repeat must not touch.
    expect(credits()).toBe(before - 1);
  });

  it('answers a repeated code consumption with its cut, never with code_consumed', async () => {
    const { client, send } = setUp();
    const fields = {
      ...consumeFields(patterns(client).screen.id, MATERIAL_IDS.quorelMatte),
      token_code: DEMO_CODES.valid[3],
    };
    const first = await client.json(send('/api3.1/cut-token/consume-token/', rawForm(fields)));
    // The form is built a second time, but from the same fields in the same order and with the
    // same boundary, so its bytes are equal. Without the replay the used code would answer 409.
    const again = await send('/api3.1/cut-token/consume-token/', rawForm(fields));
    expect(again.status).toBe(200);
    expect(await again.json()).toEqual(first);
  });

  // Each row changes one thing that the replay depends on. The time is one millisecond over ten
  // minutes, as an answer aged exactly 600,000 ms is still given again.
  it.each([
    ['another boundary (a new attempt)', { boundary: '----WebKitFormBoundaryZr4Tp9' }],
    ['another store token', { token: 'another-token' }],
    ['the same bytes after ten minutes', { laterMs: 10 * 60_000 + 1 }],
    ['the same bytes with the replay switched off', { replayOff: true }],
  ] as const)('consumes again for %s', async (_label, change) => {
    const { client, send, credits, later } = setUp();
    const fields = consumeFields(patterns(client).screen.id, MATERIAL_IDS.privacy);
    const before = credits();
    await send('/api3.1/cut-token/consume-bypass/', rawForm(fields));
    // The clock moves between the two requests. The second one then drops the kept answer before
    // looking for it.
    if ('laterMs' in change) later(change.laterMs);
    if ('replayOff' in change) {
      const off = await client.post('/__demo/consume-replay', { on: false });
      expect(off.status).toBe(200);
    }
    const form = rawForm(fields, 'boundary' in change ? change.boundary : BOUNDARY);
    // send() has the known token built in, so the request with another token is put together here.
    // Its body and content type are the same as the first time.
    const again =
      'token' in change
        ? await client.app.request('/api3.1/cut-token/consume-bypass/', {
            method: 'POST',
            headers: { Authorization: `store ${change.token}`, 'Content-Type': form.contentType },
            body: form.body,
          })
        : await send('/api3.1/cut-token/consume-bypass/', form);
    // The credentials are part of the digest, so the other token doesn't get the first answer. The
    // request goes on to the store check and is refused there, with one credit spent in all.
    if ('token' in change) {
      expect(again.status).toBe(401);
      expect(credits()).toBe(before - 1);
    } else {
      // A second success and two credits gone: the request was carried out again and not answered
      // from the kept copy.
      expect(again.status).toBe(200);
      expect(credits()).toBe(before - 2);
    }
  });
});
