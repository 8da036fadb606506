/*
 * Checks where the demo's signing key comes from and that the running demo signs with it. The
 * first group calls signingKey in a Node child, each case with its own secret file under one
 * shared temporary directory, and compares the key and source that come back. The second starts
 * the demo script as a real process, waits until its output names an address, then sends signed
 * requests there. The directory is made before the tests and removed after them.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { signText } from '../src/catalogue/signing';
import { runModule } from './testing/run-module';

// The scripts are ES modules that Jest cannot load, so they run in Node children.
const ROOT = join(__dirname, '..');
jest.setTimeout(60_000);

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavisu-demo-key-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('signingKey', () => {
  function keyFor(env: Record<string, string>, fileText: string | null, create: boolean) {
    // A random name gives each call its own file, so a key made by one case is not found by the
    // next. With fileText null the path is passed on but nothing exists there.
    const secretFile = join(dir, `secret-${Math.random().toString(36).slice(2)}`);
    if (fileText !== null) writeFileSync(secretFile, fileText);
    // Path and options go in as JSON, so quotes and backslashes need no more escaping. A missing
    // key is printed as null because undefined has no JSON form for runModule to parse.
    const code = `
      const { signingKey } = await import(${JSON.stringify(join(ROOT, 'scripts/export-web.mjs'))});
      const key = signingKey(${JSON.stringify({ env, secretFile, create })});
      console.log(JSON.stringify(key ?? null));`;
    return { key: runModule<{ secret: string; source: string } | null>(code), secretFile };
  }

  type Row = {
    label: string;
    env: Record<string, string>;
    file: string | null;
    create: boolean;
    key: { secret: string; source: string } | null;
  };
  it.each<Row>([
    {
      label: 'the environment before the file',
      env: { HMAC_API_SECRET: 'from-env' },
      file: 'from-file\n',
      create: true,
      key: { secret: 'from-env', source: 'HMAC_API_SECRET' },
    },
    {
      label: 'the file when the setting is empty',
      env: { HMAC_API_SECRET: '' },
      file: ' from-file \n',
      create: true,
      key: { secret: 'from-file', source: 'file' },
    },
    { label: 'nothing without either', env: {}, file: null, create: false, key: null },
    { label: 'nothing from an empty file', env: {}, file: '\n', create: false, key: null },
  ])('takes $label', ({ env, file, create, key }) => {
    expect(keyFor(env, file, create).key).toEqual(key);
  });

  it('makes a key on first use, readable by the owner only, and reads it back', () => {
    const { key, secretFile } = keyFor({}, null, true);
    expect(key).toEqual({ secret: expect.stringMatching(/^[0-9a-f]{64}$/), source: 'new file' });
    expect(readFileSync(secretFile, 'utf8')).toBe(`${key?.secret}\n`);
    // The mask drops the file type bits and leaves the permissions: 0o100600 & 0o777 is 0o600.
    expect(statSync(secretFile).mode & 0o777).toBe(0o600);
  });
});

describe('npm run demo', () => {
  let demo: ChildProcess | undefined;
  afterEach(async () => {
    if (!demo || demo.exitCode !== null) return;
    // Listens before sending the signal, so the exit cannot pass unheard and leave this hook
    // waiting.
    const exited = new Promise((done) => demo?.once('exit', done));
    demo.kill('SIGTERM');
    await exited;
  });

  it('runs the service with HMAC_API_SECRET when it is set', async () => {
    const webRoot = mkdtempSync(join(dir, 'web-'));
    writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>demo build</title>');
    const key = 'a-key-from-the-environment';
    // Port 0 lets the system pick a free port, so the real one has to be read from the output.
    demo = spawn(process.execPath, [join(ROOT, 'scripts/run-demo.mjs'), '--no-export'], {
      cwd: ROOT,
      env: { ...process.env, HMAC_API_SECRET: key, PORT: '0', DEMO_WEB_ROOT: webRoot },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    // Output is gathered across chunks because the address may be split between two of them. The
    // exit listener also fires when the test stops the process, but rejecting a settled promise
    // does nothing.
    const url = await new Promise<string>((resolve, reject) => {
      demo?.stdout?.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const found = /service listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
        if (found) resolve(found[1]);
      });
      demo?.once('exit', (code) => reject(new Error(`demo ended (${code}): ${output}`)));
    });
    expect(output).toContain('[demo] signing with HMAC_API_SECRET');
    expect(output).not.toContain(key);

    const signed = (secret: string) => {
      const stamp = String(Date.now());
      return fetch(`${url}/api/home`, {
        headers: {
          'X-Timestamp': stamp,
          'X-Signature': signText(secret, `GET:/api/home:${stamp}`),
        },
      });
    };
    expect((await signed(key)).status).toBe(200);
    expect((await signed('another-key')).status).toBe(401);
    expect(await (await fetch(`${url}/`)).text()).toContain('demo build');
  });
});
