import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  verdoStartPlantTestServer,
  type VerdoPlantTestServer,
} from '../garden/test_support/verdo_plant_test_server';
import { VerdoTestPlantAccounts } from '../../test_support/verdo_test_plant_accounts';
import { verdoReferencePlants } from './verdo_reference_plants';
import {
  verdoRecognitionBody,
  verdoTestJpeg,
  verdoTestPng,
} from './test_support/verdo_test_photos';

const base = '/api/v1/verdo_plant';
const boundary = 'verdo_boundary_1715745600000000';

interface Candidate {
  readonly verdo_common_name: string;
  readonly verdo_scientific_name: string;
  readonly verdo_family_name: string;
  readonly verdo_confidence: number;
  readonly verdo_care_summary: string;
  readonly verdo_description: string;
  readonly verdo_reference_image_url: string;
  readonly verdo_encyclopedia_url: null;
}

interface Identification {
  readonly verdo_code: number;
  readonly verdo_data: {
    readonly verdo_identification_id: string;
    readonly verdo_provider: string;
    readonly verdo_model_version: string;
    readonly verdo_candidates: readonly Candidate[];
  };
}

describe('recognition routes', () => {
  let server: VerdoPlantTestServer;
  const signedIn = VerdoTestPlantAccounts.headersOf('gardener');

  const identify = (
    parts: Parameters<typeof verdoRecognitionBody>[1],
    headers: Record<string, string> = signedIn,
  ) =>
    server.request(`${base}/plant_identifications`, {
      method: 'POST',
      headers: { ...headers, 'content-type': `multipart/form-data; boundary=${boundary}` },
      body: verdoRecognitionBody(boundary, parts),
    });
  const identified = async (parts: Parameters<typeof verdoRecognitionBody>[1]) => {
    const response = await identify(parts);
    expect(response.status, response.body).toBe(200);
    return response.json() as Identification;
  };

  beforeAll(async () => {
    server = await verdoStartPlantTestServer();
  });
  afterAll(() => server.close());

  it('lists the demonstration as available and Baidu as not', async () => {
    const response = await server.request(`${base}/plant_identifications/providers`, {
      headers: signedIn,
    });
    expect(response.status).toBe(200);
    expect(response.json()).toMatchObject({
      verdo_code: 0,
      verdo_data: {
        verdo_providers: [
          { verdo_provider: 'verdo_juhe', verdo_label: '聚合识别', verdo_available: true },
          { verdo_provider: 'verdo_baidu', verdo_label: '百度识别', verdo_available: false },
        ],
      },
    });
  });

  it('answers a PNG with ranked demonstration candidates and their pictures', async () => {
    const answer = await identified({
      provider: 'verdo_juhe',
      organ: 'verdo_auto',
      fileName: 'verdo_plant.png',
      type: 'image/png',
      photo: verdoTestPng([60, 140, 80]),
    });
    expect(answer.verdo_code).toBe(0);
    const data = answer.verdo_data;
    expect(data).toMatchObject({
      verdo_provider: 'verdo_juhe',
      verdo_model_version: 'verdo_mock_v1',
    });
    expect(data.verdo_identification_id).toMatch(/^verdo_identification_[0-9a-f-]{36}$/);
    expect(data.verdo_candidates).toHaveLength(3);
    const names = new Set(verdoReferencePlants.map((plant) => plant.commonName));
    for (const candidate of data.verdo_candidates) {
      expect(names.has(candidate.verdo_common_name)).toBe(true);
      for (const key of [
        'verdo_scientific_name',
        'verdo_family_name',
        'verdo_care_summary',
        'verdo_description',
      ] as const) {
        expect(candidate[key]).toEqual(expect.any(String));
        expect(candidate[key].length).toBeGreaterThan(0);
      }
      expect(candidate.verdo_encyclopedia_url).toBeNull();
      expect(candidate.verdo_reference_image_url).toMatch(
        new RegExp(`^${server.url}${base}/reference_images/[a-z_]+\\.svg$`),
      );
    }
    const confidences = data.verdo_candidates.map((c) => c.verdo_confidence);
    expect(confidences[0]).toBeGreaterThanOrEqual(0.55);
    expect(confidences[0]).toBeLessThanOrEqual(0.9);
    expect([...confidences].sort((a, b) => b - a)).toEqual(confidences);
    expect(new Set(data.verdo_candidates.map((c) => c.verdo_common_name)).size).toBe(3);

    const picture = await server.request(
      new URL(data.verdo_candidates[0]!.verdo_reference_image_url).pathname,
    );
    expect(picture.status).toBe(200);
    expect(picture.headers['content-type']).toBe('image/svg+xml');
    expect(picture.body).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
  });

  it('gives the same photo the same answer, whatever it is called', async () => {
    const photo = verdoTestPng([200, 90, 120]);
    const first = await identified({ provider: 'verdo_juhe', organ: 'verdo_auto', photo });
    const renamed = await identified({
      provider: 'verdo_juhe',
      fileName: 'IMG_0001.bmp',
      type: 'image/bmp',
      photo,
    });
    expect(renamed.verdo_data.verdo_candidates).toEqual(first.verdo_data.verdo_candidates);
    expect(renamed.verdo_data.verdo_identification_id).not.toBe(
      first.verdo_data.verdo_identification_id,
    );
  });

  it('takes a JPEG, and a photo of exactly 4 MiB', async () => {
    await identified({ provider: 'verdo_juhe', organ: 'verdo_auto', photo: verdoTestJpeg });
    const large = Buffer.alloc(4 * 1024 * 1024, 7);
    verdoTestJpeg.copy(large);
    await identified({ provider: 'verdo_juhe', organ: 'verdo_auto', photo: large });
  });

  const oversized = Buffer.alloc(4 * 1024 * 1024 + 1, 7);
  verdoTestJpeg.copy(oversized);
  it.each([
    ['an empty photo', { photo: Buffer.alloc(0) }, 400, '照片是空的，请重新拍摄或选择'],
    ['a photo over 4 MiB', { photo: oversized }, 413, '照片不能超过 4 MB，请压缩后重新上传'],
    [
      'a text file named .jpg',
      { photo: Buffer.from('这不是照片，只是一段文字。'), fileName: 'flower.jpg' },
      415,
      '照片格式不受支持，请上传 JPG、PNG、BMP 或 WebP 图片',
    ],
    ['no photo', {}, 400, '请选择一张植物照片'],
    [
      'the Baidu provider',
      { provider: 'verdo_baidu' },
      422,
      '百度识别尚未开通，请更换平台或稍后重试',
    ],
    ['an unknown provider', { provider: 'verdo_google' }, 400, '请选择支持的识别平台'],
    ['no provider', { provider: undefined }, 400, '请选择支持的识别平台'],
    ['another organ', { organ: 'verdo_leaf' }, 400, '不支持的识别部位，请选择自动判断'],
  ])('refuses %s', async (_case, parts, status, message) => {
    const response = await identify({
      provider: 'verdo_juhe',
      organ: 'verdo_auto',
      ...(Object.keys(parts).length === 0 ? {} : { photo: verdoTestPng([1, 2, 3]) }),
      ...parts,
    });
    expect(response.status).toBe(status);
    expect(response.json()).toMatchObject({ code: status, message });
  });

  it('refuses two photos in one request', async () => {
    const photo = verdoRecognitionBody(boundary, { photo: verdoTestJpeg });
    const body = Buffer.concat([
      verdoRecognitionBody(boundary, { provider: 'verdo_juhe', photo: verdoTestJpeg }).subarray(
        0,
        -(boundary.length + 6),
      ),
      photo,
    ]);
    const response = await server.request(`${base}/plant_identifications`, {
      method: 'POST',
      headers: { ...signedIn, 'content-type': `multipart/form-data; boundary=${boundary}` },
      body,
    });
    expect(response.status).toBe(413);
    expect(response.json()).toMatchObject({ message: '一次只能上传一张照片' });
  });

  it.each([
    ['JSON', 'application/json', '{"verdo_provider":"verdo_juhe"}', 415],
    [
      'a cut-off form',
      `multipart/form-data; boundary=${boundary}`,
      `--${boundary}\r\nContent-Disposition: form-data; name="verdo_image"; filename="a.jpg"\r\n\r\nabc`,
      400,
    ],
  ])('refuses %s', async (_case, type, body, status) => {
    const response = await server.request(`${base}/plant_identifications`, {
      method: 'POST',
      headers: { ...signedIn, 'content-type': type },
      body,
    });
    expect(response.status).toBe(status);
    expect((response.json() as { message: string }).message).toMatch(/[\u4e00-\u9fff]/);
  });

  it.each([
    ['GET', `${base}/plant_identifications/providers`],
    ['POST', `${base}/plant_identifications`],
  ])('refuses %s %s without a valid token', async (method, path) => {
    const attempts: Record<string, string>[] = [{}, { authorization: 'Bearer test-token-' }];
    for (const headers of attempts) {
      const response =
        method === 'GET'
          ? await server.request(path, { headers })
          : await identify({ provider: 'verdo_juhe', photo: verdoTestJpeg }, headers);
      expect(response.status).toBe(401);
      expect(response.json()).toMatchObject({ message: '登录已过期，请重新登录' });
    }
  });

  it('serves a picture for each of at least 40 plants, without sign-in', async () => {
    expect(verdoReferencePlants.length).toBeGreaterThanOrEqual(40);
    expect(new Set(verdoReferencePlants.map((plant) => plant.id)).size).toBe(
      verdoReferencePlants.length,
    );
    for (const plant of verdoReferencePlants) {
      const response = await server.request(`${base}/reference_images/${plant.id}.svg`);
      expect(response.status, plant.id).toBe(200);
      expect(response.headers['content-type']).toBe('image/svg+xml');
      expect(response.body).not.toMatch(/<script|href=|on\w+=/i);
    }
    for (const missing of ['tulip.svg', 'pothos.png', '..%2Fverdo_reference_plants.ts']) {
      expect((await server.request(`${base}/reference_images/${missing}`)).status).toBe(404);
    }
  });
});
