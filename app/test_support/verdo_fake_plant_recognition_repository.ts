import type { VerdoLocalFile } from '../src/domain/models/verdo_local_file';
import type {
  VerdoPlantOrgan,
  VerdoPlantRecognitionProvider,
  VerdoPlantRecognitionResult,
} from '../src/domain/models/verdo_plant_recognition_models';
import type { VerdoPlantRecognitionRepository } from '../src/domain/repositories/verdo_plant_recognition_repository';

type VerdoRecognitionAnswers = {
  -readonly [K in keyof VerdoPlantRecognitionRepository]?: VerdoPlantRecognitionRepository[K];
};

/**
 * A recognition service the test scripts through `answers`. Unscripted, identifying fails and
 * no provider is available. `calls` logs "identifyPlant photo.jpg automatic juhe" (or "none"
 * for a missing photo) and "fetchAvailableProviders".
 */
export class VerdoFakePlantRecognitionRepository implements VerdoPlantRecognitionRepository {
  readonly calls: string[] = [];
  readonly answers: VerdoRecognitionAnswers = {};

  identifyPlant(
    image: VerdoLocalFile | null,
    organ: VerdoPlantOrgan,
    provider: VerdoPlantRecognitionProvider,
  ): Promise<VerdoPlantRecognitionResult> {
    this.calls.push(`identifyPlant ${image?.name ?? 'none'} ${organ} ${provider}`);
    return (
      this.answers.identifyPlant?.(image, organ, provider) ??
      Promise.reject(new Error('identifyPlant not scripted'))
    );
  }

  fetchAvailableProviders(): Promise<readonly VerdoPlantRecognitionProvider[]> {
    this.calls.push('fetchAvailableProviders');
    return this.answers.fetchAvailableProviders?.() ?? Promise.resolve([]);
  }
}
