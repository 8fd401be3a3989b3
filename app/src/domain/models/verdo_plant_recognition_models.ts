import { VerdoJsonReader, verdoIsJsonObject } from '../verdo_json_reader';
import { verdoEnumeration } from './verdo_enumeration';

/** The outside recognition service the backend forwards a photo to. */
export type VerdoPlantRecognitionProvider = 'juhe' | 'baidu';

export const VerdoPlantRecognitionProvider = verdoEnumeration<VerdoPlantRecognitionProvider>({
  juhe: { wireValue: 'verdo_juhe', label: '聚合识别' },
  baidu: { wireValue: 'verdo_baidu', label: '百度识别' },
});

/** Which part of the plant the photo shows; the service decides. */
export type VerdoPlantOrgan = 'automatic';

export const VerdoPlantOrgan = verdoEnumeration<VerdoPlantOrgan>({
  automatic: { wireValue: 'verdo_auto', label: '自动判断' },
});

const verdoUnknownPlantName = '未知植物';

/** One ranked guess of the service. */
export class VerdoPlantRecognitionCandidate {
  constructor(
    readonly commonName: string,
    readonly scientificName: string,
    /** 0 to 1 expected; shown as a percentage. */
    readonly confidence: number,
    readonly careSummary: string,
    readonly referenceImageUrl: string | null,
    readonly description: string,
  ) {}

  /** Absent or null fields take their defaults; a present field of another type fails. */
  static fromJson(json: unknown): VerdoPlantRecognitionCandidate {
    const reader = VerdoJsonReader.of(json, 'VerdoPlantRecognitionCandidate');
    // Carried by the service but not kept; still they must be texts.
    reader.text('verdo_family_name');
    reader.text('verdo_encyclopedia_url');
    return new VerdoPlantRecognitionCandidate(
      reader.text('verdo_common_name') ?? verdoUnknownPlantName,
      reader.text('verdo_scientific_name') ?? '',
      reader.number('verdo_confidence') ?? 0,
      reader.text('verdo_care_summary') ?? '',
      reader.text('verdo_reference_image_url'),
      reader.text('verdo_description') ?? '',
    );
  }
}

/** The service's answer for one photo: candidates best first. */
export class VerdoPlantRecognitionResult {
  constructor(
    readonly candidates: readonly VerdoPlantRecognitionCandidate[],
    readonly modelVersion: string | null,
    readonly provider: VerdoPlantRecognitionProvider,
  ) {}

  /**
   * Missing candidates are none and elements that are not objects are skipped; an absent or
   * unknown provider reads as juhe.
   */
  static fromJson(json: unknown): VerdoPlantRecognitionResult {
    const reader = VerdoJsonReader.of(json, 'VerdoPlantRecognitionResult');
    reader.text('verdo_identification_id');
    const candidates = (reader.list('verdo_candidates') ?? [])
      .filter(verdoIsJsonObject)
      .map((candidate) => VerdoPlantRecognitionCandidate.fromJson(candidate));
    const provider = reader.text('verdo_provider');
    return new VerdoPlantRecognitionResult(
      Object.freeze(candidates),
      reader.text('verdo_model_version'),
      (provider === null ? null : VerdoPlantRecognitionProvider.fromWireValue(provider)) ?? 'juhe',
    );
  }

  /** The first candidate, or null without any. */
  get bestCandidate(): VerdoPlantRecognitionCandidate | null {
    return this.candidates[0] ?? null;
  }
}
