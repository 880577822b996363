/*
 * Drives the account routes over HTTP against a started test server and checks the replies
 * together with what ended up in storage and in the audit trail. The two suites each start a
 * server of their own. Tests inside a suite share its accounts and attempt counters and depend on
 * running in order: accounts made by early tests are signed in to by later ones. The second suite
 * also moves the server's clock forward, so that attempts counted in one test do not spill into
 * the next.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { emailActor } from '../audit/emailDigest.ts';
import { hashToken } from '../auth/tokens.ts';
import { api } from '../testing/client.ts';
import { startTestServer, type TestServer } from '../testing/server.ts';

/**
 * The spaces around the e-mail and the name are deliberate: the first test expects them trimmed
 * but the capitals kept. Other tests spread this form and override single fields, so it has to
 * stay valid as a whole.
 */
const form = {
  email: ' Jane.Smith@Example.org ',
  password: 'Str0ng pass!',
  fullName: ' Dr. Jane Smith ',
  specialty: 'cardiology',
  country: 'US',
  deviceId: 'device-a',
};

describe('accounts', () => {
  let server: TestServer;
  let clockOffset = 0;
  before(async () => {
    server = await startTestServer({ clock: () => Date.now() + clockOffset });
  });
  after(() => server.close());

  test('registration returns a token, the public user and a verification message', async () => {
    const res = await api(server.url, 'POST', '/auth/register', {
      body: { ...form, npi: '1234567893' },
    });
    assert.equal(res.status, 201);
    const data = res.body.data as {
      token: string;
      user: Record<string, unknown>;
      verificationMessage: string;
    };
    // 43 characters is the length of 32 bytes in unpadded base64url: 256 bits at 6 bits a
    // character, rounded up.
    assert.match(data.token, /^[A-Za-z0-9_-]{43}$/);
    assert.equal(data.user.email, 'Jane.Smith@Example.org');
    assert.equal(data.user.fullName, 'Dr. Jane Smith');
    // The NPI ends in the right check digit: doubling every second of the first nine digits from
    // the right and adding up the digits gives 43, plus the constant 24 gives 67, and 3 more reach
    // 70.
    assert.equal(data.user.npiCheckPassed, true);
    assert.equal('passwordHash' in data.user, false);
    assert.match(data.verificationMessage, /passed the check-digit test/);

    // The account was registered with capitals, so finding it in lower case shows that the lookup
    // ignores case.
    const stored = await server.storage.findUserByEmail('jane.smith@example.org');
    assert.match(stored!.passwordHash, /^scrypt\$/);
    assert.ok(!stored!.passwordHash.includes(form.password));
    // Only the hash of the token is kept.
    assert.ok(await server.storage.findToken(hashToken(data.token)));
    assert.equal(await server.storage.findToken(data.token), undefined);
  });

  test('registration refuses what the app form refuses, and duplicate e-mails in any case', async () => {
    // Each entry breaks one field of the valid form, so the expected message can only come from
    // that field. 'Str0ng pa' has 9 characters, one short of the minimum, and the NPI 12345 is
    // refused for being a number instead of text. The duplicate needs a different password,
    // because the account's own one would sign in with 200.
    const cases: [Partial<typeof form> & { npi?: unknown }, number, RegExp][] = [
      [{ fullName: 'Jane' }, 400, /Enter first and last name/],
      [{ email: 'jane@example.c' }, 400, /Enter a valid email address/],
      [{ password: 'str0ng pass!' }, 400, /uppercase/],
      [{ password: 'Str0ng pa' }, 400, /at least 10/],
      [{ specialty: 'surgery' }, 400, /specialty/],
      [{ npi: 12345 }, 400, /NPI/],
      [{ email: 'JANE.SMITH@example.ORG', password: 'Other pass 1!' }, 409, /already exists/],
    ];
    for (const [change, status, message] of cases) {
      const res = await api(server.url, 'POST', '/auth/register', { body: { ...form, ...change } });
      assert.equal(res.status, status, JSON.stringify(change));
      assert.match(res.body.error!.message, message);
    }
  });

  test('registering an e-mail that has an account, with its own password, signs in to it', async () => {
    const res = await api(server.url, 'POST', '/auth/register', {
      body: { ...form, fullName: 'Someone Else' },
      device: 'device-c',
    });
    assert.equal(res.status, 200);
    const data = res.body.data as {
      token: string;
      user: { fullName: string };
      verificationMessage: string;
    };
    // The name sent with this request is dropped: the reply shows the stored profile, which
    // registering again must not overwrite.
    assert.equal(data.user.fullName, 'Dr. Jane Smith');
    assert.match(data.verificationMessage, /already had an account/);
    assert.ok(await server.storage.findToken(hashToken(data.token)));
  });

  test('an NPI with a wrong check digit still registers, and says so; no NPI says verification follows', async () => {
    const bad = await api(server.url, 'POST', '/auth/register', {
      body: { ...form, email: 'a@example.org', npi: '1234567890' },
    });
    assert.equal(bad.status, 201);
    assert.match(
      (bad.body.data as { verificationMessage: string }).verificationMessage,
      /did not pass/,
    );
    const none = await api(server.url, 'POST', '/auth/register', {
      body: { ...form, email: 'b@example.org' },
    });
    assert.match(
      (none.body.data as { verificationMessage: string }).verificationMessage,
      /other means/,
    );
  });

  test('sign-in: same 401 for unknown e-mail and wrong password; success with any e-mail case', async () => {
    const unknown = await api(server.url, 'POST', '/auth/login', {
      body: { email: 'nobody@example.org', password: 'x' },
    });
    const wrong = await api(server.url, 'POST', '/auth/login', {
      body: { email: 'b@example.org', password: 'Wrong pass 1!' },
    });
    assert.deepEqual([unknown.status, wrong.status], [401, 401]);
    // Whole bodies are compared, not just the messages, so an extra field in one of them would
    // also give away which e-mails have an account.
    assert.deepEqual(unknown.body, wrong.body);
    assert.equal(unknown.body.error!.message, 'Invalid email or password');

    const ok = await api(server.url, 'POST', '/auth/login', {
      body: { email: ' B@EXAMPLE.ORG ', password: form.password },
      device: 'device-b',
    });
    assert.equal(ok.status, 200);
    assert.equal((ok.body.data as { user: { email: string } }).user.email, 'b@example.org');
  });

  test('a stale token on the sign-in request does not block signing in', async () => {
    // A client whose old token has run out may still send it along; if the route refused it, that
    // client could not get a new one.
    const res = await api(server.url, 'POST', '/auth/login', {
      body: { email: 'b@example.org', password: form.password },
      token: 'forged-token',
    });
    assert.equal(res.status, 200);
  });

  test('sign-in attempts go to the audit trail without the password or a typed e-mail address', async () => {
    // The same address in two spellings: trimming and lower-casing before the hash must turn both
    // into one actor.
    for (const email of ['nobody@example.org', ' NOBODY@example.org '])
      await api(server.url, 'POST', '/auth/login', { body: { email, password: 'x' } });
    const rows = await server.storage.listAudit(500);
    const logins = rows.filter((r) => r.action === 'login');
    assert.ok(logins.some((r) => r.outcome === 'refused: wrong password'));
    assert.ok(logins.some((r) => r.outcome === 'ok'));
    const text = JSON.stringify(rows);
    for (const secret of [form.password, 'Wrong pass', '@example.org', 'nobody'])
      assert.ok(!text.includes(secret), secret);
    // Attempts on one address can still be followed: the same keyed hash, whatever the case.
    const unknown = logins.filter((r) => r.outcome === 'refused: unknown email').slice(0, 2);
    assert.match(unknown[0].actor, /^email:[\w-]{22}$/);
    assert.equal(unknown[0].actor, unknown[1].actor);
    // Hashing the same address under another key has to give another actor; otherwise the digest
    // would not depend on the server's key, and a list of guessed addresses could be matched
    // against the trail.
    assert.notEqual(emailActor('nobody@example.org', Buffer.alloc(32, 1)), unknown[0].actor);
  });

  test('X-Forwarded-For from a client that is not a trusted proxy is not believed', async () => {
    // Six wrong passwords, each naming another client address. If the header were believed, each
    // would be counted apart and the sixth would get 401 as well. Earlier failures in this suite
    // were against other e-mails and do not use up the five tries counted here.
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++)
      statuses.push(
        (
          await api(server.url, 'POST', '/auth/login', {
            body: { email: 'a@example.org', password: 'Wrong pass 1!' },
            from: `198.51.100.${i}`,
          })
        ).status,
      );
    assert.deepEqual(statuses, [401, 401, 401, 401, 401, 429]);
  });

  // The password is wrong in both requests, so 400 instead of 401 shows that the header is checked
  // before the password. The long id has 129 characters, one over the 128 allowed for the device
  // id in the registration body.
  test('missing or oversized X-Device-ID is refused', async () => {
    const missing = await api(server.url, 'POST', '/auth/login', {
      body: { email: 'b@example.org', password: 'x' },
      device: null,
    });
    const long = await api(server.url, 'POST', '/auth/login', {
      body: { email: 'b@example.org', password: 'x' },
      device: 'd'.repeat(129),
    });
    assert.deepEqual([missing.status, long.status], [400, 400]);
    assert.match(missing.body.error!.message, /X-Device-ID/);
  });
});

describe('sign-in limits', () => {
  let server: TestServer;
  // Tests only add to this. A step of 15 minutes and 1 ms puts the attempts counted so far outside
  // their window.
  let clockOffset = 0;
  const password = form.password;
  const home = '192.0.2.1';
  before(async () => {
    // A hash slow enough that simultaneous attempts overlap, as they do in production. Requests
    // name their client address as a proxy in front would.
    server = await startTestServer({
      clock: () => Date.now() + clockOffset,
      settings: { scryptCost: { N: 2 ** 14, r: 8, p: 1 }, trustedProxies: ['127.0.0.1'] },
    });
    // Registering makes this device and the home address known to both accounts, which the tests
    // below rely on.
    for (const email of ['owner@example.org', 'other@example.org'])
      await api(server.url, 'POST', '/auth/register', {
        body: { ...form, email, deviceId: 'owner-phone' },
        device: 'owner-phone',
        from: home,
      });
  });
  after(() => server.close());

  // Hands back the pending request without awaiting it, so a test can start many at once. An
  // omitted or undefined password becomes the wrong one.
  const attempt = (email: string, device: string, from: string, pass = 'Wrong pass 1!') =>
    api(server.url, 'POST', '/auth/login', { body: { email, password: pass }, device, from });
  // Counts the guesses that reached the password check. Rate-limited attempts are audited under
  // another outcome and stay out of the number.
  const checked = async () =>
    (await server.storage.listAudit(1000)).filter(
      (r) => r.action === 'login' && r.outcome.startsWith('refused: wrong'),
    ).length;

  test('simultaneous guesses from one address are counted before hashing: at most five are checked, and a right one among them is refused', async () => {
    // One round with 30 different device ids and one with a single id: the cap must be the same,
    // so changing ids gains nothing.
    for (const devices of [
      Array.from({ length: 30 }, (_, i) => `stranger-${i}`),
      Array.from({ length: 30 }, () => 'one-stranger'),
    ]) {
      const before = await checked();
      const results = await Promise.all(
        devices.map((device, i) =>
          attempt('owner@example.org', device, '203.0.113.9', i === 29 ? password : undefined),
        ),
      );
      assert.ok((await checked()) - before <= 5, `${await checked()} - ${before}`);
      // The right password goes out last, behind 29 wrong ones that already fill the five places,
      // so it is refused unchecked.
      assert.equal(results[29].status, 429);
      assert.ok(results.every((r) => r.status === 401 || r.status === 429));
      assert.match(
        results.find((r) => r.status === 429)!.headers.get('retry-after') ?? '',
        /^\d+$/,
      );
      clockOffset += 15 * 60 * 1000 + 1;
    }
  });

  test("a storm from other addresses, with the owner's device id among them, never locks the owner out", async () => {
    // Odd indexes send the owner's device id and even ones a new id, each from an address of its
    // own. A lock on the whole account or on the device id would show up as a 429 among the 40
    // answers.
    const storm = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        attempt('other@example.org', i % 2 ? 'owner-phone' : `stranger-${i}`, `198.51.100.${i}`),
      ),
    );
    assert.deepEqual(new Set(storm.map((r) => r.status)), new Set([401]));
    const owner = [
      ['owner-phone', home],
      ['new-laptop', home],
      ['owner-phone', '203.0.113.77'],
      // Never seen before: slowed down, not refused.
      ['new-laptop', '203.0.113.78'],
    ];
    for (const [device, from] of owner)
      assert.equal(
        (await attempt('other@example.org', device, from, password)).status,
        200,
        `${device} at ${from}`,
      );
  });

  test('a success takes back only its own attempt; failures from that address still count', async () => {
    // Four failures count 4. The success takes the fifth place and gives it back, which leaves 4.
    // One more failure makes 5, so the right password after it is the sixth attempt and gets 429.
    // Had the success cleared the counter, that last sign-in would pass.
    for (let i = 0; i < 4; i++)
      assert.equal((await attempt('other@example.org', 'owner-phone', home)).status, 401);
    assert.equal((await attempt('other@example.org', 'owner-phone', home, password)).status, 200);
    assert.equal((await attempt('other@example.org', 'owner-phone', home)).status, 401);
    assert.equal((await attempt('other@example.org', 'owner-phone', home, password)).status, 429);
    clockOffset += 15 * 60 * 1000 + 1;
  });

  test('one address learns about a bounded number of e-mails an hour, whatever device ids it sends', async () => {
    const from = '203.0.113.200';
    const signIns: number[] = [];
    for (let i = 0; i < 31; i++)
      signIns.push((await attempt(`guess${i}@example.org`, `rotating-${i}`, from)).status);
    assert.deepEqual(new Set(signIns.slice(0, 30)), new Set([401]));
    assert.equal(signIns[30], 429);
    // The same e-mail and device id from another address are answered normally, so the limit
    // belongs to the address.
    assert.equal((await attempt('guess0@example.org', 'rotating-0', '203.0.113.201')).status, 401);

    const register = (email: string, i: number, at = '203.0.113.210') =>
      api(server.url, 'POST', '/auth/register', {
        body: { ...form, email, password: 'Another pass 1!' },
        device: `farm-${i}`,
        from: at,
      });
    const answers: number[] = [];
    // Even indexes register new e-mails (201), odd ones the owner's with a wrong password (409),
    // and both use up the limit. Index 10 is a new e-mail, so its 429 can only come from the
    // registration limit and not from the owner's sign-in counter.
    for (let i = 0; i < 11; i++)
      answers.push((await register(i % 2 ? 'owner@example.org' : `new${i}@example.org`, i)).status);
    assert.deepEqual(answers, [201, 409, 201, 409, 201, 409, 201, 409, 201, 409, 429]);
    assert.equal((await register('new99@example.org', 99, '203.0.113.211')).status, 201);
  });
});
