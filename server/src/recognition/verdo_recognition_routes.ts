import { randomUUID } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { VerdoFastifyInstance } from '../http/verdo_create_http_app';
import { VerdoHttpError } from '../http/verdo_http_error';
import { verdoReadPlantPhotoUpload } from './verdo_read_plant_photo_upload';
import type { VerdoReferenceImages } from './verdo_reference_images';
import type {
  VerdoRecognitionCandidate,
  VerdoRecognitionProvider,
} from './verdo_recognition_provider';
import { verdoProviderUnavailable } from './verdo_unavailable_recognition_provider';

/** Routes for signed-in callers, relative to the plant API's base path. */
export function verdoRegisterRecognitionRoutes(
  app: VerdoFastifyInstance,
  providers: readonly VerdoRecognitionProvider[],
): void {
  app.get('/plant_identifications/providers', () => ({
    verdo_code: 0,
    verdo_data: {
      verdo_providers: providers.map((provider) => ({
        verdo_provider: provider.id,
        verdo_label: provider.label,
        verdo_available: provider.available,
        verdo_note: provider.note,
      })),
    },
  }));

  app.post('/plant_identifications', async (request) => {
    const upload = await verdoReadPlantPhotoUpload(request);
    const provider = providers.find((candidate) => candidate.id === upload.provider);
    if (provider === undefined) {
      throw new VerdoHttpError(400, 'invalid_provider', '请选择支持的识别平台');
    }
    if (!provider.available) throw verdoProviderUnavailable(provider);
    const outcome = await provider.identify(upload.photo);
    return {
      verdo_code: 0,
      verdo_data: {
        verdo_identification_id: `verdo_identification_${randomUUID()}`,
        verdo_provider: provider.id,
        verdo_model_version: outcome.modelVersion,
        verdo_candidates: outcome.candidates.map((candidate) => candidateJson(candidate, request)),
      },
    };
  });
}

/** Public: the app loads these as plain images, which carry no bearer token. */
export function verdoRegisterReferenceImageRoutes(
  app: VerdoFastifyInstance,
  images: VerdoReferenceImages,
): void {
  app.get<{ Params: { file: string } }>('/reference_images/:file', (request, reply) => {
    const image = images.image(request.params.file);
    if (image === undefined) throw new VerdoHttpError(404, 'not_found', '请求的内容不存在');
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(image);
  });
}

function candidateJson(candidate: VerdoRecognitionCandidate, request: FastifyRequest) {
  return {
    verdo_common_name: candidate.commonName,
    verdo_scientific_name: candidate.scientificName,
    verdo_family_name: candidate.familyName,
    verdo_confidence: candidate.confidence,
    verdo_care_summary: candidate.careSummary,
    verdo_description: candidate.description,
    verdo_reference_image_url: absoluteUrl(candidate.referenceImageUrl, request),
    verdo_encyclopedia_url: null,
  };
}

/** The app may load pictures from another origin than its own, so paths become full URLs. */
function absoluteUrl(url: string | null, request: FastifyRequest): string | null {
  if (url === null) return null;
  try {
    return new URL(url, `${request.protocol}://${request.host}`).href;
  } catch {
    return url;
  }
}
