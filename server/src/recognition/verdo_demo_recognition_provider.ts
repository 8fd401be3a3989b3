import { createHash } from 'node:crypto';
import type { VerdoReferencePlant } from './verdo_reference_plants';
import type {
  VerdoPlantPhoto,
  VerdoRecognitionCandidate,
  VerdoRecognitionOutcome,
  VerdoRecognitionProvider,
  VerdoRecognitionProviderId,
} from './verdo_recognition_provider';

/** The model version the app marks as demonstration data. */
export const verdoDemoModelVersion = 'verdo_mock_v1';

const candidateCount = 3;

/**
 * A stand-in that does not look at the picture: it ranks species of a built-in table by a hash
 * of the photo's bytes, so one photo always gets the same answer. Its model version tells the
 * app to mark the answer as demonstration data.
 */
export class VerdoDemoRecognitionProvider implements VerdoRecognitionProvider {
  readonly available = true;
  readonly note = '演示模式：按照片内容的哈希从内置植物表中选出候选，并未真正识别照片';

  constructor(
    readonly id: VerdoRecognitionProviderId,
    readonly label: string,
    private readonly _plants: readonly VerdoReferencePlant[],
    private readonly _referenceImageUrl: (plant: VerdoReferencePlant) => string,
  ) {
    if (_plants.length < candidateCount) {
      throw new RangeError(`the demonstration needs at least ${candidateCount} plants`);
    }
  }

  identify(photo: VerdoPlantPhoto): Promise<VerdoRecognitionOutcome> {
    const digest = createHash('sha256').update(photo.bytes).digest();
    const remaining = [...this._plants];
    const chosen: VerdoReferencePlant[] = [];
    for (let i = 0; i < candidateCount; i++) {
      const [plant] = remaining.splice(digest.readUInt32BE(i * 4) % remaining.length, 1);
      if (plant !== undefined) chosen.push(plant);
    }
    const confidences = rankedConfidences(digest);
    const candidates = chosen.map((plant, rank): VerdoRecognitionCandidate => ({
      commonName: plant.commonName,
      scientificName: plant.scientificName,
      familyName: plant.familyName,
      confidence: confidences[rank] ?? 0,
      careSummary: plant.careSummary,
      description: plant.description,
      referenceImageUrl: this._referenceImageUrl(plant),
    }));
    return Promise.resolve({ modelVersion: verdoDemoModelVersion, candidates });
  }
}

/** Three falling shares of one: the first 0.55–0.90, each later one below the one before. */
function rankedConfidences(digest: Buffer): readonly number[] {
  const share = (index: number) => (digest[16 + index] ?? 0) / 255;
  const first = 0.55 + share(0) * 0.35;
  const second = (1 - first) * (0.45 + share(1) * 0.3);
  const third = (1 - first - second) * (0.3 + share(2) * 0.4);
  return [first, second, third].map((value) => Math.round(value * 1000) / 1000);
}
