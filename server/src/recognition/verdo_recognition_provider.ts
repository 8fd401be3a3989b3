/** Wire values of the recognition providers the app knows, in its declaration order. */
export const verdoRecognitionProviderIds = ['verdo_juhe', 'verdo_baidu'] as const;
export type VerdoRecognitionProviderId = (typeof verdoRecognitionProviderIds)[number];

/** Image types a provider is handed, as found from the bytes themselves. */
export const verdoPlantPhotoTypes = ['image/jpeg', 'image/png', 'image/bmp', 'image/webp'] as const;
export type VerdoPlantPhotoType = (typeof verdoPlantPhotoTypes)[number];

/** One uploaded photo, checked to be a non-empty image of a known type. */
export interface VerdoPlantPhoto {
  readonly bytes: Buffer;
  readonly type: VerdoPlantPhotoType;
}

/** One candidate species, best first in a result. */
export interface VerdoRecognitionCandidate {
  readonly commonName: string;
  readonly scientificName: string;
  readonly familyName: string;
  /** 0–1. */
  readonly confidence: number;
  readonly careSummary: string;
  readonly description: string;
  /** Absolute, or a path on this server; null when there is no picture. */
  readonly referenceImageUrl: string | null;
}

export interface VerdoRecognitionOutcome {
  readonly modelVersion: string;
  readonly candidates: readonly VerdoRecognitionCandidate[];
}

/** One recognition provider behind the plant API. */
export interface VerdoRecognitionProvider {
  readonly id: VerdoRecognitionProviderId;
  /** The name the app shows. */
  readonly label: string;
  /** Whether it takes photos now; an unavailable provider is listed but refuses. */
  readonly available: boolean;
  /** A plain statement of what answers (a demonstration, not configured, ...). */
  readonly note: string;
  identify(photo: VerdoPlantPhoto): Promise<VerdoRecognitionOutcome>;
}
