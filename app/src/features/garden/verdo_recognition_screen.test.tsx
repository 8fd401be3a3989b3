import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { VerdoHttpsTestServer } from '../../../test_support/verdo_https_test_server';
import { VerdoAppConfig } from '../../core/config/verdo_app_config';
import { VerdoDirectRecognitionConfig } from '../../core/config/verdo_direct_recognition_config';
import { VerdoRemotePlantRecognitionRepository } from '../../data/verdo_remote_plant_recognition_repository';
import {
  VerdoPlantRecognitionCandidate,
  VerdoPlantRecognitionResult,
  type VerdoPlantRecognitionProvider,
} from '../../domain/models/verdo_plant_recognition_models';
import { VerdoApiException } from '../../domain/verdo_api_exception';
import { VerdoTransportException } from '../../domain/verdo_transport_exception';
import { VerdoMediaPickerContext } from '../../platform/verdo_media_picker';
import { VerdoPlatformException } from '../../platform/verdo_platform_exception';
import { verdoRenderGardenScreen, verdoSettle } from '../care/test_support/verdo_care_harness';
import { VerdoFakeMediaPicker } from '../profile/test_support/verdo_profile_harness';
import { VerdoPlantRecognitionScreen } from './verdo_recognition_screen';

const photoUrl = 'blob:verdo/photo-1';

function candidate(
  commonName: string,
  confidence: number,
  extra: { scientificName?: string; careSummary?: string; description?: string } = {},
) {
  return new VerdoPlantRecognitionCandidate(
    commonName,
    extra.scientificName ?? '',
    confidence,
    extra.careSummary ?? '',
    null,
    extra.description ?? '',
  );
}

const demoResult = new VerdoPlantRecognitionResult(
  [
    candidate('绿萝', 0.912, {
      scientificName: 'Epipremnum aureum',
      careSummary: '散射光，见干见湿。',
      description: '天南星科常绿藤本。',
    }),
    candidate('喜林芋', 0.05),
    candidate('龟背竹', 1.3),
  ],
  'verdo_mock_v1',
  'juhe',
);

/** The screen over a service offering `providers`; the picker's photo is `photoUrl`. */
async function renderScreen(
  options: {
    providers?: readonly VerdoPlantRecognitionProvider[];
    identify?: () => Promise<VerdoPlantRecognitionResult>;
    providersFailure?: Error;
  } = {},
) {
  const picker = new VerdoFakeMediaPicker();
  const onClose = vi.fn();
  const harness = await verdoRenderGardenScreen(
    () => <VerdoPlantRecognitionScreen onClose={onClose} />,
    {
      wrap: (content) => (
        <VerdoMediaPickerContext.Provider value={picker}>
          {content}
        </VerdoMediaPickerContext.Provider>
      ),
      prepare: ({ collaborators }) => {
        const recognition = collaborators.recognitionRepository;
        const failure = options.providersFailure;
        recognition.answers.fetchAvailableProviders = () =>
          failure ? Promise.reject(failure) : Promise.resolve(options.providers ?? ['juhe']);
        if (options.identify) recognition.answers.identifyPlant = options.identify;
        collaborators.localFileReader.files.set(photoUrl, {
          name: 'verdo_local_file.jpg',
          blob: new Blob(['jpeg bytes'], { type: 'image/jpeg' }),
        });
      },
    },
  );
  return { ...harness, picker, onClose, recognition: harness.collaborators.recognitionRepository };
}

function photo(size = 10, type = 'image/jpeg') {
  return { url: photoUrl, file: new File([new Uint8Array(size)], 'photo.jpg', { type }) };
}

describe('VerdoPlantRecognitionScreen recognising', () => {
  it('sends a scaled camera photo and ranks the candidates with percentages', async () => {
    const { picker, recognition } = await renderScreen({
      identify: () => Promise.resolve(demoResult),
    });
    const chip = screen.getByTestId('verdo_recognition_provider_juhe');
    expect(chip.getAttribute('aria-checked')).toBe('true');
    expect((chip as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText('拍一张清晰的植物照片')).toBeTruthy();

    fireEvent.click(screen.getByTestId('verdo_recognition_camera'));
    expect(picker.requests).toEqual([
      { source: 'camera', maxWidth: 1600, maxHeight: 1600, quality: 78 },
    ]);
    await picker.answer(photo());

    expect(recognition.calls).toEqual([
      'fetchAvailableProviders',
      'identifyPlant verdo_local_file.jpg automatic juhe',
    ]);
    expect(screen.getByTestId('verdo_recognition_photo').getAttribute('src')).toBe(photoUrl);
    expect(screen.getByTestId('verdo_recognition_source').textContent).toBe(
      '来源：聚合识别（演示数据） · 按匹配度排序，默认采用第一条',
    );
    const tiles = screen.getAllByTestId('verdo_recognition_record_tile');
    expect(
      tiles.map((tile) => within(tile).getByTestId('verdo_recognition_record_percent').textContent),
    ).toEqual(['91%', '5%', '100%']);
    expect(tiles.map((tile) => tile.dataset.best)).toEqual(['true', 'false', 'false']);
    expect(within(tiles[0]!).getByText('最可能')).toBeTruthy();
    expect(within(tiles[1]!).queryByText('最可能')).toBeNull();
    expect(within(tiles[0]!).getByText('天南星科常绿藤本。')).toBeTruthy();
    expect(screen.getByTestId('verdo_recognition_create_best').textContent).toBe('用「绿萝」建档');
    expect(screen.getByTestId('verdo_recognition_retry').textContent).toBe(
      '用聚合识别重新识别这张照片',
    );
  });

  it('does not mark a real model version as a demonstration', async () => {
    const { picker } = await renderScreen({
      identify: () =>
        Promise.resolve(new VerdoPlantRecognitionResult([candidate('月季', 0.7)], 'v2', 'juhe')),
    });
    fireEvent.click(screen.getByTestId('verdo_recognition_gallery'));
    expect(picker.requests[0]?.source).toBe('gallery');
    await picker.answer(photo());
    expect(screen.getByTestId('verdo_recognition_source').textContent).toBe(
      '来源：聚合识别 · 按匹配度排序，默认采用第一条',
    );
  });

  it('opens the add-plant sheet from the best candidate, and saving closes both', async () => {
    const { picker, navigator, controller, onClose } = await renderScreen({
      identify: () => Promise.resolve(demoResult),
    });
    fireEvent.click(screen.getByTestId('verdo_recognition_camera'));
    await picker.answer(photo());
    fireEvent.click(screen.getByTestId('verdo_recognition_create_best'));
    await verdoSettle();

    expect(navigator.topRoute?.kind).toBe('sheet');
    expect(screen.getByTestId<HTMLInputElement>('verdo_add_plant_species').value).toBe('绿萝');
    expect(screen.getByTestId<HTMLInputElement>('verdo_add_plant_latin').value).toBe(
      'Epipremnum aureum',
    );
    expect(screen.getByTestId<HTMLTextAreaElement>('verdo_add_plant_note').value).toBe(
      '散射光，见干见湿。',
    );
    fireEvent.change(screen.getByTestId('verdo_add_plant_nickname'), { target: { value: '小绿' } });
    fireEvent.change(screen.getByTestId('verdo_add_plant_room'), { target: { value: '书房' } });
    fireEvent.click(screen.getByTestId('verdo_add_plant_submit'));
    await verdoSettle();

    expect(controller.garden.plants.map((plant) => [plant.nickname, plant.speciesName])).toEqual([
      ['小绿', '绿萝'],
    ]);
    expect(navigator.routes).toHaveLength(0);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('starts from another candidate when its tile is tapped, and stays when the sheet is cancelled', async () => {
    const { picker, navigator, onClose } = await renderScreen({
      identify: () => Promise.resolve(demoResult),
    });
    fireEvent.click(screen.getByTestId('verdo_recognition_camera'));
    await picker.answer(photo());
    fireEvent.click(screen.getAllByTestId('verdo_recognition_record_tile')[2]!);
    await verdoSettle();
    expect(screen.getByTestId<HTMLInputElement>('verdo_add_plant_species').value).toBe('龟背竹');
    navigator.pop();
    await verdoSettle();
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByTestId('verdo_recognition_records')).toBeTruthy();
  });
});

describe('VerdoPlantRecognitionScreen when recognition is not possible', () => {
  it('sends nothing while no provider is switched on, and checks again on request', async () => {
    const { picker, recognition } = await renderScreen({ providers: [] });
    expect(screen.getByTestId('verdo_recognition_provider_message').textContent).toBe(
      '聚合识别待配置，请先选择已开通的平台。',
    );
    fireEvent.click(screen.getByTestId('verdo_recognition_camera'));
    await picker.answer(photo());
    expect(screen.getByTestId('verdo_recognition_notice_text').textContent).toBe(
      '聚合识别尚未配置，请更换平台或稍后重试。',
    );
    expect(recognition.calls).toEqual(['fetchAvailableProviders']);

    recognition.answers.fetchAvailableProviders = () => Promise.resolve(['juhe']);
    fireEvent.click(screen.getByTestId('verdo_recognition_recheck'));
    await verdoSettle();
    expect(recognition.calls).toEqual(['fetchAvailableProviders', 'fetchAvailableProviders']);
    expect(screen.queryByTestId('verdo_recognition_provider_message')).toBeNull();
  });

  it.each([
    ['a refused connection', new VerdoTransportException('connection')],
    ['no answer in time', new VerdoTransportException('timeout')],
  ])('words a provider check failing with %s as a network problem', async (_case, failure) => {
    await renderScreen({ providersFailure: failure });
    expect(screen.getByTestId('verdo_recognition_provider_message').textContent).toBe(
      '网络连接失败或超时，请检查网络后重试。',
    );
    expect(screen.getByTestId('verdo_recognition_recheck')).toBeTruthy();
  });

  it('gives up a provider check the service never answers after 10 s, as a network problem', async () => {
    const server = await VerdoHttpsTestServer.start();
    let release: () => void = () => undefined;
    const hanging = new Promise<void>((resolve) => (release = resolve));
    server.on('GET', '/api/v1/verdo_plant/plant_identifications/providers', async () => {
      await hanging;
      return { body: {} };
    });
    try {
      const picker = new VerdoFakeMediaPicker();
      const { timers } = await verdoRenderGardenScreen(
        () => <VerdoPlantRecognitionScreen onClose={() => undefined} />,
        {
          wrap: (content) => (
            <VerdoMediaPickerContext.Provider value={picker}>
              {content}
            </VerdoMediaPickerContext.Provider>
          ),
          prepare: ({ collaborators, timers: screenTimers }) => {
            // The real client on the real timers of the screen, over the signed-in session.
            const real = new VerdoRemotePlantRecognitionRepository({
              config: new VerdoAppConfig(
                new URL(server.url('/api/v1/chat/')),
                new URL(server.url('/api/v1/verdo_plant/')),
                null,
                VerdoDirectRecognitionConfig.disabled,
                1400000000,
                new URL('wss://127.0.0.1/im'),
                '127.0.0.1',
              ),
              sessionStore: collaborators.sessionStore,
              fetch: server.fetch,
              timers: screenTimers,
            });
            collaborators.recognitionRepository.answers.fetchAvailableProviders = () =>
              real.fetchAvailableProviders();
          },
        },
      );
      await vi.waitFor(() => expect(server.requests).toHaveLength(1));
      await act(() => timers.advance(9_999));
      expect(screen.queryByTestId('verdo_recognition_provider_message')).toBeNull();
      await act(() => timers.advance(1));
      await vi.waitFor(() =>
        expect(screen.getByTestId('verdo_recognition_provider_message').textContent).toBe(
          '网络连接失败或超时，请检查网络后重试。',
        ),
      );
      expect(screen.getByTestId('verdo_recognition_recheck')).toBeTruthy();
    } finally {
      release();
      await server.close();
    }
  });

  it('explains a missing service and offers an empty add-plant sheet', async () => {
    const { picker, navigator, controller } = await renderScreen({
      identify: () => Promise.reject(new VerdoApiException(404, '拍照识别服务尚未部署')),
    });
    fireEvent.click(screen.getByTestId('verdo_recognition_camera'));
    await picker.answer(photo());
    expect(screen.getByTestId('verdo_recognition_notice_text').textContent).toBe(
      '识别服务尚未部署，暂不能上传识别；可以先手动填写植物档案。',
    );
    expect(controller.errorMessage).toBeNull();
    fireEvent.click(screen.getByTestId('verdo_recognition_manual'));
    await verdoSettle();
    expect(navigator.topRoute?.kind).toBe('sheet');
    expect(screen.getByTestId<HTMLInputElement>('verdo_add_plant_species').value).toBe('');
  });

  it('shows a picker refusal as the notice', async () => {
    const { picker } = await renderScreen();
    picker.pickImage = () =>
      Promise.reject(new VerdoPlatformException('无法读取这张图片，请换一张照片试试'));
    fireEvent.click(screen.getByTestId('verdo_recognition_gallery'));
    await verdoSettle();
    expect(screen.getByTestId('verdo_recognition_notice_text').textContent).toBe(
      '无法读取这张图片，请换一张照片试试',
    );
  });

  it.each([
    ['too large', 3 * 1024 * 1024 + 1],
    ['empty', 0],
  ])('refuses a %s photo before any upload', async (_case, size) => {
    const requests: string[] = [];
    const fetch = (input: RequestInfo | URL) => {
      const url = String(input instanceof Request ? input.url : input);
      requests.push(url);
      const providers = {
        verdo_providers: [{ verdo_provider: 'verdo_juhe', verdo_available: true }],
      };
      return Promise.resolve(
        new Response(JSON.stringify({ verdo_code: 0, verdo_data: providers })),
      );
    };
    const { picker, collaborators } = await renderScreen();
    // The real client, over the signed-in session; only its network is recorded.
    const real = new VerdoRemotePlantRecognitionRepository({
      config: new VerdoAppConfig(
        new URL('https://verdo.test/api/v1/chat/'),
        new URL('https://verdo.test/api/v1/verdo_plant/'),
        null,
        VerdoDirectRecognitionConfig.disabled,
        1400000000,
        new URL('wss://verdo.test/im'),
        'verdo.test',
      ),
      sessionStore: collaborators.sessionStore,
      fetch,
    });
    collaborators.recognitionRepository.answers.identifyPlant = (image, organ, provider) =>
      real.identifyPlant(image, organ, provider);
    collaborators.localFileReader.files.set(photoUrl, {
      name: 'verdo_local_file.jpg',
      blob: new Blob([new Uint8Array(size)], { type: 'image/jpeg' }),
    });

    fireEvent.click(screen.getByTestId('verdo_recognition_camera'));
    await picker.answer(photo(size));
    expect(screen.getByTestId('verdo_recognition_notice_text').textContent).toBe(
      '照片编码后需不超过 4 MB，请压缩至 3 MB 内或重新拍摄',
    );
    expect(requests).toEqual([]);
  });
});
