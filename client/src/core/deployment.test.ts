import { describe, expect, it } from 'vitest';
import active from '../../public/statics/brand/oem?raw';
import orbyte from '../../public/statics/brand/orbyte_oem?raw';
import deskora from '../../public/statics/brand/deskora_oem?raw';
import { parseDeploymentSettings, readDeploymentSettings } from './deployment';

describe('shipped deployment settings', () => {
  it('activates a copy of orbyte_oem', () => {
    expect(parseDeploymentSettings(active)).toEqual(parseDeploymentSettings(orbyte));
  });

  it.each([
    ['orbyte_oem', orbyte, /^localhost$/, 'Orbyte'],
    ['deskora_oem', deskora, /^\d{1,3}(\.\d{1,3}){3}$/, 'Deskora'],
  ])('%s names its server and brand', (_name, text, host, platform) => {
    const s = parseDeploymentSettings(text);
    expect(s.HOST).toMatch(host);
    expect(s.upload_file_host).toBe(`http://${s.HOST}:3000/upload`);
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
        asked.push(input instanceof Request ? input.url : input.toString());
        return new Response(body, { status });
      };
    await expect(readDeploymentSettings(fake(200, orbyte))).resolves.toMatchObject({ HOST: 'localhost' });
    await expect(readDeploymentSettings(fake(404, 'nope'))).rejects.toThrow(/answered 404/);
    expect(asked).toEqual(['statics/brand/oem', 'statics/brand/oem']);
  });
});
