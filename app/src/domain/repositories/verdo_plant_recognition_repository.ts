import type { VerdoLocalFile } from '../models/verdo_local_file';
import type {
  VerdoPlantOrgan,
  VerdoPlantRecognitionProvider,
  VerdoPlantRecognitionResult,
} from '../models/verdo_plant_recognition_models';

/** Plant recognition through the backend's recognition service. */
export interface VerdoPlantRecognitionRepository {
  /**
   * Sends one photo and answers the ranked candidates; `image` is null when the picked file is
   * gone. Fails when the service finds no plant.
   */
  identifyPlant(
    image: VerdoLocalFile | null,
    organ: VerdoPlantOrgan,
    provider: VerdoPlantRecognitionProvider,
  ): Promise<VerdoPlantRecognitionResult>;
  /** The providers switched on at the service, each once, in declaration order. */
  fetchAvailableProviders(): Promise<readonly VerdoPlantRecognitionProvider[]>;
}
