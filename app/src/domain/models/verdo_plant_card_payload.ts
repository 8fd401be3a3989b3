import { VerdoDecodingError } from '../verdo_errors';
import { VerdoJsonReader } from '../verdo_json_reader';
import { VerdoLightLevel, VerdoMoisturePreference } from './verdo_garden_enums';
import type { VerdoPlant } from './verdo_garden_models';

/** A plant shared into a chat; also the payload of a plant card custom message. */
export class VerdoPlantCardPayload {
  constructor(
    readonly plantId: string,
    readonly nickname: string,
    readonly speciesName: string,
    /** Light and moisture labels joined by " · ". */
    readonly careSummary: string,
    readonly iconCodePoint: number,
  ) {}

  static fromPlant(plant: VerdoPlant): VerdoPlantCardPayload {
    const careSummary = `${VerdoLightLevel.label(plant.lightLevel)} · ${VerdoMoisturePreference.label(plant.moisturePreference)}`;
    return new VerdoPlantCardPayload(
      plant.plantId,
      plant.nickname,
      plant.speciesName,
      careSummary,
      plant.iconCodePoint,
    );
  }

  /** Every key is required; the code point must be a whole number. */
  static fromJson(json: unknown): VerdoPlantCardPayload {
    const reader = VerdoJsonReader.of(json, 'VerdoPlantCardPayload');
    const iconCodePoint = reader.number('verdo_icon_code_point');
    if (iconCodePoint === null || !Number.isInteger(iconCodePoint)) {
      throw new VerdoDecodingError(
        'VerdoPlantCardPayload: "verdo_icon_code_point" must be an integer',
      );
    }
    return new VerdoPlantCardPayload(
      reader.requiredText('verdo_plant_id'),
      reader.requiredText('verdo_nickname'),
      reader.requiredText('verdo_species_name'),
      reader.requiredText('verdo_care_summary'),
      iconCodePoint,
    );
  }

  toJson(): Record<string, unknown> {
    return {
      verdo_plant_id: this.plantId,
      verdo_nickname: this.nickname,
      verdo_species_name: this.speciesName,
      verdo_care_summary: this.careSummary,
      verdo_icon_code_point: this.iconCodePoint,
    };
  }
}
