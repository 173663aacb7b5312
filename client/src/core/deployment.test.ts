/*
 * Checks the settings files shipped in the public folder and the functions that turn settings into
 * server and upload addresses. The files are imported as raw text and go through the parser that a
 * start applies to fetched text. The address cases build the page and the settings by hand and
 * pass both in, so neither the window nor the module's loaded settings is touched.
 */
import { describe, expect, it } from 'vitest';
import active from '../../public/statics/brand/oem?raw';
import orbyte from '../../public/statics/brand/orbyte_oem?raw';
import deskora from '../../public/statics/brand/deskora_oem?raw';
import { parseDeploymentSettings, readDeploymentSettings, serverBaseFor, uploadHostFor } from './deployment';

describe('shipped deployment settings', () => {
  // Parsed values are compared, so spacing and key order may differ, but a value changed in one
  // file must be changed in the other too.
  it('activates a copy of orbyte_oem', () => {
    expect(parseDeploymentSettings(active)).toEqual(parseDeploymentSettings(orbyte));
  });

  it.each([
    ['orbyte_oem', orbyte, /^localhost$/, 'Orbyte'],
    ['deskora_oem', deskora, /^\d{1,3}(\.\d{1,3}){3}$/, 'Deskora'],
  ])('%s names its server and brand', (_name, text, host, platform) => {
    const s = parseDeploymentSettings(text);
    expect(s.HOST).toMatch(host);
    // uploadHostFor compares origins: an address not built from HOST and port 3000 would count as
    // foreign and stay put when the server's base moves.
    expect(s.upload_file_host).toBe(`http://${s.HOST}:3000/upload`);
    // Further oem entries may exist, but an array must match in length and order, so a fourth room
    // feature fails here.
    expect(s.oem).toMatchObject({
      platform_name: platform,
      companyTitleName: 'ABC',
      dateFormat: { zh_cn: 'YYYY-MM-DD' },
      booking: { max_subject_length: 128 },
      room_features: [
        { name: 'TV', zh_cn: '电视', en_us: 'TV' },
        { name: 'Projector', zh_cn: '投影', en_us: 'Projector' },
        { name: 'AirCondition', zh_cn: '空调', en_us: 'AC' },
      ],
    });
  });

  it('gives the second deployment an absolute logo address', () => {
    expect(new URL(parseDeploymentSettings(deskora).oem.logoURL ?? '').protocol).toMatch(/^https?:$/);
  });
});

describe('reading the settings file', () => {
  // The parser throws at the first fault, so each row passes the checks that come before the one
  // it breaks. An array needs its own row because typeof calls it an object too.
  it.each([
    ['{', /not JSON/],
    ['[]', /not a record/],
    ['{"upload_file_host":"x","oem":{"platform_name":"x"}}', /HOST/],
    ['{"HOST":"h","oem":{"platform_name":"x"}}', /upload_file_host/],
    ['{"HOST":"h","upload_file_host":"x"}', /oem must be a record/],
    ['{"HOST":"h","upload_file_host":"x","oem":{}}', /platform_name/],
  ])('refuses %s', (text, message) => {
    expect(() => parseDeploymentSettings(text)).toThrow(message);
  });

  it('fetches the active file relative to the page and reports a missing one', async () => {
    const asked: string[] = [];
    const fake =
      (status: number, body: string): typeof fetch =>
      async (input) => {
        // A Request turned into text does not give its address, so its url is read instead.
        asked.push(input instanceof Request ? input.url : input.toString());
        return new Response(body, { status });
      };
    await expect(readDeploymentSettings(fake(200, orbyte))).resolves.toMatchObject({ HOST: 'localhost' });
    // The status is checked before the body is parsed; otherwise "nope" would be reported as not
    // JSON.
    await expect(readDeploymentSettings(fake(404, 'nope'))).rejects.toThrow(/answered 404/);
    // Without a leading slash the path resolves below the page's folder, such as
    // /orbyte/statics/brand/oem behind a proxy. Two entries mean one request per call.
    expect(asked).toEqual(['statics/brand/oem', 'statics/brand/oem']);
  });
});

describe('server address', () => {
  const page = (href: string) => {
    const u = new URL(href);
    return { protocol: u.protocol, hostname: u.hostname, port: u.port, origin: u.origin, pathname: u.pathname };
  };
  const d = (HOST: string, upload_file_host = `http://${HOST}:3000/upload`) => ({
    HOST,
    upload_file_host,
    oem: parseDeploymentSettings(orbyte).oem,
  });

  it.each([
    [
      'web: the named host serving the page',
      'localhost',
      'http://localhost:3000/#/home',
      'web',
      'http://localhost:3000',
    ],
    [
      'web: the named host on another port',
      'book.example.com',
      'https://book.example.com/',
      'web',
      'https://book.example.com',
    ],
    [
      'web: a loopback name, page on another loopback',
      'localhost',
      'http://127.0.0.1:41234/',
      'web',
      'http://127.0.0.1:41234',
    ],
    [
      'web: a loopback name, page opened from a phone',
      'localhost',
      'http://192.168.1.5:3000/',
      'web',
      'http://192.168.1.5:3000',
    ],
    ['web: an empty host', '', 'http://10.0.0.2:8080/', 'web', 'http://10.0.0.2:8080'],
    ['web: page from another host', '192.168.1.10', 'http://static.example.com/', 'web', 'http://192.168.1.10:3000'],
    ['native: always the named host', 'localhost', 'https://localhost/', 'native', 'http://localhost:3000'],
    ['native: an IPv4 host', '192.168.1.10', 'capacitor://localhost/', 'native', 'http://192.168.1.10:3000'],
    ['native: an empty host takes the page host', '', 'capacitor://localhost/', 'native', 'http://localhost:3000'],
    ['dev server: the named host', 'localhost', 'http://localhost:5173/', 'dev', 'http://localhost:3000'],
    [
      'web: below a proxy path',
      '',
      'https://intra.example.com/orbyte/index.html',
      'web',
      'https://intra.example.com/orbyte',
    ],
    ['web: a proxy path without its slash', '', 'https://intra.example.com/orbyte', 'web', 'https://intra.example.com'],
    ['web: a named https address', 'https://book.example.com/', 'http://10.0.0.2/', 'web', 'https://book.example.com'],
    [
      'native: a named https address',
      'https://book.example.com:8443/o',
      'capacitor://localhost/',
      'native',
      'https://book.example.com:8443/o',
    ],
  ] as const)('%s', (_what, host, href, how, base) => {
    expect(serverBaseFor(d(host), page(href), how)).toBe(base);
  });

  it('moves the server own upload endpoint with the server; any other address stays as given', () => {
    const served = page('http://127.0.0.1:41234/');
    expect(uploadHostFor(d('localhost'), served)).toBe('http://127.0.0.1:41234/upload');
    expect(uploadHostFor(d('localhost'), page('http://localhost:5173/'), 'dev')).toBe('http://localhost:3000/upload');
    expect(uploadHostFor(d('localhost', 'http://files.example.com/upload'), served)).toBe(
      'http://files.example.com/upload',
    );
    expect(uploadHostFor(d('', ''), served)).toBe('http://127.0.0.1:41234/upload');
    expect(uploadHostFor(d('', ''), page('https://intra.example.com/orbyte/'))).toBe(
      'https://intra.example.com/orbyte/upload',
    );
    // HOST has a path of its own here. Its two characters /o are cut from /o/upload before the
    // rest joins the base, which would otherwise give /o/o/upload.
    const named = 'https://book.example.com/o';
    expect(uploadHostFor(d(named, `${named}/upload`), page('https://x.example.com/'), 'native')).toBe(
      `${named}/upload`,
    );
  });
});
