import type { FastifyRequest } from 'fastify';
import { fileTypeFromBuffer } from 'file-type';
import { VerdoHttpError } from '../http/verdo_http_error';
import {
  verdoPlantPhotoTypes,
  verdoRecognitionProviderIds,
  type VerdoPlantPhoto,
  type VerdoRecognitionProviderId,
} from './verdo_recognition_provider';

/** The photo limit; the app itself keeps photos to 3 MiB. */
export const verdoPlantPhotoMaxBytes = 4 * 1024 * 1024;

/** The one plant organ the app sends: the service decides what the photo shows. */
const automaticOrgan = 'verdo_auto';

/** A recognition request as the app sends it. */
export interface VerdoPlantPhotoUpload {
  readonly provider: VerdoRecognitionProviderId;
  readonly photo: VerdoPlantPhoto;
}

const fail = (status: number, code: string, message: string) =>
  new VerdoHttpError(status, code, message);

/** Multipart limits: three small fields and one photo; anything more is not the app talking. */
const limits = {
  fileSize: verdoPlantPhotoMaxBytes,
  files: 1,
  fields: 8,
  fieldSize: 1024,
  parts: 10,
  headerPairs: 20,
};

/**
 * Reads "verdo_provider", "verdo_organ" and the "verdo_image" file, in any order. The photo's
 * type comes from its bytes: the file name and declared type are the sender's word only.
 */
export async function verdoReadPlantPhotoUpload(
  request: FastifyRequest,
): Promise<VerdoPlantPhotoUpload> {
  if (!request.isMultipart()) {
    throw fail(415, 'not_multipart', '请以 multipart/form-data 表单上传照片');
  }
  const fields = new Map<string, string>();
  let image: Buffer | undefined;
  try {
    for await (const part of request.parts({ limits })) {
      if (part.type === 'file') {
        if (part.fieldname !== 'verdo_image') {
          part.file.resume();
          continue;
        }
        image = await part.toBuffer();
      } else if (typeof part.value === 'string') {
        fields.set(part.fieldname, part.value);
      }
    }
  } catch (error) {
    throw uploadFailure(error);
  }

  const provider = verdoRecognitionProviderIds.find((id) => id === fields.get('verdo_provider'));
  if (provider === undefined) throw fail(400, 'invalid_provider', '请选择支持的识别平台');
  const organ = fields.get('verdo_organ');
  if (organ !== undefined && organ !== automaticOrgan) {
    throw fail(400, 'invalid_organ', '不支持的识别部位，请选择自动判断');
  }
  if (image === undefined) throw fail(400, 'image_missing', '请选择一张植物照片');
  if (image.length === 0) throw fail(400, 'image_empty', '照片是空的，请重新拍摄或选择');
  const detected = await fileTypeFromBuffer(image);
  const type = verdoPlantPhotoTypes.find((candidate) => candidate === detected?.mime);
  if (type === undefined) {
    throw fail(415, 'image_type', '照片格式不受支持，请上传 JPG、PNG、BMP 或 WebP 图片');
  }
  return { provider, photo: { bytes: image, type } };
}

/** Every parsing failure is the upload's fault: limits, a broken or cut-off form. */
function uploadFailure(error: unknown): VerdoHttpError {
  if (error instanceof VerdoHttpError) return error;
  switch ((error as { code?: unknown } | null)?.code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return fail(413, 'image_too_large', '照片不能超过 4 MB，请压缩后重新上传');
    case 'FST_FILES_LIMIT':
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return fail(413, 'too_many_parts', '一次只能上传一张照片');
    default:
      return fail(400, 'invalid_upload', '照片上传不完整，请重试');
  }
}
