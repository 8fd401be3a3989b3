import type { FastifyPluginAsync } from 'fastify';
import multipart from '@fastify/multipart';
import type { Server } from 'node:https';
import {
  verdoPlantApiBasePath,
  type VerdoPlantApiAccountsFactory,
} from '../http/verdo_plant_api_accounts';
import { VerdoPlantApiGate } from '../http/verdo_plant_api_gate';
import type { VerdoServerModule } from '../verdo_server_module';
import { VerdoDemoRecognitionProvider } from './verdo_demo_recognition_provider';
import { verdoPlantPhotoMaxBytes } from './verdo_read_plant_photo_upload';
import { VerdoReferenceImages, verdoReferenceImageFile } from './verdo_reference_images';
import { verdoReferencePlants } from './verdo_reference_plants';
import type { VerdoRecognitionProvider } from './verdo_recognition_provider';
import {
  verdoRegisterRecognitionRoutes,
  verdoRegisterReferenceImageRoutes,
} from './verdo_recognition_routes';
import { VerdoUnavailableRecognitionProvider } from './verdo_unavailable_recognition_provider';

export interface VerdoRecognitionModuleOptions {
  /** Who is signed in; the account service in the real server. */
  readonly accounts: VerdoPlantApiAccountsFactory;
  /** By default the demonstration for "verdo_juhe" and an unconnected "verdo_baidu". */
  readonly providers?: readonly VerdoRecognitionProvider[];
}

/** The recognition service's default providers: a demonstration and one not connected. */
export function verdoDefaultRecognitionProviders(): readonly VerdoRecognitionProvider[] {
  return [
    new VerdoDemoRecognitionProvider(
      'verdo_juhe',
      '聚合识别',
      verdoReferencePlants,
      (plant) => `${verdoPlantApiBasePath}/reference_images/${verdoReferenceImageFile(plant)}`,
    ),
    new VerdoUnavailableRecognitionProvider('verdo_baidu', '百度识别'),
  ];
}

/** Plant recognition from a photo, with the providers' availability and reference pictures. */
export function verdoRecognitionModule(options: VerdoRecognitionModuleOptions): VerdoServerModule {
  return {
    name: 'recognition',
    migrations: [],
    async register(app, deps) {
      const gate = new VerdoPlantApiGate(options.accounts(deps));
      const providers = options.providers ?? verdoDefaultRecognitionProviders();
      const images = new VerdoReferenceImages(verdoReferencePlants);

      const signedIn: FastifyPluginAsync<object, Server> = async (scope) => {
        scope.addHook('onRequest', gate.requireCaller);
        await scope.register(multipart, { limits: { fileSize: verdoPlantPhotoMaxBytes } });
        verdoRegisterRecognitionRoutes(scope, providers);
      };
      const routes: FastifyPluginAsync<object, Server> = async (scope) => {
        verdoRegisterReferenceImageRoutes(scope, images);
        await scope.register(signedIn);
      };
      await app.register(routes, { prefix: verdoPlantApiBasePath });
    },
  };
}
